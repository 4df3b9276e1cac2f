import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { numberAndUnit } from './csv'
import { ReportApi } from '@/service/report'
import type { ApiSuccess, DailyDriveRecord, Paged, TripRecord } from '@/service/records'
import { todayText } from '@/geo/format'
import { toast } from '@/shell/notify'
import { useAppStore } from '@/shell/store'
import { loggedInPinia, openAppScreen, unmountScreens, untilRoute } from '@/test/testScreens'
import { installMapProvider } from '@/geo/map'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { FakeMapProvider } from '@/test/fakeMap'

vi.mock('@/service/report', () => ({ ReportApi: { query: vi.fn(), getReportByDeviceId: vi.fn() } }))
// the replay a trip card opens asks for its track; the answer does not matter here
vi.mock('@/service/gpsinfo', () => ({ GpsInfoApi: { getRoutePath: vi.fn(() => new Promise(() => undefined)) } }))
vi.mock('@/shell/notify', async (original) => ({ ...(await original<typeof import('@/shell/notify')>()), toast: vi.fn() }))

const query = vi.mocked(ReportApi.query)
const daily = vi.mocked(ReportApi.getReportByDeviceId)

const ok = <T>(data: T): Promise<ApiSuccess<T>> => Promise.resolve({ data, code: 200 })
const refused = () => Promise.reject(new Error('refused'))

/** A promise the test settles by hand, to order the two answers. */
function deferred<T>() {
  let resolve!: (v: ApiSuccess<T>) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<ApiSuccess<T>>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, answer: (data: T) => resolve({ data, code: 200 }), fail: () => reject(new Error('down')) }
}

const trip = (start: string, end: string, extra: Partial<TripRecord> = {}): TripRecord => ({
  StartTime: `2020-09-01 ${start}:00`,
  EndTime: `2020-09-01 ${end}:00`,
  km: 5.2,
  Distance: 5200,
  DriveTime: 600,
  MaxSpeed: 64,
  StopTime: 1800,
  StopEndTime: '2020-09-01 10:00:00',
  EndAddress: '<img src=x onerror=alert(1)>文三路',
  OilCost: 430,
  RapidAccelerate: 1,
  RapidDeceleration: 3,
  ...extra,
})
const twoTrips = [trip('08:00', '08:10'), trip('09:30', '09:45', { OilCost: 1000 })]
const dayTotals = [{ date: '2020-09-01 00:00:00', distance: 10.4, driveTime: 1500, count: 2, speed: 64 }]

let pinia: Pinia
beforeEach(() => {
  pinia = loggedInPinia()
  query.mockReset().mockImplementation(() => ok({ rows: twoTrips, total: 2 }))
  daily.mockReset().mockImplementation(() => ok(dayTotals))
  vi.mocked(toast).mockReset()
})
afterEach(() => {
  unmountScreens()
})

async function open(path: string, model = 'GT06') {
  useAppStore().setDeviceInfo({ DeviceId: 868120300003, DeviceModel: model })
  return (await openAppScreen(pinia, path)).wrapper
}

const values = (w: VueWrapper, sel: string) => w.findAll(`${sel} .figure-value`).map((e) => e.text())
const cardTitles = (w: VueWrapper) => w.findAll('[data-test="trip-card"] .card-title').map((e) => e.text())
const dayShown = (w: VueWrapper) => (w.find('[data-test="day-field"] input').element as HTMLInputElement).value

