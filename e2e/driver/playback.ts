import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import { type Locator, type Page } from '../browser'
import { type Harness } from '../harness'
import { type JourneySuite, accounts, answerOf, goTo, route, turnPickerColumn } from './core'
import { type ScreenPoint, touchDrag } from './touch'

// History: the commuters that drove, the day and time pickers, the playback screens (Baidu and Google)
// as a journey reads them while a track replays, the timeline, and a trip card's replay.

/** The box of an element on screen, or null when it has none. */
type Box = { x: number; y: number; width: number; height: number } | null

export function playbackScreen(page: Page) {
  const info = page.locator('.playback-window .leaflet-popup-content')
  return {
    /** a footer line of the Baidu screen: time, coordinate or mileage */
    footer: (part: 'time' | 'coordinate' | 'mileage') => page.locator(`[data-test="footer-${part}"]`).innerText(),
    /** the labels of the track's markers, as shown (the Baidu labels, or the Google label cards) */
    markerLabels: async () => {
      const labels = route(page).startsWith('#/gps/google-playback') ? '.overlay-marker-label' : '.playback-label'
      return (await page.locator(labels).allInnerTexts()).map((t) => t.trim())
    },
    /** how many lines the map draws */
    drawnLines: () => page.locator('.leaflet-overlay-pane path').count(),
    /** waits until the replay plays: its pause button shows */
    playing: () => page.locator('[data-test="pause"]').waitFor(),
    /** waits until the replay has stopped: its play button is back */
    stopped: (timeout?: number) => page.locator('[data-test="play"]').waitFor({ timeout }),
    queryButtonShown: () => page.locator('[data-test="query"]').isVisible(),
    /** the text of the Google screen's window on the moving arrow */
    infoText: () => info.innerText(),
    infoWindowBox: (): Promise<Box> => page.locator('.playback-window .leaflet-popup-content-wrapper').boundingBox(),
    mapBox: (): Promise<Box> => page.locator('[data-test="map"]').boundingBox(),
    zoomOut: () => page.locator('.leaflet-control-zoom-out').tap(),
    /** the Google screen's moving arrow */
    arrowBox: (): Promise<Box> => page.locator('.fw-marker-body svg').first().boundingBox(),
    /** the icon of the Google screen's end marker */
    endIconBox: (): Promise<Box> => page.locator('.overlay-marker', { hasText: 'End:' }).locator('.overlay-marker-icon').boundingBox(),
  }
}

/** Commuters of the administrator's fleet: a few short drives a day, none on some weekend days. */
export const demoCommuters = [868120300014, 868120300008, 868120300017, 868120300029, 868120300039, 868120300036, 868120300024]

/**
 * Logs in to the back end directly as the administrator, with the apikey the built client sends (not
 * through the phone); gives a caller of the back end in that session, resolving with each answer's JSON.
 */
export async function asAdministrator(harness: Harness): Promise<(apiPath: string, body?: unknown) => Promise<unknown>> {
  const settings = JSON.parse(readFileSync(path.join(harness.workDir, 'dist', 'settings.json'), 'utf8')) as { apikeyValue?: string }
  const headers = { 'Content-Type': 'application/json', apikey: settings.apikeyValue ?? '' }
  const login = await fetch(`${harness.origin}/home/login`, { method: 'POST', headers, body: JSON.stringify({ account: 'admin', password: accounts.admin.password }) })
  const token = login.headers.get('auth')
  if (!token) throw new Error(`the back end refused the administrator's login (${login.status})`)
  return async (apiPath, body) => {
    const res = await fetch(`${harness.origin}${apiPath}`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
}

/** The playback query of a direct administrator's session (its raw `data`). */
async function adminPlayback(harness: Harness): Promise<(id: number, day: string) => Promise<unknown>> {
  const call = await asAdministrator(harness)
  return async (id, day) => ((await call('/gps/GpsInfo/getPlayback', { id, date: day, type: '0' })) as { data?: unknown }).data
}

/** The first of `ids` that drove on `day`, asked of the back end directly (not through the phone). */
export async function deviceThatDrove(harness: Harness, ids: readonly number[], day: string): Promise<number> {
  const playback = await adminPlayback(harness)
  for (const id of ids) {
    const track = await playback(id, day)
    if (Array.isArray(track) && track.length > 1) return id
  }
  throw new Error(`none of the devices drove on ${day}`)
}

/** The phone's yesterday as its picker columns: year, month, day. */
export async function phoneYesterday(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const d = new Date()
    d.setDate(d.getDate() - 1)
    return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
  })
}

/**
 * On a playback screen, replays from the phone's yesterday: the Baidu screen through its query
 * dialog (yesterday 00:00 until now), the Google one through the day in its tool band.
 */
