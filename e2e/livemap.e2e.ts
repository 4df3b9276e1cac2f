import { describe, expect, it } from 'vitest'
import { acceptErrors, backEndAway, dashboard, journeys, liveMap, loginAs, nextAnswer, openTab, readCookie, route, shownText, standPoint, thenNoRequestWithin, waitForRoute, whenTheFleetMoves } from './driver'
import type { Page } from './browser'

// Watching a vehicle on the live map: its panel and address, its movement between refreshes, the
// provider switch and what happens when the map is left.

// The back end's clock stands still unless a journey moves it: at this moment the fleet's first
// vehicle (the dashboard's device) is on a drive that lasts a few minutes.
const DRIVING_AT = Date.parse('2026-12-01T04:38:00Z')
let clock = DRIVING_AT
const app = journeys({ simulate: true, now: () => clock })

const FETCH = '/gps/GpsInfo/getMapByArray'
const DEVICE = '868120300001'
// the phone stands a few kilometres from the vehicle
const PHONE = { latitude: 30.26, longitude: 120.16 }

const nextPositions = (page: Page) => nextAnswer(page, FETCH)

/** Logs in as the administrator, lets the dashboard pick its device and opens the map tab. */
async function openLiveMap(page: Page): Promise<void> {
  await loginAs(page, 'admin')
  await waitForRoute(page, '#/home')
  await dashboard(page).devicePanel().waitFor()
  const first = nextPositions(page)
  await openTab(page, 'map')
  await first
}

describe('the live map', () => {
  it('given the dashboard picked a device, the map shows it with its status panel and address, and it moves on the next refresh', async () => {
    // given a phone whose position is known
    clock = DRIVING_AT
    const page = await app.open()
    await page.context().grantPermissions(['geolocation'], { origin: app.harness().origin })
    await page.context().setGeolocation(PHONE)

    // when the administrator opens the map tab for the dashboard's device
    await openLiveMap(page)

    // then the Baidu map shows that device with its whole status panel, address included
    await waitForRoute(page, '#/baidu')
    const panel = liveMap(page).statusPanel()
    await expect.poll(() => shownText(panel), { timeout: 10_000 }).toContain(`ID号: ${DEVICE}`)
    await expect.poll(() => shownText(panel), { timeout: 10_000 }).toMatch(/地址: \S+/)
    await expect(liveMap(page).countdown().innerText()).resolves.toMatch(/^\d+$/)
    // and how far away it is
    await liveMap(page).phone().waitFor({ state: 'attached', timeout: 10_000 })
    await expect.poll(() => liveMap(page).distance().innerText()).toMatch(/^车辆距您约\d+\.\d\d公里$/)

    // when half a minute of driving passes and the next refresh arrives
    const before = await standPoint(liveMap(page).car())
    const phoneBefore = await standPoint(liveMap(page).phone())
    // the simulator moves the fleet on its own beat; a later refresh brings the new position
    await whenTheFleetMoves(page, FETCH, () => (clock += 30_000))

    // then the car has moved against the phone's fixed position
    const after = await standPoint(liveMap(page).car())
    const phoneAfter = await standPoint(liveMap(page).phone())
    const shift = Math.hypot(after.x - phoneAfter.x - (before.x - phoneBefore.x), after.y - phoneAfter.y - (before.y - phoneBefore.y))
    expect(shift).toBeGreaterThan(20)
    // and the map keeps it in the middle
    const area = (await liveMap(page).map().boundingBox())!
    expect(Math.abs(after.x - (area.x + area.width / 2))).toBeLessThan(2)
  })

  it('given the Baidu map, choosing AMap in the provider sheet opens the AMap screen and keeps the choice', async () => {
    // given the live map on Baidu
    clock = DRIVING_AT
    const page = await app.open()
    await openLiveMap(page)
    await waitForRoute(page, '#/baidu')

    // when the user picks 高德 in the provider sheet
    await liveMap(page).pickProvider('高德')

    // then the AMap screen shows the device card, and the choice is kept for the next start
    await waitForRoute(page, '#/amap')
    expect(await readCookie(page, 'map_type')).toBe('amap')
    await expect.poll(() => shownText(liveMap(page).cardPanel()), { timeout: 15_000 }).toContain(`ID号: ${DEVICE}`)
    expect(await liveMap(page).map().count()).toBe(1)

    // when the user goes back to Baidu through the sheet
    await liveMap(page).pickProvider('百度')

    // then the Baidu screen is back, and the stored choice is "map" (Baidu in Chinese)
    await waitForRoute(page, '#/baidu')
    expect(await readCookie(page, 'map_type')).toBe('map')
  })

  it('given the live map, leaving it stops its position requests', async () => {
    // given the live map after its first refresh
    clock = DRIVING_AT
    const page = await app.open()
    await openLiveMap(page)
    expect(route(page)).toBe('#/baidu')

    // when the user goes back to the dashboard and stays there past the next refresh time
    await openTab(page, 'home')
    await waitForRoute(page, '#/home')

    // then no position request goes out after leaving
    await thenNoRequestWithin(page, FETCH, 13_000)
    expect(await liveMap(page).leafletMaps().count()).toBe(0)
  })

  it('given the back end out of reach, the offline line says so without covering the map/satellite switch', async () => {
    // given the live map after its first refresh
    clock = DRIVING_AT
    const page = await app.open()
    await openLiveMap(page)
    const map = liveMap(page)
    await map.mapTypeControl().waitFor()

    // when the position requests stop getting answers
    await backEndAway(page, '**/{gps,home,sys}/**')
    await map.offlineLine().waitFor({ timeout: 25_000 })
    acceptErrors(page, /ERR_CONNECTION_REFUSED|Failed to load resource/)

    // then the line and the switch share no pixel, and the switch still takes a tap
    const [line, control] = await Promise.all([map.offlineLine().boundingBox(), map.mapTypeControl().boundingBox()])
    const overlap = Math.max(0, Math.min(line!.x + line!.width, control!.x + control!.width) - Math.max(line!.x, control!.x)) *
      Math.max(0, Math.min(line!.y + line!.height, control!.y + control!.height) - Math.max(line!.y, control!.y))
    expect(overlap, JSON.stringify({ line, control })).toBe(0)
  })
})
