import { describe, expect, it } from 'vitest'
import {
  answerDialog,
  backendRequests,
  byText,
  fleetMap,
  journeys,
  liveMap,
  loginAs,
  openTab,
  readDialog,
  readToast,
  swipeButtonBox,
  swipeButtonColours,
  swipeRow,
  tapSwipeButton,
  tapText,
  waitForRoute,
} from './driver'
import { customerTree, deviceList } from './driver/devices'
import type { Page } from './browser'

// The device list and the customer tree, as fleet managers and customer users use them.

const app = journeys()

/** The body of the next device query the page sends. */
function nextDeviceQuery(page: Page): Promise<Record<string, unknown>> {
  return page
    .waitForRequest((r) => new URL(r.url()).pathname === '/gps/device/query', { timeout: 10_000 })
    .then((r) => r.postDataJSON() as Record<string, unknown>)
}

describe('finding devices and opening them on the map', () => {
  it('given the administrator, a search narrows the list; two ticked and one picked show on the live map', async () => {
    // given the administrator on the device list
    const page = await app.open()
    await loginAs(page, 'admin')
    const list = deviceList(page)
    const fleet = fleetMap(page)
    await list.open()

    // when they search for a part of a device number
    const query = nextDeviceQuery(page)
    await list.search('86812030000')

    // then only the matching devices are listed, asked for from the first page
    await list.waitForRowCount(9)
    for (const id of await list.shownIds()) expect(id).toContain('86812030000')
    expect(await query).toMatchObject({ page: 1, rows: 15, name: '86812030000', parentNo: '1000' })

    // when they tick two devices and pick a third
    const ids = ['868120300002', '868120300003', '868120300001']
    const names = await Promise.all(ids.map((id) => list.nameOf(list.row(id))))
    await fleet.tick(list.row(ids[0]))
    await fleet.tick(list.row(ids[1]))
    await expect.poll(() => fleet.ticked.count()).toBe(2)
    const fetched = page.waitForRequest((r) => new URL(r.url()).pathname === '/gps/GpsInfo/getMapByArray', { timeout: 10_000 })
    await fleet.pick(list.row(ids[2]))

    // then the live map opens and shows the picked device with both ticked ones
    await waitForRoute(page, '#/baidu')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('deviceInfo') ?? 'null') as { DeviceId?: number } | null)
    expect(stored?.DeviceId).toBe(868120300001)
    expect(((await fetched).postDataJSON() as { array: number[] }).array.map(String).sort()).toEqual([...ids].sort())
    for (const name of names) await liveMap(page).markerNamed(name).waitFor({ timeout: 15_000 })

    // when they come back to the list, the two ticks are still there, with the picked device ticked too
    await openTab(page, 'device')
    await list.rows().first().waitFor()
    await expect.poll(() => fleet.ticked.count()).toBe(3)
  })
})

describe('registering and removing a device', () => {
  it('given a manager on a small customer, a refused number keeps the form, a new one is listed, and a swipe deletes it', async () => {
    // given the administrator looking at the overseas customer's two devices
    const page = await app.open()
    await loginAs(page, 'admin')
    const list = deviceList(page)
    const form = list.addForm
    await list.open()
    await list.chooseCustomer('海外业务部')
    await list.waitForRowCount(2)
    const before = await list.shownIds()

    // when they fill the add form with a number that is already registered
    await form.open()
    await form.pickFirst('factory')
    await form.pickFirst('model')
    await form.fill('id', '868120300001')
    await form.save()

    // then the back end's reason shows and the dialog stays with what was typed
    expect(await readToast(page, { waitGone: true })).toBe('设备号868120300001已存在')
    await expect.poll(() => form.dialog().isVisible()).toBe(true)
    expect(await form.value('id')).toBe('868120300001')

    // when they give a number of 8 digits, the field says so and nothing is sent
    const adds = () => backendRequests(page).filter((r) => r.path === '/gps/device/add').length
    await form.fill('id', '86812999')
    await form.save()
    await byText(form.dialog(), '设备号格式错误').waitFor()
    expect(adds()).toBe(1)

    // when they correct it to a new number and save
    await form.fill('id', '868129990001')
    await form.fill('sim', '13800138000')
    await form.save()

    // then the device is registered in that customer and listed at once
    expect(await readToast(page, { waitGone: true })).toBe('设备添加成功')
    await form.dialog().waitFor({ state: 'hidden' })
    await list.waitForRowCount(3)
    expect(await list.shownIds()).toEqual(expect.arrayContaining([...before, '868129990001']))

    // when they swipe the new device's row and delete it
    const row = list.row('868129990001')
    expect(await swipeRow(page, row, -200)).toBeLessThan(-40)
    // white on red
    expect(await swipeButtonColours(row, '删除')).toEqual({ text: 'rgb(255, 255, 255)', background: 'rgb(210, 57, 52)' })
    await tapSwipeButton(page, row, '删除')
    const question = await readDialog(page)
    expect(question.message).toBe('确定删除选定的记录？')
    await answerDialog(page, '确定')

    // then it is gone and the list shows what was there before
    expect(await readToast(page, { waitGone: true })).toBe('设备已删除')
    await list.waitForRowCount(2)
    expect(await list.shownIds()).toEqual(before)
  })
})

describe('a customer user without the management right', () => {
  it('given the viewer, the list has no add button and its rows do not swipe', async () => {
    const page = await app.open()
    await loginAs(page, 'viewer')
    const list = deviceList(page)
    await list.open()

    expect(await list.addButtonCount()).toBe(0)
    const row = list.rows().first()
    const content = list.pickArea(row)
    const before = (await content.boundingBox())!.x
    await swipeRow(page, row, -200)
    expect((await content.boundingBox())!.x).toBe(before)
    // the delete button stays beyond the row's right edge, clipped away
    const rowBox = (await row.boundingBox())!
    expect((await swipeButtonBox(row))!.x).toBeGreaterThanOrEqual(rowBox.x + rowBox.width - 1)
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
    const node = customerTree(page).node(/^华南运营中心 \(\d+\/\d+\)$/)
    const total = Number(/\/(\d+)\)$/.exec(await node.innerText())?.[1])
    await node.tap()

    // then the device list shows that customer's devices, as many as the tree counted
    await waitForRoute(page, '#/device')
    await deviceList(page).waitForRowCount(total)

    // and going back returns to the settings screen, not to the tree
    await page.goBack()
    await waitForRoute(page, '#/setting')
  })
})
