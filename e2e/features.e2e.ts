import { describe, expect, it } from 'vitest'
import type { Page } from './browser'
import {
  allListedDevices,
  goTo,
  readCsv,
  shareReport,
  shownReport,
  openTripReplay,
  openTripsOf,
  pickDevice,
  answerOf,
  closeAlarmMap,
  openAlarmOnMap,
  openAlarmsFromHome,
  unreadAlarmBadge,
  deviceRowFleetLine,
  fleetChipCounts,
  fleetCustomerLine,
  journeys,
  loginAs,
  openTab,
  tapFleetChip,
  waitForRoute,
  type FleetGroup,
} from './driver'
import { reportScreens } from './driver/reports'

// Additions for fleet managers: the fleet at a glance, from an alarm or a trip to the map, reports to share.

const app = journeys()

/** An OBD car of the demo fleet that commutes every day. */
const COMMUTER = 868120300002

/** The administrator with the commuter selected, on its trips of yesterday (the phone's yesterday). */
async function onYesterdaysTrips(): Promise<{ page: Page; yesterday: string; trips: Record<string, unknown>[] }> {
  const page = await app.open()
  await loginAs(page, 'admin')
  await pickDevice(page, COMMUTER, { home: true })
  const yesterday = await page.evaluate(() => {
    const d = new Date(Date.now() - 86_400_000)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  return { page, yesterday, trips: await openTripsOf(page, yesterday) }
}

describe('the fleet at a glance in the device list', () => {
  it('each status chip shows as many devices as it counts, across pages, and names the customer', async () => {
    // given a fleet manager on the device list
    const page = await app.open()
    await loginAs(page, 'admin')
    await openTab(page, 'device')
    await waitForRoute(page, '#/device')
    const counts = await fleetChipCounts(page)
    const everyDevice = await allListedDevices(page)
    expect(await fleetCustomerLine(page)).toMatch(/^客户：.+/)
    expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(everyDevice.length)
    // the demo fleet has more of some group than one page holds
    expect(Math.max(...Object.values(counts))).toBeGreaterThan(15)

    const seen = new Set<string>()
    for (const group of Object.keys(counts) as FleetGroup[]) {
      // when a chip is tapped
      await tapFleetChip(page, group)
      const listed = await allListedDevices(page)
      // then the list holds exactly the devices it counted, none twice
      expect(listed.length, group).toBe(counts[group])
      expect(new Set(listed).size).toBe(listed.length)
      listed.forEach((id) => seen.add(id))
      if (group === 'moving' && listed[0]) expect((await deviceRowFleetLine(page, listed[0])).speed).toMatch(/^\d+ km\/h$/)
      if (group === 'parked' && listed[0]) expect((await deviceRowFleetLine(page, listed[0])).age).toMatch(/(刚刚|分钟前|小时前|天前)$/)
      // and tapping it again shows every device
      await tapFleetChip(page, group)
    }
    expect(seen.size).toBe(everyDevice.length)
  })
})

describe('from an alarm to the map', () => {
  it('the shortcut counts the unread alarms, and an alarm opens on a map at its own position', async () => {
    // given a fleet manager on the home dashboard
    const page = await app.open()
    const count = await answerOf(page, '/gps/warn/getCount', () => loginAs(page, 'admin'))
    await waitForRoute(page, '#/home')
    const badge = await unreadAlarmBadge(page)
    // when the manager opens the device messages
    const rows = await openAlarmsFromHome(page)
    expect(Number(count)).toBeGreaterThan(0)
    expect(badge).toBe(Number(count) > 99 ? '99+' : String(count))
    const placed = rows.find((r) => Number(r.Lat) !== 0 && Number.isFinite(Number(r.Lat)))
    expect(placed, 'an alarm with a position').toBeDefined()
    // and taps one that carries a position
    const sheet = await openAlarmOnMap(page, placed!.Id)
    // then the sheet shows that alarm's own place, time and type on a map
    expect(sheet.position).toBe(`${Number(placed!.Lat).toFixed(6)}, ${Number(placed!.Lng).toFixed(6)}`)
    expect(sheet.time).toBe(placed!.WarnOn)
    expect(sheet.type).toBe(placed!.WarnTypeName)
    expect(sheet.marker).toBe(true)
    await closeAlarmMap(page)
  })
})

describe('from a trip to its replay', () => {
  it('a trip card of yesterday opens a replay whose first point is the trip\'s start', async () => {
    // given a fleet manager with a commuting car selected, on yesterday's trips
    const { page, trips } = await onYesterdaysTrips()
    expect(trips.length).toBeGreaterThan(1)
    // when the second trip's card is tapped
    const replay = await openTripReplay(page, 1)
    // then the replay holds that trip alone: it starts at the trip's start and ends at its end
    expect(replay.points[0]!.LocTime).toBe(trips[1]!.StartTime)
    expect(replay.points.at(-1)!.LocTime).toBe(trips[1]!.EndTime)
    expect(replay.startLabel).toBe(`起点: ${String(trips[1]!.StartTime)}`)
  })
})

describe('reports to share', () => {
  it('the trips of a day, the daily report and the driving analysis download as CSV files holding what the screens show', async () => {
    // given a fleet manager with an OBD car selected, on yesterday's trips
    const { page, yesterday } = await onYesterdaysTrips()
    const trips = await shownReport(page, 'trips')
    expect(trips.length).toBeGreaterThan(0)

    // when the day is shared
    const tripFile = await shareReport(page)
    // then the file is UTF-8 with its mark, and holds one row per trip card with the same figures
    expect(tripFile.name).toBe(`trips-${COMMUTER}-${yesterday}.csv`)
    expect(tripFile.text.startsWith('\ufeff')).toBe(true)
    const tripRows = readCsv(tripFile.text).filter((r) => r[0]?.startsWith(`${yesterday} `))
    expect(tripRows).toHaveLength(trips.length)
    trips.forEach(([title, ...figures], k) => {
      const [from, to] = title!.split(' - ')
      // the trip's time with its dates, each figure's number in a cell of its own
      expect(tripRows[k]![0]).toMatch(new RegExp(`^${yesterday} ${from}:\\d\\d - \\d{4}-\\d\\d-\\d\\d ${to}:\\d\\d$`))
      expect(tripRows[k]!.slice(1, 1 + figures.length).map(Number)).toEqual(figures.map((f) => Number.parseFloat(f)))
    })
    expect(tripFile.text).not.toMatch(/ ,| \r\n/)

    // and so do the daily report and the driving analysis
    await goTo(page, '#/driving/daily')
    await reportScreens(page).dayCards().first().waitFor()
    const days = await shownReport(page, 'daily')
    const dayRows = readCsv((await shareReport(page)).text)
    expect(dayRows[0]!.slice(1).every((caption) => /\(.+\)$/.test(caption))).toBe(true)
    expect(dayRows.slice(1).map(([day, ...cells]) => [day, ...cells.map(Number)])).toEqual(days.map(([day, ...figures]) => [day, ...figures.map((f) => Number.parseFloat(f))]))

    await goTo(page, '#/driving/summary')
    await reportScreens(page).summaryTotals().first().waitFor()
    const totals = await shownReport(page, 'summary')
    const summaryRows = readCsv((await shareReport(page)).text)
    for (const [caption, value] of totals) {
      const row = summaryRows.find((r) => r[0] === caption || r[0]!.startsWith(`${caption} (`))
      expect(row, caption).toBeDefined()
      expect(Number(row![1])).toBe(Number.parseFloat(value!))
    }
  })
})
