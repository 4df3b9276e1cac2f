// Local-time helpers of the server: the wire shows "YYYY-MM-DD HH:mm:ss" in the server's own zone
// (written by `formatDateTime` in format.ts).

/** The zone of the demo fleet: its days, and so its trips and reports, are Shanghai days unless set otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** An IANA zone name the runtime knows ("Asia/Shanghai", "UTC"); anything else is not a zone. */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || !/^[A-Za-z_+\-/0-9]{1,64}$/.test(name)) return false
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** The zone the server's days are counted in: the process's own. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

// The local day last asked for: the simulator asks for the day of the same few moments many times per
// vehicle and step, and Date's calendar work is most of what these cost.
let lastDay = { start: 0, next: -1 }

function localDayOf(ms: number): { start: number; next: number } {
  if (ms >= lastDay.start && ms < lastDay.next) return lastDay
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  const start = d.getTime()
  d.setDate(d.getDate() + 1)
  lastDay = { start, next: d.getTime() }
  return lastDay
}

/** Local midnight at or before ms. */
export function dayStartOf(ms: number): number {
  if (!Number.isFinite(ms)) return NaN
  return localDayOf(ms).start
}

/** Local midnight `days` days after the day that holds ms (DST-safe). */
export function addDays(ms: number, days: number): number {
  if (days === 1 && Number.isFinite(ms)) return localDayOf(ms).next
  const d = new Date(dayStartOf(ms))
  d.setDate(d.getDate() + days)
  return d.getTime()
}

/** "YYYY-MM-DD" → local midnight, or null when it is not a real calendar day. */
export function parseDay(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date.getTime()
}

/**
 * A moment as the client sends it: "YYYY-MM-DD", "YYYY-MM-DD HH:mm:ss" (local) or ISO 8601 with a zone
 * ("2026-12-22T10:00:00.000Z"). Null when unreadable.
 */
export function parseMoment(text: unknown): number | null {
  if (typeof text !== 'string' || text.length > 40) return null
  const day = parseDay(text)
  if (day !== null) return day
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
    const ms = new Date(y, mo - 1, d, h, mi, s).getTime()
    return Number.isFinite(ms) ? ms : null
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const ms = Date.parse(text)
    return Number.isFinite(ms) ? ms : null
  }
  return null
}
