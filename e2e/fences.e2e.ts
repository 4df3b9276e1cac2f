import { describe, expect, it } from 'vitest'
import { answerDialog, backendRequests, journeys, loginAs, openListedFence, readDialog, saveOpenFence, swipeRow, tapAt, waitForRoute } from './driver'
import type { Locator, Page } from './browser'

// Fences of the selected device as a fleet manager keeps them: made on the map, listed, edited and
// deleted with a swipe, in both editors (Baidu in Chinese, Google in English).

const app = journeys()

function fenceRows(page: Page): Locator {
  return page.locator('[data-test="fence-row"]')
}

async function rowNames(page: Page): Promise<string[]> {
  return (await page.locator('[data-test="fence-name"]').allInnerTexts()).map((t) => t.trim())
}

async function openFenceList(page: Page): Promise<void> {
  await page.locator('[data-test="grid-fenceList"]').tap()
  await waitForRoute(page, '#/gps/fence-list')
  await fenceRows(page).first().waitFor()
}

/** The drawn fence circle: its bounding box on the screen. */
async function circleBox(page: Page) {
  const circle = page.locator('.leaflet-overlay-pane path.leaflet-interactive, .leaflet-overlay-pane path').first()
  await circle.waitFor()
  const box = await circle.boundingBox()
  if (!box) throw new Error('the fence circle is not drawn')
  return box
}

/** Drags the map with the mouse, as a finger's pan would move it. */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.locator('[data-test="map"]').boundingBox()
  if (!box) throw new Error('no map on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 3
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10)
  await page.mouse.up()
}

describe('keeping fences on the Baidu editor', () => {
  it('given the administrator, a fence made on the map is listed, and a real swipe deletes it', async () => {
    // given the administrator on the fence list of the selected device
    const page = await app.open()
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    await openFenceList(page)
    const before = await rowNames(page)
    expect(before.length).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-test="fence-radius"]').first().innerText()).toMatch(/^半径：\d+$/)

    // when they add a fence: the editor opens with a new 500 m fence on the device
    await page.locator('[data-test="fence-add"]').tap()
    await waitForRoute(page, '#/gps/fence')
    await expect.poll(() => page.locator('[data-test="fence-radius-field"] input').inputValue()).toBe('500')
    const first = await circleBox(page)

    // and they pan the map: the new fence's circle moves with the map's centre, staying in the middle
    await dragMap(page, -120, 60)
    await expect.poll(async () => Math.abs((await circleBox(page)).x - first.x) < 3, { timeout: 5_000 }).toBe(true)

    // and they name it, widen it and save
    await page.locator('[data-test="fence-name-field"] input').fill('新建围栏')
    await page.locator('[data-test="fence-radius-field"] input').fill('800')
    await page.locator('[data-test="fence-save"]').tap()
    expect((await readDialog(page)).message).toBe('确定添加电子围栏?')
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/fence/save')
    await answerDialog(page, '确定')
    expect((await saved).ok()).toBe(true)

    // then the list is back and shows the new fence with its radius
    await waitForRoute(page, '#/gps/fence-list')
    await expect.poll(() => rowNames(page)).toEqual([...before, '新建围栏'])
    const row = fenceRows(page).filter({ hasText: '新建围栏' })
    expect((await row.locator('[data-test="fence-radius"]').innerText()).trim()).toBe('半径：800')

    // when they swipe the new row to the left and tap the uncovered button
    const shift = await swipeRow(page, row, -200)
    expect(shift).toBeLessThan(-40)
    const button = row.locator('.swipe-row__button', { hasText: '删除' })
    const box = await button.boundingBox()
    if (!box) throw new Error('no delete button uncovered')
    await tapAt(page, box.x + box.width / 2, box.y + box.height / 2)

    // then they are asked with its name, and once they agree the fence is gone from the list
    expect((await readDialog(page)).message).toBe('确定移除电子围栏?-新建围栏')
    await answerDialog(page, '确定')
    await expect.poll(() => rowNames(page)).toEqual(before)
    expect(backendRequests(page).filter((r) => r.path === '/gps/fence/delete')).toHaveLength(1)
  })
})

describe('the Google editor in English', () => {
  it('given an English phone, a listed fence opens in the Google editor with its radius, and back sends nothing', async () => {
    // given the administrator on an English phone, on the fence list
    const page = await app.open({ locale: 'en-US' })
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    await openFenceList(page)
    const radius = (await page.locator('[data-test="fence-radius"]').first().innerText()).replace(/^Radius：/, '').trim()

    // when they tap the first fence
    await page.locator('[data-test="fence-name"]').first().tap()

    // then the Google editor shows it with its radius on the slider and the remove button
    await waitForRoute(page, '#/gps/google-fence')
    expect(new URL(page.url()).hash).toMatch(/\?id=\d+$/)
    await expect.poll(() => page.locator('[data-test="fence-radius-value"]').innerText()).toBe(radius)
    await page.locator('[data-test="fence-remove"]').filter({ hasText: 'Remove' }).waitFor()
    await circleBox(page)

    // when they go back without saving, nothing is sent
    await page.locator('[data-test="back"]').tap()
    await waitForRoute(page, '#/gps/fence-list')
    expect(backendRequests(page).some((r) => r.path === '/gps/fence/save' || r.path === '/gps/fence/delete')).toBe(false)
  })
})

describe('an unchanged fence stays where it is', () => {
  it.each([
    ['the Baidu editor', 'zh-CN'],
    ['the Google editor', 'en-US'],
  ])('given a stored fence, saving it unchanged three times on %s leaves its stored centre as it was', async (_editor, locale) => {
    // given the administrator on the fence list, and the first fence as the back end stores it
    const page = await app.open({ locale })
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    await openFenceList(page)
    const stored = await openListedFence(page)

    // when they save it three times without touching anything
    await saveOpenFence(page)
    for (let i = 0; i < 2; i++) {
      await openListedFence(page)
      await saveOpenFence(page)
    }

    // then the centre read back is the stored one
    const after = await openListedFence(page)
    expect(Math.abs(after.lat - stored.lat)).toBeLessThan(1e-7)
    expect(Math.abs(after.lng - stored.lng)).toBeLessThan(1e-7)
    expect(backendRequests(page).filter((r) => r.path === '/gps/fence/save')).toHaveLength(3)
  })
})