export async function replayYesterday(page: Page): Promise<void> {
  const yesterday = await phoneYesterday(page)
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/GpsInfo/getPlayback')
  if (route(page).startsWith('#/gps/google-playback')) {
    await page.locator('[data-test="day-field"]').tap()
    await pickInSheet(page, yesterday)
  } else {
    await page.locator('[data-test="query"]').tap()
    const dialog = page.locator('[data-test="query-dialog"]')
    await dialog.locator('[data-test="query-from"]').tap()
    await pickInSheet(page, yesterday)
    await dialog.locator('[data-test="query-run"]').tap()
  }
  await asked
}

/** The start or the end marker of a replayed track, on either playback screen. */
export function playbackMarker(page: Page, which: 'start' | 'end'): Locator {
  const caption = which === 'start' ? /^\s*(起点|Start):/ : /^\s*(终点|End):/
  return page.locator('.fw-marker, .overlay-marker').filter({ hasText: caption })
}

/** The texts of the stop labels a replay shows, on either playback screen. */
export async function playbackStopLabels(page: Page): Promise<string[]> {
  const labels = await page.locator('.fw-marker, .overlay-marker').filter({ hasText: /^\s*(停留|Stopped):/ }).allInnerTexts()
  return labels.map((t) => t.trim())
}

/** One recorded point as the back end keeps it for the playback. */
export interface TrackPoint {
  Lat: number
  Lng: number
  LocTime: string
  Speed: number
}

/** A device's track of `day` ("yyyy-mm-dd"), asked of the back end directly as the administrator (not through the phone). */
export async function trackOfDay(app: JourneySuite, deviceId: number, day: string): Promise<TrackPoint[]> {
  const data = await (await adminPlayback(app.harness()))(deviceId, day)
  return Array.isArray(data) ? (data as TrackPoint[]) : []
}

/** The columns of the `nth` picker of the open sheet, set left to right to `labels`, then confirmed. */
export async function pickInSheet(page: Page, labels: string[], nth = 0, confirm = true): Promise<void> {
  const columns = page.locator('.van-popup').filter({ visible: true }).locator('.van-picker').nth(nth).locator('.van-picker-column')
  await expect.poll(() => columns.count()).toBe(labels.length)
  for (const [i, label] of labels.entries()) await turnPickerColumn(columns.nth(i), label)
  if (confirm) await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).tap()
}

/** In the open calendar sheet, picks `day` ("yyyy-mm-dd") and waits until the sheet has closed. */
export async function pickDay(page: Page, day: string): Promise<void> {
  await pickInSheet(page, day.split('-'))
  await page.locator('.van-popup .van-picker').filter({ visible: true }).waitFor({ state: 'hidden' })
}

/** On the Google playback: picks `day` ("yyyy-mm-dd") in the tool band and waits for its track to be drawn. */
export async function replayDay(page: Page, day: string): Promise<void> {
  await page.locator('[data-test="day-field"]').tap()
  await pickInSheet(page, day.split('-'))
  await page.locator('[data-test="timeline"]').waitFor()
}

/** On the Baidu playback: asks for the whole of `day` ("yyyy-mm-dd") through the query dialog and waits for its track. */
export async function replayWholeDay(page: Page, day: string): Promise<void> {
  await page.locator('[data-test="query"]').tap()
  const dialog = page.locator('[data-test="query-dialog"]')
  await dialog.locator('[data-test="query-from"]').tap()
  await pickInSheet(page, day.split('-'))
  await expect.poll(() => dialog.locator('[data-test="query-from"] input').inputValue()).toBe(`${day} 00:00`)
  await dialog.locator('[data-test="query-to"]').tap()
  await pickInSheet(page, day.split('-'), 0, false)
  await page.locator('.van-popup .van-tab').filter({ hasText: /^(时间|Time)$/ }).tap()
  await pickInSheet(page, ['23', '59'], 1)
  await expect.poll(() => dialog.locator('[data-test="query-to"] input').inputValue()).toBe(`${day} 23:59`)
  await dialog.locator('[data-test="query-run"]').tap()
  await page.locator('[data-test="timeline"]').waitFor()
}

/** Halts a playing replay with its pause button. */
export async function pauseReplay(page: Page): Promise<void> {
  await page.locator('[data-test="pause"]').tap()
  await page.locator('[data-test="play"]').waitFor()
}

/** The timeline's texts: the track's first and last times and the time of the record shown. */
export async function timelineTimes(page: Page): Promise<{ start: string; current: string; end: string }> {
  const read = (part: string) => page.locator(`[data-test="timeline-${part}"]`).innerText()
  return { start: await read('start'), current: await read('current'), end: await read('end') }
}

