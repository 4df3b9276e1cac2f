const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** A position's degrees as the wire carries them: six decimals (about 0.1 m), whichever code stored the point. */
export function wireDegrees(value: number | null | undefined): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return 0
  return Math.round(value * 1e6) / 1e6
}

// The local day last formatted: a big fleet's positions mostly fall on one day, and the calendar
// work of Date is most of the cost of formatting a time.
let day = { start: 0, end: -1, text: '' }

function localDayOf(ms: number) {
  const d = new Date(ms)
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
  // a day with a clock change is not a plain 24 hours: it is always formatted the long way
  const plain = next - start === 86_400_000
  return { start, end: plain ? next : -1, text: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` }
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time; "" for no time. */
export function formatDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  if (!(ms >= day.start && ms < day.end)) {
    const found = localDayOf(ms)
    if (found.end < 0) {
      const d = new Date(ms)
      return `${found.text} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    }
    day = found
  }
  const s = Math.floor((ms - day.start) / 1000)
  return `${day.text} ${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
}

/** "YYYY-MM-DD" in local time. */
export function formatDay(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" (also with a "T") as local time.
 * Returns null for anything else, including impossible dates such as 2024-02-30.
 */
export function parseDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  // an ISO instant with its zone, as a browser's date picker may send it
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text.trim())) {
    const t = Date.parse(text.trim())
    return Number.isFinite(t) ? t : null
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  if (
    date.getFullYear() !== Number(y) ||
    date.getMonth() !== Number(mo) - 1 ||
    date.getDate() !== Number(d) ||
    date.getHours() !== Number(h) ||
    date.getMinutes() !== Number(mi) ||
    Number(s) > 59
  )
    return null
  return date.getTime()
}
