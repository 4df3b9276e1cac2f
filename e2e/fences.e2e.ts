import { describe, expect, it } from 'vitest'
import { answerDialog, backendRequests, journeys, loginAs, readDialog, swipeRow, tapBack, tapSwipeButton, waitForRoute } from './driver'
import { fenceEditor, fenceList, openListedFence, saveOpenFence } from './driver/fences'

// Fences of the selected device as a fleet manager keeps them: made on the map, listed, edited and
// deleted with a swipe, in both editors (Baidu in Chinese, Google in English).

const app = journeys()

describe('keeping fences on the Baidu editor', () => {
  it('given the administrator, a fence made on the map is listed, and a real swipe deletes it', async () => {
    // given the administrator on the fence list of the selected device
    const page = await app.open()
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    const list = fenceList(page)
    const editor = fenceEditor(page)
    await list.openFromHome()
    const before = await list.names()
    expect(before.length).toBeGreaterThan(0)
    await expect.poll(() => list.firstRadius()).toMatch(/^半径：\d+$/)

    // when they add a fence: the editor opens with a new 500 m fence on the device
    await list.add()
    await waitForRoute(page, '#/gps/fence')
    await expect.poll(() => editor.value('radius')).toBe('500')
    const first = await editor.circleBox()

    // and they pan the map: the new fence's circle moves with the map's centre, staying in the middle
    await editor.panMapBy(-120, 60)
    await expect.poll(async () => Math.abs((await editor.circleBox()).x - first.x) < 3, { timeout: 5_000 }).toBe(true)

    // and they name it, widen it and save
    await editor.fill('name', '新建围栏')
    await editor.fill('radius', '800')
    await editor.save()
    expect((await readDialog(page)).message).toBe('确定添加电子围栏?')
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/fence/save')
    await answerDialog(page, '确定')
    expect((await saved).ok()).toBe(true)

    // then the list is back and shows the new fence with its radius
    await waitForRoute(page, '#/gps/fence-list')
    await expect.poll(() => list.names()).toEqual([...before, '新建围栏'])
    const row = list.rowNamed('新建围栏')
    expect((await list.radiusOf(row)).trim()).toBe('半径：800')

    // when they swipe the new row to the left and tap the uncovered button
    const shift = await swipeRow(page, row, -200)
    expect(shift).toBeLessThan(-40)
    await tapSwipeButton(page, row, '删除')

    // then they are asked with its name, and once they agree the fence is gone from the list
    expect((await readDialog(page)).message).toBe('确定移除电子围栏?-新建围栏')
    await answerDialog(page, '确定')
    await expect.poll(() => list.names()).toEqual(before)
    expect(backendRequests(page).filter((r) => r.path === '/gps/fence/delete')).toHaveLength(1)
  })
})

describe('the Google editor in English', () => {
  it('given an English phone, a listed fence opens in the Google editor with its radius, and back sends nothing', async () => {
    // given the administrator on an English phone, on the fence list
    const page = await app.open({ locale: 'en-US' })
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    const list = fenceList(page)
    const editor = fenceEditor(page)
    await list.openFromHome()
    const radius = (await list.firstRadius()).replace(/^Radius：/, '').trim()

    // when they tap the first fence
    await list.openFirst()

    // then the Google editor shows it with its radius on the slider and the remove button
    await waitForRoute(page, '#/gps/google-fence')
    expect(new URL(page.url()).hash).toMatch(/\?id=\d+$/)
    await expect.poll(() => editor.sliderRadius()).toBe(radius)
    await editor.removeOffered()
    await editor.circleBox()

    // when they go back without saving, nothing is sent
    await tapBack(page)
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
    await fenceList(page).openFromHome()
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