/** Drags the timeline's knob with a finger to the moment `fraction` (0 … 1) of the way through the track's time. */
export async function dragTimeline(page: Page, fraction: number): Promise<void> {
  const bar = page.locator('[data-test="timeline-bar"]')
  const knob = bar.locator('[role="slider"]')
  const [box, at] = await Promise.all([bar.boundingBox(), knob.boundingBox()])
  if (!box || !at) throw new Error('the timeline is not on screen')
  const value = async (name: string) => Number(await knob.getAttribute(name))
  const [now, min, max] = [await value('aria-valuenow'), await value('aria-valuemin'), await value('aria-valuemax')]
  // the knob follows the finger from where it was put down: the distance is what counts
  const x0 = at.x + at.width / 2
  const y = at.y + at.height / 2
  await touchDrag(page, { x: x0, y }, { x: x0 + ((min + fraction * (max - min) - now) / (max - min)) * box.width, y }, 12)
}

/** How far the timeline's knob reaches past the right edge of the timeline or of the screen, in pixels (0 when whole). */
export async function timelineKnobOverhang(page: Page): Promise<number> {
  return page.locator('[data-test="timeline"]').evaluate((timeline) => {
    const knob = timeline.querySelector('.van-slider__button') ?? timeline.querySelector('[role="slider"]')
    if (!knob) throw new Error('the timeline has no knob')
    const edge = Math.min(timeline.getBoundingClientRect().right, document.documentElement.clientWidth)
    return Math.max(0, Math.round(knob.getBoundingClientRect().right - edge))
  })
}

/**
 * Where the replay's moving icon stands and each stop marker with its label, on either playback
 * screen: the Baidu car and labelled markers, or the Google arrow and its label cards (their tips).
 */
export async function replayMarkers(page: Page): Promise<{ moving: ScreenPoint; stops: { label: string; at: ScreenPoint }[] }> {
  const stopText = /^(Stopped|停留):/
  const stops: { label: string; at: ScreenPoint }[] = []
  // a map marker's host box has no size: its corner is the marker's point
  const hostPoint = async (host: Locator) => {
    const box = await host.boundingBox()
    if (!box) throw new Error('a replay marker is not on screen')
    return { x: box.x, y: box.y }
  }
  if ((await page.locator('.playback').getAttribute('data-kind')) === 'baidu') {
    const hosts = page.locator('.fw-marker-host')
    // the car is the one picture marker without a label
    const moving = await hostPoint(hosts.filter({ has: page.locator('img'), hasNot: page.locator('.fw-marker-label') }).first())
    for (const host of await hosts.filter({ has: page.locator('.playback-label', { hasText: stopText }) }).all()) {
      stops.push({ label: (await host.locator('.playback-label').innerText()).trim(), at: await hostPoint(host) })
    }
    return { moving, stops }
  }
  const arrowBox = await page.locator('.fw-marker-body svg').first().boundingBox()
  if (!arrowBox) throw new Error('the arrow is not on screen')
  for (const card of await page.locator('.overlay-marker').filter({ has: page.locator('.overlay-marker-label', { hasText: stopText }) }).all()) {
    const icon = await card.locator('.overlay-marker-icon').boundingBox()
    if (!icon) continue
    stops.push({ label: (await card.locator('.overlay-marker-label').innerText()).trim(), at: { x: icon.x + icon.width / 2, y: icon.y + icon.height } })
  }
  return { moving: { x: arrowBox.x + arrowBox.width / 2, y: arrowBox.y + arrowBox.height / 2 }, stops }
}

/** Opens the selected device's trips of a day; resolves with the trips the back end sent. */
export async function openTripsOf(page: Page, day: string): Promise<Record<string, unknown>[]> {
  const data = (await answerOf(page, '/gps/report/query', () => goTo(page, `#/driving/index?date=${day}`))) as { rows?: Record<string, unknown>[] } | null
  const rows = data?.rows ?? []
  if (rows.length) await page.locator('[data-test="trip-card"]').first().waitFor()
  return rows
}

export interface ReplayView {
  /** the track points the replay was given */
  points: Record<string, unknown>[]
  /** the start marker's label as shown */
  startLabel: string
}

/** Taps a trip card and waits for the replay it opens to draw its track. */
export async function openTripReplay(page: Page, index: number): Promise<ReplayView> {
  const points = (await answerOf(page, '/gps/GpsInfo/getPlayback', () => page.locator('[data-test="trip-card"]').nth(index).tap())) as
    | Record<string, unknown>[]
    | null
  await page.waitForURL((url) => url.hash.startsWith('#/gps/playback') || url.hash.startsWith('#/gps/google-playback'), { waitUntil: 'commit' })
  // the Baidu screen labels a kit marker, the Google one draws an HTML overlay
  const start = page.locator('.playback-label, .overlay-marker', { hasText: /^\s*(起点|Start): / }).first()
  await start.waitFor({ timeout: 10_000 })
  return { points: points ?? [], startLabel: (await start.innerText()).trim() }
}
