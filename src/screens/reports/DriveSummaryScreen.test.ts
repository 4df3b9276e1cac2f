import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { ReportApi } from '@/service/report'
import type { ApiSuccess, DriveSummaryRecord } from '@/service/records'
import { recordOf } from '@/foundation/wire'
import { toast } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { loggedInPinia, openAppScreen, unmountScreens } from '@/test/testScreens'

vi.mock('@/service/report', () => ({ ReportApi: { getSumaryByDate: vi.fn() } }))
vi.mock('@/foundation/notify', async (original) => ({ ...(await original<typeof import('@/foundation/notify')>()), toast: vi.fn() }))
// the gauges are drawn in Chromium; here the description handed to the chart is what counts
const drawn: { el: HTMLElement | null; option: { series: { data: { value: number }[] }[] } }[] = []
vi.mock('./charts', () => ({
  THEME_NAME: 'eTheme',
  useChart: (el: { value: HTMLElement | null }) => ({ draw: (option: never) => drawn.push({ el: el.value, option }) }),
}))

const summary = vi.mocked(ReportApi.getSumaryByDate)
const ok = <T>(data: T): Promise<ApiSuccess<T>> => Promise.resolve({ data, code: 200 })
const week = { Distance: 6000, DriveTime: 450, Idling: 45, OilCost: 450, MaxSpeed: 92, RapidAccelerate: 3, RapidDeceleration: 1 }

let pinia: Pinia
beforeEach(() => {
  pinia = loggedInPinia({ language: 'en' })
  summary.mockReset().mockImplementation(() => ok(week))
  vi.mocked(toast).mockReset()
  drawn.splice(0)
})
afterEach(() => {
  unmountScreens()
})

async function open(device: { DeviceId: number; DeviceModel: string } | '' = { DeviceId: 868120300002, DeviceModel: 'K16' }) {
  useAppStore().setDeviceInfo(device)
  return (await openAppScreen(pinia, '/driving/summary')).wrapper
}

const rowTexts = (w: VueWrapper) => w.findAll('.summary-row').map((r) => r.find('.summary-caption').text())

describe('the driving analysis', () => {
  it('opens on 7 days and draws the gauges in their area over the totals, in Chinese in both languages', async () => {
    const w = await open()
    expect(summary).toHaveBeenCalledWith(868120300002, 7)
    expect(drawn).toHaveLength(1)
    expect(drawn[0]!.el).toBe(w.find('[data-test="summary-chart"]').element)
    expect(drawn[0]!.option.series.map((s) => s.data[0]!.value)).toEqual([48, 10, 5, 1.67])
    expect(rowTexts(w)).toEqual(['天数', '总里程', '总时间', '总油耗', '百公里油耗', '最快速度', '急转弯', '发动机最快转速', '冷却液最高温度', '疲劳驾驶'])
    expect(w.findAll('[data-test="summary-period"] option').map((o) => o.text())).toEqual(['7天', '15天', '30天'])
  })

  it('a period change asks again and redraws', async () => {
    const w = await open()
    summary.mockImplementation(() => ok({ ...week, Distance: 12000 }))
    await w.find('[data-test="summary-period"]').setValue('30')
    await flushPromises()
    expect(summary).toHaveBeenLastCalledWith(868120300002, 30)
    expect(drawn).toHaveLength(2)
    expect(w.findAll('.summary-value')[1]!.text()).toBe('12.00 km')
  })

  it.each([
    ['no record says so and shows no figures', null, true],
    ['a few metres show no figures without a notice', { ...week, Distance: 4 }, false],
    ['an answer that is not a record counts as none', 'oops', true],
  ])('%s', async (_case, data, notice) => {
    // the answer as the service reads it
    summary.mockImplementation(() => ok(recordOf<DriveSummaryRecord>(data)))
    const w = await open()
    expect(w.find('[data-test="summary-chart"]').exists()).toBe(false)
    expect(w.findAll('[data-test="summary-total"]')).toHaveLength(0)
    expect(drawn).toHaveLength(0)
    expect(vi.mocked(toast).mock.calls).toEqual(notice ? [['未找到对应的驾驶记录！']] : [])
    // the screen says why it is empty and keeps the period offered
    expect(w.find('[data-test="summary-empty"]').text()).toBe('未找到对应的驾驶记录！')
    expect(w.find('[data-test="summary-period"]').exists()).toBe(true)
  })

  it('a quiet week can be widened to 30 days from the empty screen', async () => {
    summary.mockImplementation(() => ok(null))
    const w = await open()
    summary.mockImplementation(() => ok(week))
    await w.find('[data-test="summary-period"]').setValue('30')
    await flushPromises()
    expect(summary).toHaveBeenLastCalledWith(868120300002, 30)
    expect(w.find('[data-test="summary-empty"]').exists()).toBe(false)
    expect(w.findAll('[data-test="summary-total"]')[0]!.text()).toContain('6.00 km')
    expect(drawn).toHaveLength(1)
  })

  it('asks for device 0 when none is selected', async () => {
    summary.mockImplementation(() => ok(null))
    await open('')
    expect(summary).toHaveBeenCalledWith(0, 7)
  })

  it('a failed request keeps what was shown', async () => {
    const w = await open()
    summary.mockImplementation(() => Promise.reject(new Error('down')))
    await w.find('[data-test="summary-period"]').setValue('15')
    await flushPromises()
    expect(w.findAll('.summary-value')[1]!.text()).toBe('6.00 km')
    expect(drawn).toHaveLength(1)
    // the figures are still the week's, and the period says so
    expect((w.find('[data-test="summary-period"]').element as HTMLSelectElement).value).toBe('7')
  })
})
