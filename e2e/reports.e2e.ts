import { beforeAll, describe, expect, it } from 'vitest'
import {
  acceptErrors,
  backEndAway,
  backEndBack,
  backendRequests,
  byText,
  connectTracker,
  dailyChart,
  dashboard,
  fieldInput,
  goTo,
  headerTitle,
  journeys,
  openTripReplay,
  openTripsOf,
  playbackMarker,
  playbackStopLabels,
  route,
  loginAs,
  openToastCount,
  paintedPixels,
  pickDay,
  pickDevice,
  readToast,
  tapBack,
  tapText,
  waitForRoute,
} from './driver'
import { obdCheck, reportScreens } from './driver/reports'
import type { Page } from './browser'

// Driving reports and the self-check of an OBD vehicle, as the administrator reads them. The back end
// runs on the real clock, so "today" is the same day for the phone and the fleet's seeded history.

const app = journeys({ trackers: true })

/** A K16 OBD device of the administrator's fleet whose latest reading shows a weak battery and two fault codes. */
const K16 = 868120300002

/** The phone's own today and yesterday as yyyy-mm-dd. */
async function phoneDays(page: Page): Promise<{ today: string; yesterday: string }> {
  return page.evaluate(() => {
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const now = new Date()
    return { today: day(now), yesterday: day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)) }
  })
}

/** Body of the latest trips request sent for a day. */
function tripRequestFor(page: Page, day: string) {
  return page.waitForRequest((r) => r.url().includes('/gps/report/query') && (r.postDataJSON() as { date?: string }).date === day)
}

