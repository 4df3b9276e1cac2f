import { describe, expect, it } from 'vitest'
import {
  answerDialog,
  backendRequests,
  byText,
  journeys,
  loginAs,
  openTab,
  readDialog,
  readToast,
  swipeButtonColours,
  swipeRow,
  tapAt,
  tapText,
  waitForRoute,
} from './driver'
import type { Locator, Page } from './browser'

// The device list and the customer tree, as fleet managers and customer users use them.

const app = journeys()

// ---------------------------------------------------------------------------------------------------
// Steps on the device list screen

function deviceRow(page: Page, id: string): Locator {
  return page.locator(`[data-test="device-row"][data-id="${id}"]`)
}

async function shownIds(page: Page): Promise<string[]> {
  return (await page.locator('[data-test="device-id"]').allInnerTexts()).map((t) => t.trim())
}

/** Waits until the list shows exactly `count` rows (the list also pages in by itself). */
async function waitForRowCount(page: Page, count: number): Promise<void> {
  await expect.poll(async () => (await shownIds(page)).length, { timeout: 10_000 }).toBe(count)
}

async function openDeviceList(page: Page): Promise<void> {
  await openTab(page, 'device')
  await waitForRoute(page, '#/device')
  await page.locator('[data-test="device-row"]').first().waitFor()
}

async function searchDevices(page: Page, text: string): Promise<void> {
  await page.locator('[data-test="device-search"]').fill(text)
  await page.locator('[data-test="device-search-button"]').tap()
}

/** The body of the next device query the page sends. */
function nextDeviceQuery(page: Page): Promise<Record<string, unknown>> {
  return page
    .waitForRequest((r) => new URL(r.url()).pathname === '/gps/device/query', { timeout: 10_000 })
    .then((r) => r.postDataJSON() as Record<string, unknown>)
}

/** Picks a customer in the tab frame's drawer by the start of its drawn name. */
async function chooseInDrawer(page: Page, name: string): Promise<void> {
  await page.locator('[data-test="drawer"]').tap()
  const drawer = page.locator('[data-test="customer-drawer"]')
  await drawer.waitFor()
  await byText(drawer, new RegExp(`^${name} \\(\\d+/\\d+\\)$`)).tap()
  await drawer.waitFor({ state: 'hidden' })
}

async function pickFirstOption(page: Page, field: 'add-factory' | 'add-model'): Promise<void> {
  await page.locator(`[data-test="${field}"]`).tap()
  const confirm = page.locator('.van-picker__confirm').filter({ visible: true })
  await confirm.tap()
  await confirm.waitFor({ state: 'hidden' })
}

function addDialog(page: Page): Locator {
  return page.locator('[data-test="device-add"]')
}

/** The swipe-out delete button of a row, once it shows. */
async function tapRowButton(page: Page, row: Locator, caption: string): Promise<void> {
  const button = row.locator('.swipe-row__button', { hasText: caption })
  const box = await button.boundingBox()
  if (!box) throw new Error(`the row has no visible ${caption} button`)
  await tapAt(page, box.x + box.width / 2, box.y + box.height / 2)
}

// ---------------------------------------------------------------------------------------------------

describe('finding devices and opening them on the map', () => {
  it('given the administrator, a search narrows the list; two ticked and one picked show on the live map', async () => {
    // given the administrator on the device list
    const page = await app.open()
    await loginAs(page, 'admin')
    await openDeviceList(page)

    // when they search for a part of a device number
    const query = nextDeviceQuery(page)
    await searchDevices(page, '86812030000')

    // then only the matching devices are listed, asked for from the first page
    await waitForRowCount(page, 9)
    for (const id of await shownIds(page)) expect(id).toContain('86812030000')
    expect(await query).toMatchObject({ page: 1, rows: 15, name: '86812030000', parentNo: '1000' })

    // when they tick two devices and pick a third
    const ids = ['868120300002', '868120300003', '868120300001']
    const names = await Promise.all(ids.map(async (id) => (await deviceRow(page, id).locator('[data-test="device-name"]').innerText()).trim()))
    await deviceRow(page, ids[0]).locator('.van-checkbox').tap()
    await deviceRow(page, ids[1]).locator('.van-checkbox').tap()
    await expect.poll(() => page.locator('.van-checkbox__icon--checked').count()).toBe(2)
    const fetched = page.waitForRequest((r) => new URL(r.url()).pathname === '/gps/GpsInfo/getMapByArray', { timeout: 10_000 })
    await deviceRow(page, ids[2]).locator('[data-test="device-pick"]').tap()

    // then the live map opens and shows the picked device with both ticked ones
    await waitForRoute(page, '#/baidu')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('deviceInfo') ?? 'null') as { DeviceId?: number } | null)
    expect(stored?.DeviceId).toBe(868120300001)
    expect(((await fetched).postDataJSON() as { array: number[] }).array.map(String).sort()).toEqual([...ids].sort())
    const markers = page.locator('.leaflet-marker-pane')
    for (const name of names) await markers.getByText(name).first().waitFor({ timeout: 15_000 })

    // when they come back to the list, the two ticks are still there, with the picked device ticked too
    await openTab(page, 'device')
    await page.locator('[data-test="device-row"]').first().waitFor()
    await expect.poll(() => page.locator('.van-checkbox__icon--checked').count()).toBe(3)
  })
})

