import { describe, expect, it } from 'vitest'
import { acceptErrors, backendRequests, byText, dailyChart, goTo, headerTitle, journeys, loginAs, pickDevice, readToast, tapText, turnPickerColumn, waitForRoute } from './driver'
import type { Locator, Page } from './browser'

// Driving reports and the self-check of an OBD vehicle, as the administrator reads them. The back end
// runs on the real clock, so "today" is the same day for the phone and the fleet's seeded history.

const app = journeys()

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

/** How many pixels of a chart's canvas are painted. */
async function paintedPixels(chart: Locator): Promise<number> {
  return chart.evaluate((el) => {
    const canvas = el.querySelector('canvas')
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx || !canvas.width || !canvas.height) return 0
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let n = 0
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++
    return n
  })
}

const texts = async (rows: Locator) => (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())

/** The rows of one self-check section: caption and value. */
async function sectionRows(page: Page, name: string): Promise<string[]> {
  return texts(page.locator(`[data-test="check-${name}"] .van-cell`))
}

describe('driving reports of an OBD vehicle', () => {
  it('given a K16 device, its trips of today and yesterday, the stops, the daily report and the analysis are shown', async () => {
    // given the administrator who has picked the K16 device
    const page = await app.open()
    await loginAs(page, 'admin')
    await pickDevice(page, K16, { home: true })
    const { today, yesterday } = await phoneDays(page)

    // when its trips are opened from the dashboard
    const todays = tripRequestFor(page, today)
    await tapText(page, '行程管理', page.locator('[data-test="function-grid"]'))
    await waitForRoute(page, '#/driving/index')
    await expect.poll(() => headerTitle(page)).toBe('每日行程')

    // then today's trips of that device are asked for, under the OBD totals
    expect((await todays).postDataJSON()).toEqual({ page: 1, rows: 100, date: today, name: K16 })
    expect(await page.locator('[data-test="day-field"] input').inputValue()).toBe(today)
    const totals = page.locator('[data-test="trip-totals"]')
    expect(await texts(totals.locator('.figure-caption'))).toEqual(['总里程', '总油耗', '总时长'])
    await expect.poll(() => texts(totals.locator('.figure-value'))).toEqual([
      expect.stringMatching(/^[\d.]+ 公里$/),
      expect.stringMatching(/^\d+(\.\d\d)? 升$/),
      expect.stringMatching(/^\d+\.\d\d 分$/),
    ])

    // when yesterday is picked in the calendar
    const yesterdays = tripRequestFor(page, yesterday)
    await page.locator('[data-test="day-field"]').tap()
    const picker = page.locator('.van-picker').filter({ visible: true })
    const [y, m, d] = yesterday.split('-')
    for (const [n, label] of [y!, m!, d!].entries()) await turnPickerColumn(picker.locator('.van-picker-column').nth(n), label)
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    await yesterdays

    // then yesterday's trips are listed, each with its fuel line
    const cards = page.locator('[data-test="trip-card"]')
    await cards.first().waitFor()
    const trips = await cards.count()
    expect(trips).toBeGreaterThan(0)
    expect(await page.locator('[data-test="day-field"] input').inputValue()).toBe(yesterday)
    const titles = await texts(cards.locator('.card-title'))
    for (const title of titles) expect(title).toMatch(/^\d\d:\d\d - \d\d:\d\d$/)
    expect(await cards.first().locator('.card-line').count()).toBe(2)
    expect(await texts(cards.first().locator('.figure-caption'))).toEqual(['里程', '最高时速', '平均时速', '油耗', '急加速', '急减速'])
    expect(await texts(cards.first().locator('.figure-value'))).toEqual([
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
    const dayCards = page.locator('[data-test="day-card"]')
    await expect.poll(() => dayCards.count()).toBe(7)
    const chart = dailyChart(page)
    await expect.poll(() => paintedPixels(chart)).toBeGreaterThan(1000)
    const yesterdayCard = dayCards.filter({ has: page.locator('.card-title span', { hasText: yesterday }) })
    expect(await texts(yesterdayCard.locator('.figure-caption'))).toEqual(['次数', '里程', '时长', '最高时速'])
    expect(await yesterdayCard.locator('.figure-value').first().innerText()).toBe(`${trips} 次`)

    // when that day's stops link is tapped
    await yesterdayCard.locator('[data-test="day-stops"]').tap()
    await waitForRoute(page, `#/driving/stop?date=${yesterday}`)
    await expect.poll(() => headerTitle(page)).toBe('停车报表')

    // then one stop follows each trip, starting where its trip ended
    const stops = page.locator('[data-test="stop-card"]')
    await expect.poll(() => stops.count()).toBe(trips)
    const gap = '\u00a0'.repeat(7)
    expect(await stops.first().locator('.stop-caption').allInnerTexts()).toEqual(['开始时间', '结束时间', `时${gap}长`, `地${gap}址`])
    const firstStart = await stops.first().locator('.stop-value').first().innerText()
    expect(firstStart.slice(0, 10)).toBe(yesterday)
    expect(firstStart.slice(11, 16)).toBe(titles[0]!.slice(-5))
    expect(await stops.first().locator('.stop-value').nth(2).innerText()).toMatch(/^\d+ 分$/)

    // when the user goes back and taps the card itself, then that day's trips open
    await page.goBack()
    await waitForRoute(page, '#/driving/daily')
    await dayCards.filter({ has: page.locator('.card-title span', { hasText: yesterday }) }).locator('[data-test="day-body"]').tap()
    await waitForRoute(page, `#/driving/index?date=${yesterday}`)
    await expect.poll(() => cards.count()).toBe(trips)

    // when the analysis is opened from the dashboard
    await goTo(page, '#/home')
    await tapText(page, '驾驶分析', page.locator('[data-test="function-grid"]'))
    await waitForRoute(page, '#/driving/summary')

    // then the seven days are rated on the gauges over the totals
    await expect.poll(() => backendRequests(page).filter((r) => r.path === '/gps/report/getSumaryByDate').length).toBe(1)
    const gauges = page.locator('[data-test="summary-chart"]')
    await gauges.waitFor()
    await expect.poll(() => paintedPixels(gauges)).toBeGreaterThan(1000)
    expect(await page.locator('[data-test="summary-period"]').inputValue()).toBe('7')
    const summary = await texts(page.locator('.summary-row'))
    expect(summary[1]).toMatch(/^总里程 \d+\.\d\d km$/)
    expect(summary[9]).toMatch(/^疲劳驾驶 \d+次$/)

    // when a longer period is chosen, then it is asked for and drawn again
    const longer = page.waitForRequest((r) => r.url().includes('/gps/report/getSumaryByDate'))
    await page.locator('[data-test="summary-period"]').selectOption('30')
    expect((await longer).postDataJSON()).toEqual({ id: K16, days: 30 })
    await expect.poll(() => paintedPixels(gauges)).toBeGreaterThan(1000)
  })
})

describe('reports while the back end is away', () => {
  it('given the analysis of a week, a period change that gets no answer says so once and keeps the week labelled as a week', async () => {
    // given the administrator on the driving analysis of the K16 device, its week shown
    const page = await app.open()
    await loginAs(page, 'admin')
    await pickDevice(page, K16, { home: true })
    await goTo(page, '#/driving/summary')
    const period = page.locator('[data-test="summary-period"]')
    const distance = page.locator('.summary-row').nth(1)
    await expect.poll(() => distance.innerText()).toMatch(/\d+\.\d\d km$/)
    const week = await distance.innerText()

    // when the back end stops answering and 30 days are chosen
    await page.route('**/gps/report/**', (r) => r.abort('connectionrefused'))
    await period.selectOption('30')

    // then one message says why, the week's figures stay and the select says 7 days again
    expect(await readToast(page, { waitGone: true })).toBe('网络连接失败，请检查网络')
    expect(await period.inputValue()).toBe('7')
    expect(await distance.innerText()).toBe(week)
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    acceptErrors(page, /ERR_CONNECTION_REFUSED|Failed to load resource/)

    // when it answers again, the same choice brings the 30 days
    await page.unroute('**/gps/report/**')
    const longer = page.waitForRequest((r) => r.url().includes('/gps/report/getSumaryByDate'))
    await period.selectOption('30')
    expect((await longer).postDataJSON()).toEqual({ id: K16, days: 30 })
    await expect.poll(() => distance.innerText()).not.toBe(week)
    expect(await period.inputValue()).toBe('30')
  })
})

describe('the self-check of an OBD vehicle', () => {
  it('given a K16 device, the check sorts its readings, reminds of a missing service mileage and leads to the fault codes', async () => {
    // given the administrator who has picked the K16 device
    const page = await app.open()
    await loginAs(page, 'admin')
    await pickDevice(page, K16, { home: true })

    // when the one-key check is opened from the dashboard
    await tapText(page, '一键检测', page.locator('[data-test="function-grid"]'))
    await waitForRoute(page, '#/obd/index')
    await expect.poll(() => headerTitle(page)).toBe('一键检测')

    // then the weak battery and the stored codes need handling, the rest is normal
    await expect.poll(() => sectionRows(page, 'handling')).toEqual(['电瓶电压(v) 11.4', '车辆故障码(个) 2'])
    await expect.poll(() => page.locator('[data-test="check-updated"]').innerText()).toMatch(/^数据更新于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const normal = await sectionRows(page, 'normal')
    expect(normal[0]).toMatch(/^车架号 L[A-Z0-9]{16}$/)
    expect(normal).toContainEqual(expect.stringMatching(/^保养里程 \d+$/))
    expect(normal.at(-1)).toMatch(/^年审到期 \d{4}-\d\d-\d\d$/)
    expect(await page.locator('[data-test="check-notices"]').count()).toBe(0)

    // when the service mileage is cleared in the vehicle form it leads to
    await byText(page.locator('[data-test="check-normal"]'), '保养里程').tap()
    await waitForRoute(page, '#/info/car')
    const mileage = page.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: /^保养里程$/ }) }).locator('input')
    await expect.poll(() => mileage.inputValue()).toMatch(/^\d+$/)
    await mileage.fill('')
    await tapText(page, '保存')
    expect(await readToast(page, { waitGone: true })).toBe('保存成功')
    await page.locator('[data-test="back"]').filter({ visible: true }).tap()

    // then back on the check, all three groups are shown: the reminder among them
    await waitForRoute(page, '#/obd/index')
    await expect.poll(() => sectionRows(page, 'notices')).toEqual(['无法查询保养里程，需要先完善保养信息'])
    expect(await sectionRows(page, 'handling')).toHaveLength(2)
    expect(await sectionRows(page, 'normal')).not.toContainEqual(expect.stringMatching(/^保养里程/))

    // when the fault codes item is tapped, then the detail lists thirteen readings with their ranges
    await byText(page.locator('[data-test="check-handling"]'), '车辆故障码(个)').tap()
    await waitForRoute(page, '#/obd/detail')
    await expect.poll(() => headerTitle(page)).toBe('OBD详情')
    const rows = page.locator('[data-test="detail-row"]')
    await expect.poll(() => rows.count()).toBe(13)
    await expect.poll(() => texts(rows.first().locator('span'))).toEqual(['车辆故障码(个)', '2', '-'])
    expect(await texts(rows.nth(8).locator('span'))).toEqual(['电瓶电压(v)', '11.4', '11.5 - 15'])

    // when its fault-code row is tapped, then the two stored codes are listed with their descriptions
    await rows.first().tap()
    await waitForRoute(page, '#/obd/fault')
    await expect.poll(() => headerTitle(page)).toBe('故障码详情')
    const codes = page.locator('[data-test="fault-code"]')
    await expect.poll(() => codes.count()).toBe(2)
    for (const code of await codes.all()) {
      expect((await code.locator('.van-cell__title span').first().innerText()).trim()).toMatch(/^[PBCU][0-9A-F]{4}$/)
      expect((await code.locator('.van-cell__label').innerText()).trim()).not.toBe('')
    }
  })
})
