import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { cutText, formatDate, formatDay, formatEpochSeconds, formatVal, localDateTime, pad2, todayText, zonedDateTime } from './format'

// Dates are local: pin a UTC+8 zone for this file, before the case tables build their dates.
const savedZone = process.env.TZ
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = savedZone
})
afterEach(() => {
  vi.useRealTimers()
})

describe('pad2', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('pad2(%i) = %s', (n, want) => {
    expect(pad2(n)).toBe(want)
  })
})

describe('formatEpochSeconds', () => {
  it.each([
    [0, 'year', '1970-01-01 08:00:00'],
    [0, 'yyyy-mm-dd', '1970-01-01'],
    [0, 'other', '01-01 08:00'],
    [0, undefined, '01-01 08:00'],
    // 2019-05-01 23:59:59.9 in UTC+8: the fraction never rounds up into the next day
    [1556726399.9, 'year', '2019-05-01 23:59:59'],
    [1556726399.9, 'yyyy-mm-dd', '2019-05-01'],
    // 16:00 UTC is already the next local day
    [1556726400, 'yyyy-mm-dd', '2019-05-02'],
    [1556726400, 'x', '05-02 00:00'],
    // the year is never padded
    [Date.UTC(999, 5, 15, 4) / 1000, 'yyyy-mm-dd', '999-06-15'],
  ])('%s with style %s → %s', (seconds, style, want) => {
    expect(formatEpochSeconds(seconds, style)).toBe(want)
  })
})

describe('todayText and formatDay', () => {
  it('gives the local day, which leads UTC by eight hours', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-03-09T17:30:00Z'))
    expect(todayText()).toBe('2024-03-10')
  })

  // the phone in Shanghai, the back end in another zone: "today" is the back end's day
  it.each([
    ['UTC', '2024-03-09T17:30:00Z', '2024-03-09'],
    ['Asia/Shanghai', '2024-03-09T17:30:00Z', '2024-03-10'],
    ['America/New_York', '2024-03-10T03:30:00Z', '2024-03-09'],
    ['Nowhere/Unknown', '2024-03-09T17:30:00Z', '2024-03-10'],
    ['', '2024-03-09T17:30:00Z', '2024-03-10'],
  ])('in the zone %j at %s today is %s', (zone, at, want) => {
    expect(todayText(zone, new Date(at))).toBe(want)
  })

  it.each([
    [new Date(2024, 0, 5), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2024, 1, 29), '2024-02-29'],
  ])('formatDay(%s) = %s', (date, want) => {
    expect(formatDay(date)).toBe(want)
  })
})

describe('cutText', () => {
  it.each([
    ['2019-05-01 00:00:00', 10, '2019-05-01'],
    ['2019-05-01 00:00:00', 0, '2019-05-01 00:00:00'],
    ['2019-05-01', -3, '2019-05-01'],
    ['short', 10, 'short'],
    ['年检到期日期', 2, '年检'],
    ['🚗🚙🚕', 2, '🚗🚙'],
    [undefined, 10, ''],
    [null, 10, ''],
    ['', 10, ''],
  ])('cutText(%s, %i) = %s', (text, n, want) => {
    expect(cutText(text, n)).toBe(want)
  })
})

describe('formatDate and formatVal', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['2019-05-01T08:30:00', '2019-05-01'],
    ['2019-05-01 08:30:00', '2019-05-01'],
    ['2019-05', '2019-05'],
  ])('formatDate(%s) = %s', (value, want) => {
    expect(formatDate(value)).toBe(want)
  })

  it.each([
    [0, ''],
    [false, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [12.5, 12.5],
    ['0', '0'],
    ['粤A12345', '粤A12345'],
  ])('formatVal(%s) = %s', (value, want) => {
    expect(formatVal(value)).toBe(want)
  })
})

describe('a wire date-time read in the back end\'s zone', () => {
  it.each([
    ['2026-12-21 08:00:00', 'Asia/Shanghai', '2026-12-21T00:00:00.000Z'],
    ['2026-12-21 23:40:00', 'Asia/Shanghai', '2026-12-21T15:40:00.000Z'],
    ['2026-07-01 12:00:00', 'America/New_York', '2026-07-01T16:00:00.000Z'],
    ['2026-12-01 12:00:00', 'America/New_York', '2026-12-01T17:00:00.000Z'],
    ['2026-12-21 08:00:00', 'UTC', '2026-12-21T08:00:00.000Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    expect(new Date(zonedDateTime(text, zone)!).toISOString()).toBe(iso)
  })

  it('falls back to the phone\'s zone without a zone or with one the runtime does not know', () => {
    expect(zonedDateTime('2026-12-21 08:00:00')).toBe(localDateTime('2026-12-21 08:00:00'))
    expect(zonedDateTime('2026-12-21 08:00:00', 'Mars/Olympus')).toBe(localDateTime('2026-12-21 08:00:00'))
    expect(zonedDateTime('8 o\'clock', 'UTC')).toBeNull()
  })
})