describe('driving reports of an OBD vehicle', () => {
  it('given a K16 device, its trips of today and yesterday, the stops, the daily report and the analysis are shown', async () => {
    // given the administrator who has picked the K16 device
    const page = await app.open()
    await loginAs(page, 'admin')
    await pickDevice(page, K16, { home: true })
    const { today, yesterday } = await phoneDays(page)
    const reports = reportScreens(page)

    // when its trips are opened from the dashboard
    const todays = tripRequestFor(page, today)
    await tapText(page, '行程管理', dashboard(page).functionGrid())
    await waitForRoute(page, '#/driving/index')
    await expect.poll(() => headerTitle(page)).toBe('每日行程')

    // then today's trips of that device are asked for, under the OBD totals
    expect((await todays).postDataJSON()).toEqual({ page: 1, rows: 100, date: today, name: K16 })
    expect(await reports.shownDay()).toBe(today)
    const totals = reports.totals()
    expect(await totals.captions()).toEqual(['总里程', '总油耗', '总时长'])
    await expect.poll(() => totals.values()).toEqual([
      expect.stringMatching(/^[\d.]+ 公里$/),
      expect.stringMatching(/^\d+(\.\d\d)? 升$/),
      expect.stringMatching(/^\d+\.\d\d 分$/),
    ])

    // when yesterday is picked in the calendar
    const yesterdays = tripRequestFor(page, yesterday)
    await reports.openCalendar()
    await pickDay(page, yesterday)
    await yesterdays

    // then yesterday's trips are listed, each with its fuel line
    const cards = reports.tripCards()
    await cards.first().waitFor()
    const trips = await cards.count()
    expect(trips).toBeGreaterThan(0)
    expect(await reports.shownDay()).toBe(yesterday)
    const titles = await reports.tripTitles()
    for (const title of titles) expect(title).toMatch(/^\d\d:\d\d - \d\d:\d\d$/)
    expect(await reports.tripLines(cards.first())).toBe(2)
    expect(await reports.trip(cards.first()).captions()).toEqual(['里程', '最高时速', '平均时速', '油耗', '急加速', '急减速'])
    expect(await reports.trip(cards.first()).values()).toEqual([
      expect.stringMatching(/^[\d.]+ 公里$/),
      expect.stringMatching(/^\d+ km\/h$/),
      expect.stringMatching(/^\d+\.\d\d km\/h$/),
      expect.stringMatching(/^\d+\.\d\d 升$/),
      expect.stringMatching(/^\d+ 次$/),
      expect.stringMatching(/^\d+ 次$/),
    ])

    // when the daily report is opened
    await goTo(page, '#/driving/daily')
    await expect.poll(() => headerTitle(page)).toBe('设备报表')

    // then the last seven days are charted and carded, the chart actually painted
    await expect.poll(() => reports.dayCards().count()).toBe(7)
    const chart = dailyChart(page)
    await expect.poll(() => paintedPixels(chart, 'first')).toBeGreaterThan(1000)
    expect(await reports.day(yesterday).captions()).toEqual(['次数', '里程', '时长', '最高时速'])
    expect(await reports.day(yesterday).firstValue()).toBe(`${trips} 次`)

    // when that day's stops link is tapped
    await reports.openStopsOf(yesterday)
    await waitForRoute(page, `#/driving/stop?date=${yesterday}`)
    await expect.poll(() => headerTitle(page)).toBe('停车报表')

    // then one stop follows each trip, starting where its trip ended
    const stops = reports.stopCards()
    await expect.poll(() => stops.count()).toBe(trips)
    const gap = '\u00a0'.repeat(7)
    expect(await reports.stopCaptions(stops.first())).toEqual(['开始时间', '结束时间', `时${gap}长`, `地${gap}址`])
    const firstStart = await reports.stopValue(stops.first(), 0)
    expect(firstStart.slice(0, 10)).toBe(yesterday)
    expect(firstStart.slice(11, 16)).toBe(titles[0]!.slice(-5))
    expect(await reports.stopValue(stops.first(), 2)).toMatch(/^\d+ 分$/)

    // when the user goes back and taps the card itself, then that day's trips open
    await page.goBack()
    await waitForRoute(page, '#/driving/daily')
    await reports.openTripsOf(yesterday)
    await waitForRoute(page, `#/driving/index?date=${yesterday}`)
    await expect.poll(() => cards.count()).toBe(trips)

    // when the analysis is opened from the dashboard
    await goTo(page, '#/home')
    await tapText(page, '驾驶分析', dashboard(page).functionGrid())
    await waitForRoute(page, '#/driving/summary')

    // then the seven days are rated on the gauges over the totals
    await expect.poll(() => backendRequests(page).filter((r) => r.path === '/gps/report/getSumaryByDate').length).toBe(1)
    const gauges = reports.gauges()
    await gauges.waitFor()
    await expect.poll(() => paintedPixels(gauges, 'first')).toBeGreaterThan(1000)
    expect(await reports.period()).toBe('7')
    const summary = await reports.summaryRows()
    expect(summary[1]).toMatch(/^总里程 \d+\.\d\d km$/)
    expect(summary[9]).toMatch(/^疲劳驾驶 \d+次$/)

    // when a longer period is chosen, then it is asked for and drawn again
    const longer = page.waitForRequest((r) => r.url().includes('/gps/report/getSumaryByDate'))
    await reports.choosePeriod('30')
    expect((await longer).postDataJSON()).toEqual({ id: K16, days: 30 })
    await expect.poll(() => paintedPixels(gauges, 'first')).toBeGreaterThan(1000)
  })
})

