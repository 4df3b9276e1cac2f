// Number texts shared by the report screens. Back-end figures may arrive as numbers, numeric texts,
// null or not at all; none of them may print as NaN or Infinity.

/** The value as a finite number, or null when it is missing or not a number. */
export function numberOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : null
}

/** Rounded to two decimals and printed with exactly two; "" for no number. */
export function fixed2(value: unknown): string {
  const n = numberOf(value)
  if (n === null) return ''
  // EPSILON nudges binary halves such as 0.285 to the side a person rounds them to
  const r = Math.round((Math.abs(n) + Number.EPSILON) * 100) / 100
  return (n < 0 && r > 0 ? -r : r).toFixed(2)
}

/** Rounded to a whole number; "" for no number. */
export function whole(value: unknown): string {
  const n = numberOf(value)
  if (n === null) return ''
  const r = Math.round(n)
  return String(r === 0 ? 0 : r)
}

/** Seconds as whole minutes (89 s → 1, 90 s → 2, 29 s → 0). */
export function wholeMinutes(seconds: unknown): string {
  const n = numberOf(seconds)
  return n === null ? '' : whole(n / 60)
}

/** A back-end value shown as it came; "" for nothing. */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value : String(value)
}

/** a / b, or null when either is missing or b is 0 (a rate over nothing has no value). */
export function ratio(a: unknown, b: unknown): number | null {
  const x = numberOf(a)
  const y = numberOf(b)
  return x === null || y === null || y === 0 ? null : x / y
}

/** The two-decimal text of a rate, or "--" when it has no value. */
export const NO_VALUE = '--'
export function rate2(value: number | null): string {
  return value === null ? NO_VALUE : fixed2(value)
}

/** A list answer, or [] for anything that is not a list. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter((x) => x && typeof x === 'object') as T[]) : []
}

/** A record answer, or null for anything that is not a record. */
export function recordOf<T>(data: unknown): T | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null
}
