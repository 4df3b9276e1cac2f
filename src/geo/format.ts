// Small text helpers for dates and back-end values. All dates are in the phone's local time zone;
// dates sent as query parameters are YYYY-MM-DD.

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : `${n}`
}

export type EpochStyle = 'year' | 'yyyy-mm-dd' | string

/** "year": YYYY-MM-DD hh:mm:ss; "yyyy-mm-dd": YYYY-MM-DD; anything else: MM-DD hh:mm. */
export function formatEpochSeconds(seconds: number, style?: EpochStyle): string {
  const d = new Date(seconds * 1000)
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  if (style === 'yyyy-mm-dd') return date
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  if (style === 'year') return `${date} ${hm}:${pad2(d.getSeconds())}`
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${hm}`
}

export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/**
 * Today as "yyyy-mm-dd": in `timeZone` when given (the back end's zone, whose days its reports and
 * tracks are counted in), else in the phone's own. A zone the runtime does not know counts as none.
 */
export function todayText(timeZone = '', now: Date = new Date()): string {
  if (timeZone) {
    try {
      const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(now)
      const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
      return `${part('year')}-${part('month')}-${part('day')}`
    } catch {
      // an unknown zone: the phone's day
    }
  }
  return formatDay(now)
}

/** The first n characters (not UTF-16 units); the whole text when n ≤ 0; "" for no text. */
export function cutText(text: string | null | undefined, n: number): string {
  if (!text) return ''
  const s = String(text)
  if (!(n > 0)) return s
  const chars = Array.from(s)
  return chars.length <= n ? s : chars.slice(0, n).join('')
}

/** The date part of a back-end date-time text. */
export function formatDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  return String(value).slice(0, 10)
}

/** The value itself, or "" when it is missing, empty, zero or false. */
export function formatVal<T>(value: T): T | '' {
  return value ? value : ''
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/

/** Epoch milliseconds of a wire date-time "yyyy-mm-dd hh:mm:ss" in local time; null for anything else. */
export function localDateTime(text: unknown): number | null {
  const m = typeof text === 'string' ? DATE_TIME.exec(text.trim()) : null
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  // 2024-02-31 rolls over into March: not a date the back end would send
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date.getTime()
}

/** Milliseconds the zone is ahead of UTC at `t`; null for a zone the runtime does not know. */
function zoneOffsetMs(timeZone: string, t: number): number | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    }).formatToParts(new Date(t))
    const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
    return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - Math.floor(t / 1000) * 1000
  } catch {
    return null
  }
}

/**
 * Epoch milliseconds of a wire date-time read in `timeZone` (the back end's, whose clock wrote it);
 * in the phone's own zone when none is given or the runtime does not know it. Null for no date-time.
 */
export function zonedDateTime(text: unknown, timeZone = ''): number | null {
  const local = localDateTime(text)
  if (local === null || !timeZone) return local
  const d = new Date(local)
  // the wall time as if it were UTC, then moved by the zone's offset at that moment
  const wall = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds())
  const first = zoneOffsetMs(timeZone, wall)
  if (first === null) return local
  const second = zoneOffsetMs(timeZone, wall - first) ?? first
  return wall - second
}

/** Day texts sent to the back end: exactly yyyy-mm-dd of a real calendar day. */
export function isDayText(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const [y, m, d] = value.split('-').map(Number)
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}