async function pickInCalendar(w: VueWrapper, columns: string[]) {
  await w.find('[data-test="day-field"]').trigger('click')
  await flushPromises()
  for (const [i, label] of columns.entries()) {
    const col = document.querySelectorAll('.van-picker-column')[i]!
    const item = [...col.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === label)
    ;(item as HTMLElement).click()
    await flushPromises()
  }
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

describe('the trips screen', () => {
  it.each([
    ['from the dashboard it shows today', '/driving/index', todayText()],
    ['from a daily report card it shows that day', '/driving/index?date=2020-09-01', '2020-09-01'],
  ])('%s', async (_case, path, day) => {
    const w = await open(path)
    expect(dayShown(w)).toBe(day)
    expect(daily).toHaveBeenCalledWith({ id: 868120300003, start: day, rows: '1' })
    expect(query).toHaveBeenCalledWith({ page: 1, rows: 100, date: day, name: 868120300003 })
  })

  it('opens on the back end\'s today, not the phone\'s, when the back end counts days in another zone', async () => {
    // a morning in Shanghai is still the evening before in UTC
    vi.useFakeTimers({ now: new Date('2026-12-21T23:30:00Z'), toFake: ['Date'] })
    try {
      // whichever zone the phone is in, the back end's is the other one
      const phoneDay = todayText()
      const serverZone = phoneDay === '2026-12-22' ? 'UTC' : 'Asia/Shanghai'
      useAppStore().setServerZone(serverZone)
      const w = await open('/driving/index')
      const want = todayText(serverZone)
      expect(want).not.toBe(phoneDay)
      expect(dayShown(w)).toBe(want)
      expect(query).toHaveBeenCalledWith({ page: 1, rows: 100, date: want, name: 868120300003 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the trip count and each trip\'s stop for an ordinary tracker', async () => {
    const w = await open('/driving/index?date=2020-09-01')
    expect(values(w, '[data-test="trip-totals"]')).toEqual(['10.4 公里', '2 次', '25.00 分'])
    expect(cardTitles(w)).toEqual(['08:00 - 08:10', '09:30 - 09:45'])
    const first = w.findAll('[data-test="trip-card"]')[0]!
    expect(first.findAll('.card-line')).toHaveLength(1)
    expect(values(first as unknown as VueWrapper, '')).toEqual(['5.2 公里', '64 km/h', '30 分'])
  })

  it('shows the fuel total and a second line per trip for an OBD device', async () => {
    const w = await open('/driving/index?date=2020-09-01', 'K16')
    expect(values(w, '[data-test="trip-totals"]')).toEqual(['10.4 公里', '1.43 升', '25.00 分'])
    const first = w.findAll('[data-test="trip-card"]')[0]!
    expect(first.findAll('.card-line')).toHaveLength(2)
    expect(values(first as unknown as VueWrapper, '')).toEqual(['5.2 公里', '64 km/h', '31.20 km/h', '0.43 升', '1 次', '3 次'])
  })

  it.each([
    ['after the totals', true],
    ['before the totals', false],
  ])('an empty day says so and shows zeros when the trips answer %s', async (_case, totalsFirst) => {
    const totals = deferred<DailyDriveRecord[]>()
    const trips = deferred<Paged<TripRecord>>()
    daily.mockImplementation(() => totals.promise)
    query.mockImplementation(() => trips.promise)
    const w = await open('/driving/index?date=2020-09-02')
    if (totalsFirst) totals.answer(dayTotals)
    trips.answer({ rows: [], total: 0 })
    await flushPromises()
    if (!totalsFirst) totals.answer(dayTotals)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('未找到更多记录')
    expect(values(w, '[data-test="trip-totals"]')).toEqual(['0 公里', '0 次', '0.00 分'])
    expect(w.findAll('[data-test="trip-card"]')).toHaveLength(0)
  })

  it('picking another day asks again and keeps to the latest answer', async () => {
    const slow = deferred<Paged<TripRecord>>()
    const w = await open('/driving/index?date=2020-09-01')
    query.mockImplementationOnce(() => slow.promise).mockImplementationOnce(() => ok({ rows: [trip('18:00', '18:20')], total: 1 }))
    daily.mockImplementation(() => ok([{ distance: 3, driveTime: 1200, count: 1 }]))

    await pickInCalendar(w, ['2020', '08', '31'])
    expect(dayShown(w)).toBe('2020-08-31')
    expect(query).toHaveBeenLastCalledWith({ page: 1, rows: 100, date: '2020-08-31', name: 868120300003 })
    expect(w.findAll('[data-test="trip-card"]')).toHaveLength(0)

    await pickInCalendar(w, ['2020', '08', '30'])
    slow.answer({ rows: twoTrips, total: 2 })
    await flushPromises()
    expect(cardTitles(w)).toEqual(['18:00 - 18:20'])
    expect(values(w, '[data-test="trip-totals"]')).toEqual(['3 公里', '1 次', '20.00 分'])
  })

  it('a failed day leaves the list empty and shows no totals of another day', async () => {
    const w = await open('/driving/index?date=2020-09-01')
    expect(values(w, '[data-test="trip-totals"]')).toEqual(['10.4 公里', '2 次', '25.00 分'])
    query.mockImplementation(refused)
    daily.mockImplementation(refused)
    await pickInCalendar(w, ['2020', '08', '31'])
    expect(w.findAll('[data-test="trip-card"]')).toHaveLength(0)
    expect(values(w, '[data-test="trip-totals"]')).toEqual(['', '', ''])
    expect(toast).not.toHaveBeenCalled()
  })

  it('answers arriving after the screen is left change nothing and raise nothing', async () => {
    const late = deferred<Paged<TripRecord>>()
    query.mockImplementation(() => late.promise)
    await open('/driving/index?date=2020-09-02')
    unmountScreens()
    late.answer({ rows: [], total: 0 })
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the stops screen', () => {
  it('lists each stop with its captions lined up and the back end\'s address as text', async () => {
    const w = await open('/driving/stop?date=2020-09-01')
    expect(daily).not.toHaveBeenCalled()
    expect(query).toHaveBeenCalledWith({ page: 1, rows: 100, date: '2020-09-01', name: 868120300003 })
    const cards = w.findAll('[data-test="stop-card"]')
    expect(cards).toHaveLength(2)
    const lines = cards[0]!.findAll('.stop-line').map((l) => [l.find('.stop-caption').text(), l.find('.stop-value').text()])
    const gap = '\u00a0'.repeat(7)
    expect(lines).toEqual([
      ['开始时间', '2020-09-01 08:10:00'],
      ['结束时间', '2020-09-01 10:00:00'],
      [`时${gap}长`, '30 分'],
      [`地${gap}址`, '<img src=x onerror=alert(1)>文三路'],
    ])
    expect(cards[0]!.find('.stop-value img').exists()).toBe(false)
  })

  it('an empty day says so', async () => {
    query.mockImplementation(() => ok({ rows: [], total: 0 }))
    const w = await open('/driving/stop')
    expect(toast).toHaveBeenCalledWith('未找到更多记录')
    expect(w.findAll('[data-test="stop-card"]')).toHaveLength(0)
  })
})

describe('from a trip to its replay', () => {
  beforeEach(() => installMapProvider(new FakeMapProvider()))
  afterEach(() => installMapProvider(null))

  it.each([
    ['zh', 'playback', { from: '2020-09-01 09:30:00', to: '2020-09-01 09:45:00' }],
    ['en', 'googlePlayback', { date: '2020-09-01', from: '2020-09-01 09:30:00', to: '2020-09-01 09:45:00' }],
  ] as const)('in %s a trip card opens %s on that trip', async (language, name, replay) => {
    pinia = loggedInPinia({ language })
    useAppStore().setLanguage(language)
    useAppStore().setDeviceInfo({ DeviceId: 868120300003, DeviceModel: 'GT06' })
    const { wrapper, router } = await openAppScreen(pinia, '/driving/index?date=2020-09-01')
    await flushPromises()
    await wrapper.findAll('[data-test="trip-card"]')[1]!.trigger('click')
    await untilRoute(router, name)
    expect(router.currentRoute.value.query).toEqual(replay)
  })
})

describe('sharing the day as a file', () => {
  /** The cells of the shared CSV, read back (no cell of the fixture holds a comma or a quote). */
  const cells = (text: string) => text.replace(/^\ufeff/, '').split('\r\n').filter(Boolean).map((line) => line.split(','))

  it.each([
    ['GT06', 1],
    ['K16', 2],
  ])('a %s day shares its totals and one row per trip card, figure for figure', async (model, lines) => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    const w = await open('/driving/index?date=2020-09-01', model)
    await w.get('[data-test="share-report"]').trigger('click')
    await flushPromises()
    expect(fake.shared).toHaveLength(1)
    const file = fake.shared[0]!
    expect(file.name).toBe('trips-868120300003-2020-09-01.csv')
    expect(file.text.startsWith('\ufeff')).toBe(true)
    const rows = cells(file.text)
    expect(rows[0]).toEqual(['2020-09-01'])
    // each figure's number in a cell of its own, its unit in the caption
    const bare = (shown: string) => numberAndUnit(shown).cell
    expect(rows.slice(1, 4).map((r) => r[1])).toEqual(values(w, '[data-test="trip-totals"]').map(bare))
    const cards = w.findAll('[data-test="trip-card"]')
    const tripRows = rows.slice(5)
    expect(tripRows).toHaveLength(cards.length)
    expect(rows[4]![1]).toMatch(/ \(.+\)$/)
    cards.forEach((card, k) => {
      // the card's clock times, with their dates
      const [from, to] = card.get('.card-title').text().split(' - ')
      expect(tripRows[k]![0]).toMatch(new RegExp(`^2020-09-01 ${from}:\\d\\d - \\d{4}-\\d\\d-\\d\\d ${to}:\\d\\d$`))
      expect(tripRows[k]!.slice(1, 1 + 3 * lines)).toEqual(card.findAll('.figure-value').map((e) => bare(e.text())))
    })
    // the stop after each trip, with its address as text
    expect(tripRows[0]!.at(-1)).toBe('<img src=x onerror=alert(1)>文三路')
  })

  it('a platform that cannot share says so, and the button ignores a second tap while offering', async () => {
    const fake = createFakePlatform({ share: 'unavailable' })
    installPlatform(fake.platform)
    const w = await open('/driving/index?date=2020-09-01')
    const button = w.get('[data-test="share-report"]')
    // two taps in one go: the second comes while the first is still being offered
    void button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(fake.shared).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('此设备无法分享文件')
  })
})
