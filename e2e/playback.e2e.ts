import { describe, expect, it } from 'vitest'
import { backendRequests, commuters, headerTitle, journeys, loginAs, openTab, trackOfDay, waitForRoute } from './driver'
import type { Locator, Page } from './browser'

// A fleet manager replays where a vehicle went yesterday: on the Baidu screen in Chinese, through the
// period dialog, and on the Google screen in English, through the day in the tool band. The back end
// runs on the real clock, so the phone's yesterday is a day of the fleet's seeded history.

const app = journeys()

/** The first commuter that drove on `day`, asked of the back end directly (not through the phone). */
async function commuterWhoDrove(day: string): Promise<number> {
  for (const id of commuters) if ((await trackOfDay(app, id, day)).length > 1) return id
  throw new Error(`no commuter of the demo fleet drove on ${day}`)
}

async function pickDevice(page: Page, deviceId: number): Promise<void> {
  await openTab(page, 'device')
  await page.locator('input[data-test="device-search"]').fill(String(deviceId))
  await page.locator('[data-test="device-search-button"]').tap()
  await page.locator(`[data-test="device-row"][data-id="${deviceId}"] [data-test="device-pick"]`).tap()
  await page.waitForURL((url) => !url.hash.startsWith('#/device'), { waitUntil: 'commit' })
  await openTab(page, 'home')
  await page.locator('[data-test="function-grid"]').waitFor()
}

/** The phone's yesterday as its picker columns: year, month, day. */
async function phoneYesterday(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const d = new Date()
    d.setDate(d.getDate() - 1)
    return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
  })
}

/** Turns a picker column to `label` a few items at a time, as a finger would. */
async function walkColumn(column: Locator, label: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  const selectedIndex = () => items.evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
  for (let step = 0; step < 40; step++) {
    const labels = (await items.allInnerTexts()).map((t) => t.trim())
    const target = labels.indexOf(label)
    if (target < 0) throw new Error(`the picker column has no ${label}`)
    const at = await selectedIndex()
    if (at === target) return
    // two items on at most: those are on screen to be tapped
    await items.nth(at + Math.sign(target - at) * Math.min(2, Math.abs(target - at))).tap()
    await expect.poll(selectedIndex).not.toBe(at)
  }
  throw new Error(`the picker column did not reach ${label}`)
}

/** Sets the columns of the open sheet's picker (the `nth` of a date-and-time group), left to right. */
async function turnColumns(page: Page, labels: string[], nth = 0): Promise<void> {
  const picker = page.locator('.van-popup').filter({ visible: true }).locator('.van-picker').nth(nth)
  const columns = picker.locator('.van-picker-column')
  await expect.poll(() => columns.count()).toBe(labels.length)
  for (const [i, label] of labels.entries()) await walkColumn(columns.nth(i), label)
}

const labelTexts = async (page: Page, selector: string) => (await page.locator(selector).allInnerTexts()).map((t) => t.trim())
const footer = (page: Page, part: string) => page.locator(`[data-test="footer-${part}"]`).innerText()

describe('replaying a day on the Baidu screen', () => {
  it('given the administrator, yesterday’s track of a commuter is drawn, played and reaches its end', async () => {
    // given the administrator with a commuter selected, on the playback screen
    const page = await app.open()
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    const yesterday = await phoneYesterday(page)
    const day = yesterday.join('-')
    const commuter = await commuterWhoDrove(day)
    await pickDevice(page, commuter)
    await page.locator('[data-test="grid-playback"]').tap()
    await waitForRoute(page, '#/gps/playback')
    expect(await headerTitle(page)).toBe('历史轨迹')
    expect(await footer(page, 'time')).toBe('时间:')

    // when they open the query from the header and choose yesterday from 00:00 to 23:59
    await page.locator('[data-test="query"]').tap()
    const dialog = page.locator('[data-test="query-dialog"]')
    await dialog.waitFor()
    await dialog.locator('[data-test="query-from"]').tap()
    await turnColumns(page, yesterday)
    await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).tap()
    await expect.poll(() => dialog.locator('[data-test="query-from"] input').inputValue()).toBe(`${day} 00:00`)
    await dialog.locator('[data-test="query-to"]').tap()
    await turnColumns(page, yesterday)
    await page.locator('.van-popup .van-tab').filter({ hasText: '时间' }).tap()
    await turnColumns(page, ['23', '59'], 1)
    await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).tap()
    await expect.poll(() => dialog.locator('[data-test="query-to"] input').inputValue()).toBe(`${day} 23:59`)
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/gps/GpsInfo/getPlayback')
    await dialog.locator('[data-test="query-run"]').tap()

    // then the period goes out in UTC, and the start and end markers and the line are drawn
    const body = (await asked).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ id: commuter, type: '0' })
    const local = await page.evaluate(([f, t]) => [new Date(f as string).toString(), new Date(t as string).toString()], [body.from, body.to])
    expect(local[0]).toContain('00:00:00')
    expect(local[1]).toContain('23:59:00')
    const labels = '.playback-label'
    await expect.poll(() => labelTexts(page, labels)).toContainEqual(expect.stringMatching(new RegExp(`^起点: ${day} \\d\\d:\\d\\d:\\d\\d$`)))
    const end = (await labelTexts(page, labels)).find((t) => t.startsWith('终点'))
    const endMatch = /^终点: (\S+ \S+)\s+里程: (\d+\.\d\d)km$/.exec(end ?? '')
    expect(endMatch, end).not.toBeNull()
    const [, lastTime, mileage] = endMatch!
    expect(lastTime!.startsWith(day)).toBe(true)
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0)

    // and it plays by itself: the car leaves the start and the footer follows it
    await page.locator('[data-test="pause"]').waitFor()
    await expect.poll(() => footer(page, 'time'), { timeout: 10_000 }).toMatch(new RegExp(`^时间: ${day} `))
    const seen = new Set<string>()
    await expect
      .poll(
        async () => {
          seen.add(await footer(page, 'coordinate'))
          return seen.size
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(2)

    // and at the end the end marker goes, the footer shows the last fix and the whole mileage
    await page.locator('[data-test="play"]').waitFor({ timeout: 30_000 })
    await expect.poll(() => labelTexts(page, labels)).not.toContainEqual(expect.stringMatching(/^终点/))
    expect(await footer(page, 'time')).toBe(`时间: ${lastTime}`)
    expect(await footer(page, 'mileage')).toBe(`里程: ${mileage} km`)
    expect(backendRequests(page).filter((r) => r.path === '/gps/GpsInfo/getPlayback')).toHaveLength(1)
  })
})