describe('registering and removing a device', () => {
  it('given a manager on a small customer, a refused number keeps the form, a new one is listed, and a swipe deletes it', async () => {
    // given the administrator looking at the overseas customer's two devices
    const page = await app.open()
    await loginAs(page, 'admin')
    await openDeviceList(page)
    await chooseInDrawer(page, '海外业务部')
    await waitForRowCount(page, 2)
    const before = await shownIds(page)

    // when they fill the add form with a number that is already registered
    await page.locator('[data-test="device-add-button"]').tap()
    await addDialog(page).waitFor()
    await pickFirstOption(page, 'add-factory')
    await pickFirstOption(page, 'add-model')
    await page.locator('[data-test="add-id"] input').fill('868120300001')
    await page.locator('[data-test="add-save"]').tap()

    // then the back end's reason shows and the dialog stays with what was typed
    expect(await readToast(page, { waitGone: true })).toBe('设备号868120300001已存在')
    await expect.poll(() => addDialog(page).isVisible()).toBe(true)
    expect(await page.locator('[data-test="add-id"] input').inputValue()).toBe('868120300001')

    // when they give a number of 8 digits, the field says so and nothing is sent
    const adds = () => backendRequests(page).filter((r) => r.path === '/gps/device/add').length
    await page.locator('[data-test="add-id"] input').fill('86812999')
    await page.locator('[data-test="add-save"]').tap()
    await byText(addDialog(page), '设备号格式错误').waitFor()
    expect(adds()).toBe(1)

    // when they correct it to a new number and save
    await page.locator('[data-test="add-id"] input').fill('868129990001')
    await page.locator('[data-test="add-sim"] input').fill('13800138000')
    await page.locator('[data-test="add-save"]').tap()

    // then the device is registered in that customer and listed at once
    expect(await readToast(page, { waitGone: true })).toBe('设备添加成功')
    await addDialog(page).waitFor({ state: 'hidden' })
    await waitForRowCount(page, 3)
    expect(await shownIds(page)).toEqual(expect.arrayContaining([...before, '868129990001']))

    // when they swipe the new device's row and delete it
    const row = deviceRow(page, '868129990001')
    expect(await swipeRow(page, row, -200)).toBeLessThan(-40)
    // white on red
    expect(await swipeButtonColours(row, '删除')).toEqual({ text: 'rgb(255, 255, 255)', background: 'rgb(210, 57, 52)' })
    await tapRowButton(page, row, '删除')
    const question = await readDialog(page)
    expect(question.message).toBe('确定删除选定的记录？')
    await answerDialog(page, '确定')

    // then it is gone and the list shows what was there before
    expect(await readToast(page, { waitGone: true })).toBe('设备已删除')
    await waitForRowCount(page, 2)
    expect(await shownIds(page)).toEqual(before)
  })
})

describe('a customer user without the management right', () => {
  it('given the viewer, the list has no add button and its rows do not swipe', async () => {
    const page = await app.open()
    await loginAs(page, 'viewer')
    await openDeviceList(page)

    expect(await page.locator('[data-test="device-add-button"]').count()).toBe(0)
    const row = page.locator('[data-test="device-row"]').first()
    const content = row.locator('[data-test="device-pick"]')
    const before = (await content.boundingBox())!.x
    await swipeRow(page, row, -200)
    expect((await content.boundingBox())!.x).toBe(before)
    // the delete button stays beyond the row's right edge, clipped away
    const rowBox = (await row.boundingBox())!
    expect((await row.locator('.swipe-row__button').boundingBox())!.x).toBeGreaterThanOrEqual(rowBox.x + rowBox.width - 1)
  })
})

describe('choosing a customer in the tree', () => {
  it('given the administrator, a customer tapped in the tree shows only its devices, and back skips the tree', async () => {
    // given the administrator on the settings screen
    const page = await app.open()
    await loginAs(page, 'admin')
    await openTab(page, 'setting')
    await tapText(page, '客户列表')
    await waitForRoute(page, '#/info/cust')

    // when they tap a regional centre under their own customer, which the login opened
    const node = byText(page.locator('[data-test="customer-tree"]'), /^华南运营中心 \(\d+\/\d+\)$/)
    const total = Number(/\/(\d+)\)$/.exec(await node.innerText())?.[1])
    await node.tap()

    // then the device list shows that customer's devices, as many as the tree counted
    await waitForRoute(page, '#/device')
    await waitForRowCount(page, total)

    // and going back returns to the settings screen, not to the tree
    await page.goBack()
    await waitForRoute(page, '#/setting')
  })
})
