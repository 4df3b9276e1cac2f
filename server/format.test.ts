import { describe, expect, it } from 'vitest'
import { formatDateTime } from './format.ts'

const slow = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('formatDateTime', () => {
  it('writes every moment as the calendar does, across days, years and back again', () => {
    const start = new Date(2026, 11, 30, 23, 59, 58).getTime()
    const moments = [0, 1, 999, 1000, 2000, 2001, 86_399_000, 86_400_000, 3 * 86_400_000 + 1234, -86_400_000, -1, 500]
    for (const dt of moments) expect(formatDateTime(start + dt)).toBe(slow(start + dt))
    // far apart and out of order, as a list of devices gives them
    // a day with a clock change where the zone has one (run with TZ=America/New_York to see it)
    const change = new Date(2026, 2, 8, 0, 30).getTime()
    for (let h = 0; h < 30; h++) expect(formatDateTime(change + h * 3_600_000)).toBe(slow(change + h * 3_600_000))
    for (const ms of [Date.UTC(2024, 1, 29, 12), Date.UTC(2000, 0, 1), Date.UTC(2026, 5, 15, 16, 0, 0), start]) expect(formatDateTime(ms)).toBe(slow(ms))
  })

  it.each([null, undefined, Number.NaN, Infinity])('writes nothing for %s', (v) => {
    expect(formatDateTime(v as number)).toBe('')
  })
})