describe('replaying a day on the Google screen in English', () => {
  it('given an English phone, the same day plays with the figures on the moving arrow up to the last point', async () => {
    // given the administrator on an English phone with the commuter selected
    const page = await app.open({ locale: 'en-US' })
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    const yesterday = await phoneYesterday(page)
    const day = yesterday.join('-')
    const commuter = await commuterWhoDrove(day)
    await pickDevice(page, commuter)
    // the live map has been open once: its label rules are loaded and must not change the playback's
    await openTab(page, 'map')
    await page.waitForURL((url) => /^#\/(baidu|amap|qq|google)$/.test(url.hash), { waitUntil: 'commit' })
    await page.locator('[data-test="live-map"]').waitFor({ state: 'attached' })
    await openTab(page, 'home')
    await page.locator('[data-test="function-grid"]').waitFor()
    await page.locator('[data-test="grid-playback"]').tap()
    await waitForRoute(page, '#/gps/google-playback')
    expect(await headerTitle(page)).toBe('Play')
    expect(await page.locator('[data-test="query"]').isVisible()).toBe(false)

    // when they pick yesterday in the tool band
    await page.locator('[data-test="day-field"]').tap()
    await turnColumns(page, yesterday)
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/gps/GpsInfo/getPlayback')
    await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).tap()

    // then that day is asked for, its start and end are marked and the arrow sets off with its figures
    expect((await asked).postDataJSON()).toEqual({ id: commuter, date: day, type: '0' })
    const labels = '.overlay-marker-label'
    await expect.poll(() => labelTexts(page, labels)).toContainEqual(expect.stringMatching(new RegExp(`^Start: ${day} `)))
    const end = (await labelTexts(page, labels)).find((t) => t.startsWith('End'))
    // time and mileage on two lines
    const endMatch = /^End: (\S+ \S+)\nMileage: (\d+\.\d\d)km$/.exec(end ?? '')
    expect(endMatch, end).not.toBeNull()
    const lastTime = endMatch![1]!
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0)
    const info = page.locator('.playback-window .leaflet-popup-content')
    await expect.poll(() => info.innerText()).toMatch(new RegExp(`^Time: ${day} .*\\nSpeed: \\d+(\\.\\d+)? km/h\\nMileage: \\d+\\.\\d\\d km\\nCoordinate: `, 's'))
    await page.locator('[data-test="pause"]').waitFor()

    // when they zoom out to see more of the day, the arrow covers it faster
    for (let i = 0; i < 3; i++) await page.locator('.leaflet-control-zoom-out').tap()
    const times = new Set<string>()
    await expect
      .poll(
        async () => {
          times.add((await info.innerText()).split('\n')[0]!)
          return times.size
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(2)

    // then it reaches the last point: the play button is back, the window tells of the last fix,
    // and the arrow stands where the end marker does
    await page.locator('[data-test="play"]').waitFor({ timeout: 40_000 })
    expect((await info.innerText()).split('\n')[0]).toBe(`Time: ${lastTime}`)
    // the whole window inside the map, below the tool band
    const windowBox = await page.locator('.playback-window .leaflet-popup-content-wrapper').boundingBox()
    const mapBox = await page.locator('[data-test="map"]').boundingBox()
    expect(windowBox && mapBox).toBeTruthy()
    expect(windowBox!.x).toBeGreaterThanOrEqual(mapBox!.x)
    expect(windowBox!.x + windowBox!.width).toBeLessThanOrEqual(mapBox!.x + mapBox!.width)
    expect(windowBox!.y).toBeGreaterThanOrEqual(mapBox!.y)
    const arrow = await page.locator('.fw-marker-body svg').first().boundingBox()
    const endIcon = await page.locator('.overlay-marker', { hasText: 'End:' }).locator('.overlay-marker-icon').boundingBox()
    expect(arrow && endIcon).toBeTruthy()
    expect(Math.abs(arrow!.x + arrow!.width / 2 - (endIcon!.x + endIcon!.width / 2))).toBeLessThan(4)
    expect(Math.abs(arrow!.y + arrow!.height / 2 - (endIcon!.y + endIcon!.height))).toBeLessThan(4)
  })
})
