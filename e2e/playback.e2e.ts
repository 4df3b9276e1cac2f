import { describe, expect, it } from 'vitest'
import {
  backendRequests,
  dashboard,
  demoCommuters,
  deviceThatDrove,
  headerTitle,
  journeys,
  lastRequestBody,
  liveMap,
  loginAs,
  openFromGrid,
  openTab,
  phoneYesterday,
  pickDevice,
  replayDay,
  replayWholeDay,
  waitForRoute,
} from './driver'
import { playbackScreen } from './driver/playback'
import type { Page } from './browser'

// A fleet manager replays where a vehicle went yesterday: on the Baidu screen in Chinese, through the
// period dialog, and on the Google screen in English, through the day in the tool band. The back end
// runs on the real clock, so the phone's yesterday is a day of the fleet's seeded history.

const app = journeys()

/** The administrator on a fresh phone with the first commuter that drove on the phone's yesterday picked, on the home. */
async function adminWithCommuter(locale?: string): Promise<{ page: Page; day: string; commuter: number }> {
  const page = await app.open(locale ? { locale } : {})
  await loginAs(page, 'admin')
  await waitForRoute(page, '#/home')
  const day = (await phoneYesterday(page)).join('-')
  const commuter = await deviceThatDrove(app.harness(), demoCommuters, day)
  await pickDevice(page, commuter, { home: true })
  return { page, day, commuter }
}

describe('replaying a day on the Baidu screen', () => {
  it('given the administrator, yesterday’s track of a commuter is drawn, played and reaches its end', async () => {
    // given the administrator with a commuter selected, on the playback screen
    const { page, day, commuter } = await adminWithCommuter()
    await openFromGrid(page, 'playback', '#/gps/playback')
    const playback = playbackScreen(page)
    expect(await headerTitle(page)).toBe('历史轨迹')
    expect(await playback.footer('time')).toBe('时间:')

    // when they open the query from the header and choose yesterday from 00:00 to 23:59 (the dialog
    // shows both ends as chosen before the query runs)
    await replayWholeDay(page, day)

    // then the period goes out in UTC, and the start and end markers and the line are drawn
    const body = lastRequestBody(page, '/gps/GpsInfo/getPlayback') as Record<string, unknown>
    expect(body).toMatchObject({ id: commuter, type: '0' })
    const local = await page.evaluate(([f, t]) => [new Date(f as string).toString(), new Date(t as string).toString()], [body.from, body.to])
    expect(local[0]).toContain('00:00:00')
    expect(local[1]).toContain('23:59:00')
    await expect.poll(() => playback.markerLabels()).toContainEqual(expect.stringMatching(new RegExp(`^起点: ${day} \\d\\d:\\d\\d:\\d\\d$`)))
    const end = (await playback.markerLabels()).find((t) => t.startsWith('终点'))
    const endMatch = /^终点: (\S+ \S+)\s+里程: (\d+\.\d\d)km$/.exec(end ?? '')
    expect(endMatch, end).not.toBeNull()
    const [, lastTime, mileage] = endMatch!
    expect(lastTime!.startsWith(day)).toBe(true)
    expect(await playback.drawnLines()).toBeGreaterThan(0)

    // and it plays by itself: the car leaves the start and the footer follows it
    await playback.playing()
    await expect.poll(() => playback.footer('time'), { timeout: 10_000 }).toMatch(new RegExp(`^时间: ${day} `))
    const seen = new Set<string>()
    await expect
      .poll(
        async () => {
          seen.add(await playback.footer('coordinate'))
          return seen.size
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(2)

    // and at the end the end marker goes, the footer shows the last fix and the whole mileage
    await playback.stopped(30_000)
    await expect.poll(() => playback.markerLabels()).not.toContainEqual(expect.stringMatching(/^终点/))
    expect(await playback.footer('time')).toBe(`时间: ${lastTime}`)
    expect(await playback.footer('mileage')).toBe(`里程: ${mileage} km`)
    expect(backendRequests(page).filter((r) => r.path === '/gps/GpsInfo/getPlayback')).toHaveLength(1)
  })
})

describe('replaying a day on the Google screen in English', () => {
  it('given an English phone, the same day plays with the figures on the moving arrow up to the last point', async () => {
    // given the administrator on an English phone with the commuter selected
    const { page, day, commuter } = await adminWithCommuter('en-US')
    // the live map has been open once: its label rules are loaded and must not change the playback's
    await openTab(page, 'map')
    await page.waitForURL((url) => /^#\/(baidu|amap|qq|google)$/.test(url.hash), { waitUntil: 'commit' })
    await liveMap(page).map().waitFor({ state: 'attached' })
    await openTab(page, 'home')
    await dashboard(page).functionGrid().waitFor()
    await openFromGrid(page, 'playback', '#/gps/google-playback')
    const playback = playbackScreen(page)
    expect(await headerTitle(page)).toBe('Play')
    expect(await playback.queryButtonShown()).toBe(false)

    // when they pick yesterday in the tool band
    await replayDay(page, day)

    // then that day is asked for, its start and end are marked and the arrow sets off with its figures
    expect(lastRequestBody(page, '/gps/GpsInfo/getPlayback')).toEqual({ id: commuter, date: day, type: '0' })
    await expect.poll(() => playback.markerLabels()).toContainEqual(expect.stringMatching(new RegExp(`^Start: ${day} `)))
    const end = (await playback.markerLabels()).find((t) => t.startsWith('End'))
    // time and mileage on two lines
    const endMatch = /^End: (\S+ \S+)\nMileage: (\d+\.\d\d)km$/.exec(end ?? '')
    expect(endMatch, end).not.toBeNull()
    const lastTime = endMatch![1]!
    expect(await playback.drawnLines()).toBeGreaterThan(0)
    await expect.poll(() => playback.infoText()).toMatch(new RegExp(`^Time: ${day} .*\\nSpeed: \\d+(\\.\\d+)? km/h\\nMileage: \\d+\\.\\d\\d km\\nCoordinate: `, 's'))
    await playback.playing()

    // when they zoom out to see more of the day, the arrow covers it faster
    for (let i = 0; i < 3; i++) await playback.zoomOut()
    const times = new Set<string>()
    await expect
      .poll(
        async () => {
          times.add((await playback.infoText()).split('\n')[0]!)
          return times.size
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(2)

    // then it reaches the last point: the play button is back, the window tells of the last fix,
    // and the arrow stands where the end marker does
    await playback.stopped(40_000)
    expect((await playback.infoText()).split('\n')[0]).toBe(`Time: ${lastTime}`)
    // the whole window inside the map, below the tool band
    const windowBox = await playback.infoWindowBox()
    const mapBox = await playback.mapBox()
    expect(windowBox && mapBox).toBeTruthy()
    expect(windowBox!.x).toBeGreaterThanOrEqual(mapBox!.x)
    expect(windowBox!.x + windowBox!.width).toBeLessThanOrEqual(mapBox!.x + mapBox!.width)
    expect(windowBox!.y).toBeGreaterThanOrEqual(mapBox!.y)
    const arrow = await playback.arrowBox()
    const endIcon = await playback.endIconBox()
    expect(arrow && endIcon).toBeTruthy()
    expect(Math.abs(arrow!.x + arrow!.width / 2 - (endIcon!.x + endIcon!.width / 2))).toBeLessThan(4)
    expect(Math.abs(arrow!.y + arrow!.height / 2 - (endIcon!.y + endIcon!.height))).toBeLessThan(4)
  })
})
