import { describe, expect, it } from 'vitest'
import { carOffsetFromPhone, connectTracker, dashboard, liveMap, firstCommandInHistory, journeys, loginAs, openTab, sendCommand, shownText, waitForRoute } from './driver'

// A real tracker on the back end's TCP listener: what it reports is what the live map shows, and a
// command sent from the app reaches it and comes back with its answer. The simulator stays off, so
// every move on the map is the tracker's.

const app = journeys({ trackers: true })

const DEVICE = '868120300001'
const PHONE = { latitude: 30.26, longitude: 120.16 }

/** The administrator, with the phone's position granted, on the live map. */
async function openLiveMapAsAdmin() {
  const page = await app.open()
  await page.context().grantPermissions(['geolocation'], { origin: app.harness().origin })
  await page.context().setGeolocation(PHONE)
  await loginAs(page, 'admin')
  await waitForRoute(page, '#/home')
  await dashboard(page).devicePanel().waitFor()
  await openTab(page, 'map')
  await waitForRoute(page, '#/baidu')
  return page
}

describe('a tracker on a car', () => {
  it('given a tracker reporting over TCP, the live map follows it and a command sent from the app reaches it and shows its answer', async () => {
    // given the dashboard's device on the road with a tracker that has logged in and reports
    const tracker = await connectTracker(app, DEVICE)
    try {
      tracker.report({ lat: 30.27, lng: 120.15, speedKmh: 40, course: 90 })

      // when the administrator opens the live map for it
      const page = await openLiveMapAsAdmin()

      // then the map shows the tracker's report
      const panel = liveMap(page).statusPanel()
      await expect.poll(() => shownText(panel), { timeout: 15_000 }).toContain(`ID号: ${DEVICE}`)
      await expect.poll(() => shownText(panel), { timeout: 15_000 }).toMatch(/速度: 40\skm\/h/)
      const before = await carOffsetFromPhone(page)

      // when the tracker reports that it has driven on, faster
      tracker.report({ lat: 30.275, lng: 120.157, speedKmh: 55, course: 45 })

      // then the next refresh moves the car against the phone and shows the new speed
      await expect.poll(() => shownText(panel), { timeout: 20_000 }).toMatch(/速度: 55\skm\/h/)
      const after = await carOffsetFromPhone(page)
      expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeGreaterThan(20)

      // when the administrator sends "locate now" from the command catalogue
      await openTab(page, 'home')
      await sendCommand(page, '立即定位')

      // then the tracker receives it with its number and the time filled in
      const received = await tracker.nextCommand()
      expect(received).toMatch(new RegExp(`^\\*HQ,${DEVICE},D1,\\d{6}#$`))

      // when the tracker answers, the command history shows the command answered, with the answer
      tracker.answer('DONE')
      await expect
        .poll(async () => (await firstCommandInHistory(page)).lines.some((l) => l === '响应内容: D1,DONE'), { timeout: 20_000, interval: 1_000 })
        .toBe(true)
      const item = await firstCommandInHistory(page)
      expect(item.title).toBe('立即定位')
      expect(item.lines[0]).toBe(`内容: ${received}`)
    } finally {
      tracker.close()
    }
  })

  it('given a JT/T 808 terminal that registers and authenticates, the live map follows its reports and "立即定位" brings its position back', async () => {
    // given a terminal that has registered, proven itself with its code and reported
    const terminal = await connectTracker(app, DEVICE, 'jt808')
    try {
      terminal.report({ lat: 30.262, lng: 120.142, speedKmh: 30, course: 90 })

      // when the administrator opens the live map
      const page = await openLiveMapAsAdmin()

      // then the map shows the terminal's report
      const panel = liveMap(page).statusPanel()
      await expect.poll(() => shownText(panel), { timeout: 15_000 }).toMatch(/速度: 30\skm\/h/)
      const before = await carOffsetFromPhone(page)

      // when it drives on
      terminal.report({ lat: 30.268, lng: 120.149, speedKmh: 48, course: 45 })

      // then the car moves on the map with its new speed
      await expect.poll(() => shownText(panel), { timeout: 20_000 }).toMatch(/速度: 48\skm\/h/)
      const after = await carOffsetFromPhone(page)
      expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeGreaterThan(20)

      // when the administrator asks for its position now
      await openTab(page, 'home')
      await sendCommand(page, '立即定位')

      // then the terminal receives the position query and its answer shows in the history
      expect(await terminal.nextCommand()).toBe('8201:')
      terminal.answer()
      await expect
        .poll(async () => (await firstCommandInHistory(page)).lines.some((l) => l === '响应内容: 30.268000,120.149000'), { timeout: 20_000, interval: 1_000 })
        .toBe(true)
      expect((await firstCommandInHistory(page)).title).toBe('立即定位')
    } finally {
      terminal.close()
    }
  })
})
