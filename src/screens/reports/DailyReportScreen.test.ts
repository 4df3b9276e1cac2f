import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { ReportApi } from '@/service/report'
import type { ApiSuccess, DailyDriveRecord } from '@/service/records'
import { recordsOf } from '@/foundation/wire'
import { useAppStore } from '@/app/store'
import { loggedInPinia, openAppScreen, unmountScreens, untilRoute } from '@/test/testScreens'

vi.mock('@/service/report', () => ({ ReportApi: { query: vi.fn(), getReportByDeviceId: vi.fn() } }))
// the chart itself is drawn in Chromium; here the description handed to it is what counts
const drawn: { series: { data: unknown[] }[]; xAxis: { data: string[] } }[] = []
vi.mock('./charts', () => ({
  useChart: () => ({ draw: (option: never) => drawn.push(option), dispose: () => undefined, instance: () => null }),
}))

const daily = vi.mocked(ReportApi.getReportByDeviceId)
const trips = vi.mocked(ReportApi.query)
const ok = <T>(data: T): Promise<ApiSuccess<T>> => Promise.resolve({ data, code: 200 })

const week = [
  { date: '2020-09-01 00:00:00', count: 2, distance: 12.5, driveTime: 1500, speed: 81 },
  { date: '2020-09-02 00:00:00', count: 1, distance: 3, driveTime: 400, speed: 80 },
]

let pinia: Pinia
beforeEach(() => {
  pinia = loggedInPinia()
  daily.mockReset().mockImplementation(() => ok(week))
  trips.mockReset().mockImplementation(() => ok({ rows: [], total: 0 }))
  drawn.splice(0)
})
afterEach(() => {
  unmountScreens()
})

async function open(): Promise<{ w: VueWrapper; router: Router }> {
  useAppStore().setDeviceInfo({ DeviceId: 868120300003, DeviceModel: 'GT06' })
  const { wrapper: w, router } = await openAppScreen(pinia, '/driving/daily')
  return { w, router }
}

async function pickInCalendar(w: VueWrapper, columns: string[]) {
  await w.find('[data-test="day-field"]').trigger('click')
  await flushPromises()
  for (const [i, label] of columns.entries()) {
    const col = document.querySelectorAll('.van-picker-column')[i]!
    ;([...col.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === label) as HTMLElement).click()
    await flushPromises()
  }
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

describe('the daily report', () => {
  it('opens on the last 7 days the back end chooses, charting and listing each day', async () => {
    const { w } = await open()
    expect(daily).toHaveBeenCalledWith({ id: 868120300003, start: '', rows: '7' })
    expect(drawn).toHaveLength(1)
    expect(drawn[0]!.xAxis.data).toEqual(['2020-09-01', '2020-09-02'])
    const cards = w.findAll('[data-test="day-card"]')
    expect(cards.map((c) => c.find('.card-title span').text())).toEqual(['2020-09-01', '2020-09-02'])
    const speeds = cards.map((c) => c.findAll('.figure-value')[3]!)
    expect(speeds.map((s) => [s.text(), s.attributes('style') ?? ''])).toEqual([
      ['81 km/h', 'color: #F56C6C;'],
      ['80 km/h', ''],
    ])
    expect((w.find('[data-test="day-field"] input').element as HTMLInputElement).placeholder).toBe('开始日期')
    expect(w.findAll('[data-test="daily-period"] option').map((o) => o.text())).toEqual(['7 天', '15 天', '30 天'])
  })

  it('a start day and the period 15 ask for those days', async () => {
    const { w } = await open()
    await pickInCalendar(w, ['2020', '08', '20'])
    expect(daily).toHaveBeenLastCalledWith({ id: 868120300003, start: '2020-08-20', rows: '7' })
    await w.find('[data-test="daily-period"]').setValue('15')
    await flushPromises()
    expect(daily).toHaveBeenLastCalledWith({ id: 868120300003, start: '2020-08-20', rows: '15' })
    expect(drawn).toHaveLength(3)
  })

  it.each([
    ['the stops link opens that day\'s stops', 'day-stops', 'stop'],
    ['the card body opens that day\'s trips', 'day-body', 'driving'],
  ])('%s', async (_case, target, name) => {
    const { w, router } = await open()
    await w.findAll(`[data-test="${target}"]`)[1]!.trigger('click')
    await untilRoute(router, name)
    expect(router.currentRoute.value.query).toEqual({ date: '2020-09-02' })
  })

  it('an empty answer draws an empty chart and no cards; a failure keeps what was shown', async () => {
    const { w } = await open()
    // what the service reads from a null answer
    daily.mockImplementationOnce(() => ok(recordsOf<DailyDriveRecord>(null)))
    await w.find('[data-test="daily-period"]').setValue('30')
    await flushPromises()
    expect(w.findAll('[data-test="day-card"]')).toHaveLength(0)
    expect(drawn.at(-1)!.series.map((s) => s.data)).toEqual([[], [], [], []])

    daily.mockImplementation(() => ok(week))
    await w.find('[data-test="daily-period"]').setValue('7')
    await flushPromises()
    daily.mockImplementation(() => Promise.reject(new Error('down')))
    await w.find('[data-test="daily-period"]').setValue('15')
    await flushPromises()
    expect(w.findAll('[data-test="day-card"]')).toHaveLength(2)
    expect(drawn).toHaveLength(3)
    // the kept days are the 7 days asked before, and the query says so
    expect((w.find('[data-test="daily-period"]').element as HTMLSelectElement).value).toBe('7')
  })

  it('a start day whose request fails goes back to the start of the days shown', async () => {
    const { w } = await open()
    daily.mockImplementation(() => Promise.reject(new Error('down')))
    await pickInCalendar(w, ['2020', '08', '20'])
    expect(daily).toHaveBeenLastCalledWith({ id: 868120300003, start: '2020-08-20', rows: '7' })
    expect((w.find('[data-test="day-field"] input').element as HTMLInputElement).value).toBe('')
    expect(w.findAll('[data-test="day-card"]')).toHaveLength(2)
  })

  it('keeps to the answer of the latest request', async () => {
    const { w } = await open()
    let answerSlow!: (v: ApiSuccess<DailyDriveRecord[]>) => void
    daily.mockImplementationOnce(() => new Promise((res) => (answerSlow = res))).mockImplementationOnce(() => ok(week.slice(1)))
    await w.find('[data-test="daily-period"]').setValue('30')
    await w.find('[data-test="daily-period"]').setValue('15')
    await flushPromises()
    answerSlow({ data: week, code: 200 })
    await flushPromises()
    expect(w.findAll('[data-test="day-card"]')).toHaveLength(1)
    expect(drawn.at(-1)!.xAxis.data).toEqual(['2020-09-02'])
  })
})