describe('a drive across midnight', () => {
  // a device without history whose tracker sends a drive stored two nights ago, 23:40 to 00:20, a fix every 2 minutes
  const DEVICE = 868120300004
  const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const now = new Date()
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2, 23, 40)
  const first = dayText(start)
  const second = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))

  beforeAll(async () => {
    const tracker = await connectTracker(app, String(DEVICE))
    try {
      for (let k = 0; k <= 20; k++) tracker.report({ lat: 30.25, lng: 120.1 + k * 0.014, speedKmh: 40, course: 90, at: start.getTime() + k * 120_000 })
    } finally {
      // the reports went out on the tracker's connection before any request of the app
      tracker.close()
    }
  })

  it('given a tracker that drove 23:40 to 00:20, the trip is listed whole on its first day only, and the daily report and the analysis count it once', async () => {
    // when the administrator picks the device and opens the trips of its first day
    const page = await app.open()
    await loginAs(page, 'admin')
    await pickDevice(page, DEVICE, { home: true })
    const reports = reportScreens(page)
    const firstTrips = tripRequestFor(page, first)
    await goTo(page, `#/driving/index?date=${first}`)
    await firstTrips

    // then one trip runs from 23:40 to 00:20
    await expect.poll(() => reports.tripTitles()).toEqual(['23:40 - 00:20'])
    const km = (await reports.trip(reports.tripCards().first()).values())[0]!
    expect(km).toMatch(/^\d+\.\d+ 公里$/)

    // when the next day is picked, then no trip made up from 00:00 is listed
    const secondTrips = page.waitForResponse((r) => r.url().includes('/gps/report/query') && (r.request().postDataJSON() as { date?: string }).date === second)
    await reports.openCalendar()
    await pickDay(page, second)
    await secondTrips
    expect(await readToast(page, { waitGone: true })).toBe('未找到更多记录')
    expect(await reports.tripCards().count()).toBe(0)

    // when the daily report is opened, then the first day counts the trip and the next day nothing
    await goTo(page, '#/driving/daily')
    await expect.poll(() => reports.dayCards().count()).toBe(7)
    await expect.poll(() => reports.day(first).values()).toEqual(['1 次', km.replace(' 公里', ' km'), '40 分钟', '40 km/h'])
    expect(await reports.day(second).firstValue()).toBe('0 次')

    // when the analysis of the week is opened, then its mileage is the trip's
    await goTo(page, '#/driving/summary')
    await expect.poll(async () => (await reports.summaryRows())[1]).toBe(`总里程 ${Number.parseFloat(km).toFixed(2)} km`)
  })

  it('on an English phone, the trip card opens a Google replay of that trip alone, ending at 00:20 with its distance', async () => {
    // given the administrator on an English phone, on the trips of the drive's first day
    const page = await app.open({ locale: 'en-US' })
    await loginAs(page, 'admin')
    await pickDevice(page, DEVICE, { home: true })
    const [trip] = await openTripsOf(page, first)
    expect(trip?.EndTime).toBe(`${second} 00:20:00`)

    // when its card is tapped
    const replay = await openTripReplay(page, 0)

    // then the Google replay holds the trip from its start to its end, past midnight, and no stop of the day
    expect(route(page)).toMatch(/^#\/gps\/google-playback/)
    expect(replay.points[0]!.LocTime).toBe(trip!.StartTime)
    expect(replay.points.at(-1)!.LocTime).toBe(trip!.EndTime)
    const end = playbackMarker(page, 'end')
    await end.waitFor()
    const [endLine, mileage] = (await end.innerText()).trim().split('\n')
    expect(endLine).toBe(`End: ${second} 00:20:00`)
    expect(Number(/^Mileage: (\d+\.\d\d)km$/.exec(mileage ?? '')?.[1])).toBeCloseTo(Number(trip!.km), 1)
    expect(await playbackStopLabels(page)).toEqual([])
  })
})

describe('reports while the back end is away', () => {
  it('given the analysis of a week, a period change that gets no answer says so once and keeps the week labelled as a week', async () => {
    // given the administrator on the driving analysis of the K16 device, its week shown
    const page = await app.open()
    await loginAs(page, 'admin')
    await pickDevice(page, K16, { home: true })
    await goTo(page, '#/driving/summary')
    const reports = reportScreens(page)
    const distance = reports.summaryRow(1)
    await expect.poll(() => distance.innerText()).toMatch(/\d+\.\d\d km$/)
    const week = await distance.innerText()

    // when the back end stops answering and 30 days are chosen
    await backEndAway(page, '**/gps/report/**')
    await reports.choosePeriod('30')

    // then one message says why, the week's figures stay and the select says 7 days again
    expect(await readToast(page, { waitGone: true })).toBe('网络连接失败，请检查网络')
    expect(await reports.period()).toBe('7')
    expect(await distance.innerText()).toBe(week)
    expect(await openToastCount(page)).toBe(0)
    acceptErrors(page, /ERR_CONNECTION_REFUSED|Failed to load resource/)

    // when it answers again, the same choice brings the 30 days
    await backEndBack(page, '**/gps/report/**')
    const longer = page.waitForRequest((r) => r.url().includes('/gps/report/getSumaryByDate'))
    await reports.choosePeriod('30')
    expect((await longer).postDataJSON()).toEqual({ id: K16, days: 30 })
    await expect.poll(() => distance.innerText()).not.toBe(week)
    expect(await reports.period()).toBe('30')
  })
})

