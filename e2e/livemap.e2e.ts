import { describe, expect, it } from 'vitest'
import { backendRequests, journeys, loginAs, openTab, readCookie, route, shownText, tapText, waitForRoute } from './driver'
import type { Locator, Page } from './browser'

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

function fetches(page: Page): number {
  return backendRequests(page).filter((r) => r.path === FETCH).length
}

function nextPositions(page: Page, timeout = 20_000) {
  return page.waitForResponse((res) => new URL(res.url()).pathname === FETCH && res.ok(), { timeout })
}

/** Logs in as the administrator, lets the dashboard pick its device and opens the map tab. */
async function openLiveMap(page: Page): Promise<void> {
  await loginAs(page, 'admin')
  await waitForRoute(page, '#/home')
  await page.locator('[data-test="device-panel"]').waitFor()
  const first = nextPositions(page)
  await openTab(page, 'map')
  await first
}

const carMarker = (page: Page): Locator => page.locator('.fw-marker').filter({ has: page.locator('img[src*="car_"]') })
// the phone's picture is bundled into the page, so it is the one marker without a car picture
const phoneMarker = (page: Page): Locator => page.locator('.fw-marker').filter({ hasNot: page.locator('img[src*="car_"]') })

/** The page pixel a marker stands on: its zero-size root sits exactly on its position. */
async function standPoint(marker: Locator): Promise<{ x: number; y: number }> {
  return marker.first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { x: r.left, y: r.top }
  })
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
    const panel = page.locator('.status-panel').filter({ visible: true })
    await expect.poll(() => shownText(panel), { timeout: 10_000 }).toContain(`ID号: ${DEVICE}`)
    await expect.poll(() => shownText(panel), { timeout: 10_000 }).toMatch(/地址: \S+/)
    await expect(page.locator('[data-test="countdown"]').innerText()).resolves.toMatch(/^\d+$/)
    // and how far away it is
    await phoneMarker(page).waitFor({ state: 'attached', timeout: 10_000 })
    await expect.poll(() => page.locator('[data-test="distance"]').innerText()).toMatch(/^车辆距您约\d+\.\d\d公里$/)

    // when half a minute of driving passes and the next refresh arrives
    const before = await standPoint(carMarker(page))
    const phoneBefore = await standPoint(phoneMarker(page))
    clock += 30_000
    // the simulator moves the fleet every 5 s; the refresh after that brings the new position
    await nextPositions(page)
    await page.waitForTimeout(6_000)
    await nextPositions(page)

    // then the car has moved against the phone's fixed position
    const after = await standPoint(carMarker(page))
    const phoneAfter = await standPoint(phoneMarker(page))
    const shift = Math.hypot(after.x - phoneAfter.x - (before.x - phoneBefore.x), after.y - phoneAfter.y - (before.y - phoneBefore.y))
    expect(shift).toBeGreaterThan(20)
    // and the map keeps it in the middle
    const area = (await page.locator('[data-test="live-map"]').boundingBox())!
    expect(Math.abs(after.x - (area.x + area.width / 2))).toBeLessThan(2)
  })

  it('given the Baidu map, choosing AMap in the provider sheet opens the AMap screen and keeps the choice', async () => {
    // given the live map on Baidu
    clock = DRIVING_AT
    const page = await app.open()
    await openLiveMap(page)
    await waitForRoute(page, '#/baidu')

    // when the user picks 高德 in the provider sheet
    await page.locator('[data-test="btn-provider"]').tap()
    await tapText(page, '高德', page.locator('.van-action-sheet'))

    // then the AMap screen shows the device card, and the choice is kept for the next start
    await waitForRoute(page, '#/amap')
    expect(await readCookie(page, 'map_type')).toBe('amap')
    await expect.poll(() => shownText(page.locator('.car-card .status-panel')), { timeout: 15_000 }).toContain(`ID号: ${DEVICE}`)
    expect(await page.locator('[data-test="live-map"]').count()).toBe(1)

    // when the user goes back to Baidu through the sheet
    await page.locator('[data-test="btn-provider"]').tap()
    await tapText(page, '百度', page.locator('.van-action-sheet'))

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
    const left = fetches(page)
    await page.waitForTimeout(13_000)

    // then no position request went out after leaving
    expect(fetches(page)).toBe(left)
    expect(await page.locator('.leaflet-container').count()).toBe(0)
  })
})
