import { describe, expect, it } from 'vitest'
import { answerDialog, dashboard, markerPicture, backendRequests, headerTitle, journeys, loginAs, nextAnswer, readDialog, setCookie, shownText, tapText, thenNoRequestWithin, waitForRoute, whenTheFleetMoves } from './driver'
import type { Locator, Page } from './browser'

// Where each kind of account lands: the administrator on the dashboard of the selected device, the
// single-device account on its own home with the device on a map and the trail it drives.

// The back end's clock stands still unless a journey moves it: at this moment the fleet's first
// vehicle (the single-device account's own) is on a drive that lasts a few minutes.
const DRIVING_AT = Date.parse('2026-12-01T04:38:00Z')
let clock = DRIVING_AT
const app = journeys({ simulate: true, now: () => clock })

const DEVICE = '868120300001'
const POSITION = '/gps/GpsInfo/getMapById'

const nextPosition = (page: Page) => nextAnswer(page, POSITION)

async function centreOf(el: Locator): Promise<{ x: number; y: number }> {
  const box = await markerPicture(el).boundingBox({ timeout: 2_000 })
  if (!box) throw new Error('the marker is not drawn')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

describe('the dashboard', () => {
  it('given the administrator logs in, the dashboard shows the banners, the panel and the grid of the selected device', async () => {
    // given a fresh phone
    clock = DRIVING_AT
    const page = await app.open()

    // when the administrator logs in
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')

    // then the first device of the fleet is selected and shown, first asked for as id 0
    const panel = dashboard(page).devicePanel()
    await panel.waitFor()
    expect(backendRequests(page).some((r) => r.url.includes('/gps/device/getMyDevice?id=0'))).toBe(true)
    const cells = await dashboard(page).panelCells()
    expect(cells[0]).toMatch(/^名称：\S+/)
    expect(cells[1]).toMatch(/^激活：\d{4}-\d\d-\d\d$/)
    expect(cells[2]).toMatch(/^状态：\S+\/\S+$/)
    expect(cells[3]).toMatch(/^到期：\d{4}-\d\d-\d\d$/)
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('deviceInfo') ?? 'null') as { DeviceId?: number } | null)
    expect(String(stored?.DeviceId)).toBe(DEVICE)

    // and its camera model gets the report, audio and photo buttons besides logout
    const grid = dashboard(page).functionGrid()
    expect(await dashboard(page).captions(grid)).toEqual(['历史轨迹', '设备消息', '电子围栏', '设备信息', '指令下发', '报警设置', '设备报表', '设备录音', '设备照片', '切换用户'])

    // and the three Chinese banners are pictures the browser can draw
    const banners = dashboard(page).banners()
    expect(await banners.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-banner')))).toEqual(['banner1', 'banner2', 'banner3'])
    await expect
      .poll(() => banners.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => `${i.naturalWidth}x${i.naturalHeight}`)))
      .toEqual(['750x300', '750x300', '750x300'])

    // when they open the device information from the grid
    await tapText(page, '设备信息', grid)

    // then the form of that device opens
    await waitForRoute(page, '#/info/car')
  })

  it('given the dashboard, logging out from the grid asks first and then returns to the login screen', async () => {
    clock = DRIVING_AT
    const page = await app.open()
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    const grid = dashboard(page).functionGrid()
    await grid.waitFor()

    // when the user taps logout and confirms
    await tapText(page, '切换用户', grid)
    expect((await readDialog(page)).message).toBe('确定注销当前用户?')
    await answerDialog(page, '确定')

    // then the login screen is shown and the selected device is forgotten
    await waitForRoute(page, '#/login')
    expect(await page.evaluate(() => window.localStorage.getItem('deviceInfo'))).toBeNull()
    expect(backendRequests(page).some((r) => r.path === '/home/logout')).toBe(true)
  })
})

describe('the single-device home', () => {
  it('given the device account logs in, its home shows the grid and a trail that grows as the vehicle drives', async () => {
    // given a phone whose position is known, a few kilometres from the vehicle
    clock = DRIVING_AT
    const page = await app.open()
    await page.context().grantPermissions(['geolocation'], { origin: app.harness().origin })
    await page.context().setGeolocation({ latitude: 30.26, longitude: 120.16 })

    // when the device account logs in
    const first = nextPosition(page)
    await loginAs(page, 'device')

    // then it is sent past the dashboard to its own Baidu-map home
    await waitForRoute(page, '#/singleton/baidu')
    expect(await headerTitle(page)).toBeTruthy()
    await first
    const grid = dashboard(page).homeGrid()
    await grid.waitFor()
    expect(await dashboard(page).captions(grid)).toEqual(['设备信息', '历史轨迹', '设备消息', '电子围栏', '指令下发', '报警设置', '设备报表', '设备录音', '设备照片', '我的'])

    // and the car carries its status panel with its address; the trail has its first point
    const panel = dashboard(page).homeStatusPanel()
    await expect.poll(() => shownText(panel), { timeout: 10_000 }).toContain(`ID号: ${DEVICE}`)
    await expect.poll(() => shownText(panel), { timeout: 10_000 }).toMatch(/地址: \S+/)
    await expect.poll(() => dashboard(page).trailPoints()).toBe(1)
    const car = dashboard(page).homeCar()
    const before = await centreOf(car)

    // when half a minute of driving passes and the next refresh arrives
    await whenTheFleetMoves(page, POSITION, () => (clock += 30_000))

    // then the trail has grown and the map follows the car
    await expect.poll(() => dashboard(page).trailPoints()).toBeGreaterThanOrEqual(2)
    await expect.poll(async () => {
      const after = await centreOf(car)
      return Math.hypot(after.x - before.x, after.y - before.y)
    }).toBeLessThan(2)
    const trailBox = (await dashboard(page).trail().boundingBox())!
    expect(Math.max(trailBox.width, trailBox.height)).toBeGreaterThan(20)

    // and the distance to the phone is given in km
    await expect.poll(() => dashboard(page).distance().innerText(), { timeout: 15_000 }).toMatch(/^车辆距您约\d+\.\d\dkm$/)

    // when the user opens the account screen from the grid
    await tapText(page, '我的', grid)

    // then the refreshes stop
    await waitForRoute(page, '#/setting/index')
    await thenNoRequestWithin(page, POSITION, 12_000)
  }, 90_000)

  it('given English, the device account lands on the Google-map home with the English grid', async () => {
    clock = DRIVING_AT
    const page = await app.open({ locale: 'en-US' })
    await setCookie(page, 'language', 'en')
    await page.reload()

    const first = nextPosition(page)
    await loginAs(page, 'device')

    await waitForRoute(page, '#/singleton/google')
    await first
    const grid = dashboard(page).homeGrid()
    await grid.waitFor()
    expect(await dashboard(page).captions(grid)).toEqual([
      'Device Detail',
      'Playback',
      'Warn',
      'Fence',
      'Send Command',
      'Warn Setting',
      'Device Reports',
      'Device Audio',
      'Photos',
      'My...',
    ])
    // the marker is the labelled overlay with the app's car picture; its panel comes with the address
    const marker = dashboard(page).overlayCar()
    await marker.waitFor()
    await expect.poll(() => dashboard(page).overlayLabel(marker).textContent(), { timeout: 10_000 }).toContain('Address:')
  })
})