describe('the self-check of an OBD vehicle', () => {
  it('given a K16 device, the check sorts its readings, reminds of a missing service mileage and leads to the fault codes', async () => {
    // given the administrator who has picked the K16 device
    const page = await app.open()
    await loginAs(page, 'admin')
    await pickDevice(page, K16, { home: true })
    const check = obdCheck(page)

    // when the one-key check is opened from the dashboard
    await tapText(page, '一键检测', dashboard(page).functionGrid())
    await waitForRoute(page, '#/obd/index')
    await expect.poll(() => headerTitle(page)).toBe('一键检测')

    // then the weak battery and the stored codes need handling, the rest is normal
    await expect.poll(() => check.sectionRows('handling')).toEqual(['电瓶电压(v) 11.4', '车辆故障码(个) 2'])
    await expect.poll(() => check.updatedLine()).toMatch(/^数据更新于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const normal = await check.sectionRows('normal')
    expect(normal[0]).toMatch(/^车架号 L[A-Z0-9]{16}$/)
    expect(normal).toContainEqual(expect.stringMatching(/^保养里程 \d+$/))
    expect(normal.at(-1)).toMatch(/^年审到期 \d{4}-\d\d-\d\d$/)
    expect(await check.sectionCount('notices')).toBe(0)

    // when the service mileage is cleared in the vehicle form it leads to
    await byText(check.section('normal'), '保养里程').tap()
    await waitForRoute(page, '#/info/car')
    const mileage = fieldInput(page, '保养里程')
    await expect.poll(() => mileage.inputValue()).toMatch(/^\d+$/)
    await mileage.fill('')
    await tapText(page, '保存')
    expect(await readToast(page, { waitGone: true })).toBe('保存成功')
    await tapBack(page)

    // then back on the check, all three groups are shown: the reminder among them
    await waitForRoute(page, '#/obd/index')
    await expect.poll(() => check.sectionRows('notices')).toEqual(['无法查询保养里程，需要先完善保养信息'])
    expect(await check.sectionRows('handling')).toHaveLength(2)
    expect(await check.sectionRows('normal')).not.toContainEqual(expect.stringMatching(/^保养里程/))

    // when the fault codes item is tapped, then the detail lists thirteen readings with their ranges
    await byText(check.section('handling'), '车辆故障码(个)').tap()
    await waitForRoute(page, '#/obd/detail')
    await expect.poll(() => headerTitle(page)).toBe('OBD详情')
    const rows = check.detailRows()
    await expect.poll(() => rows.count()).toBe(13)
    await expect.poll(() => check.detailCells(rows.first())).toEqual(['车辆故障码(个)', '2', '-'])
    expect(await check.detailCells(rows.nth(8))).toEqual(['电瓶电压(v)', '11.4', '11.5 - 15'])

    // when its fault-code row is tapped, then the two stored codes are listed with their descriptions
    await rows.first().tap()
    await waitForRoute(page, '#/obd/fault')
    await expect.poll(() => headerTitle(page)).toBe('故障码详情')
    const codes = check.faultCodes()
    await expect.poll(() => codes.count()).toBe(2)
    for (const code of await codes.all()) {
      const { code: shown, description } = await check.faultCode(code)
      expect(shown).toMatch(/^[PBCU][0-9A-F]{4}$/)
      expect(description).not.toBe('')
    }
  })
})
