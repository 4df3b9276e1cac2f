// Number texts shared by the report screens. Back-end figures may arrive as numbers, numeric texts,
// null or not at all; none of them may print as NaN or Infinity.

import { strictNumber } from '@/foundation/wire'

/** Rounded to two decimals and printed with exactly two; "" for no number. */
export function fixed2(value: unknown): string {
  const n = strictNumber(value)
  if (n === null) return ''
  // EPSILON nudges binary halves such as 0.285 to the side a person rounds them to
  const r = Math.round((Math.abs(n) + Number.EPSILON) * 100) / 100
  return (n < 0 && r > 0 ? -r : r).toFixed(2)
}

/** Rounded to a whole number; "" for no number. */
export function whole(value: unknown): string {
  const n = strictNumber(value)
  if (n === null) return ''
  const r = Math.round(n)
  return String(r === 0 ? 0 : r)
}

/** Seconds as whole minutes (89 s → 1, 90 s → 2, 29 s → 0). */
export function wholeMinutes(seconds: unknown): string {
  const n = strictNumber(seconds)
  return n === null ? '' : whole(n / 60)
}

/** a / b, or null when either is missing or b is 0 (a rate over nothing has no value). */
export function ratio(a: unknown, b: unknown): number | null {
  const x = strictNumber(a)
  const y = strictNumber(b)
  return x === null || y === null || y === 0 ? null : x / y
}

/** The two-decimal text of a rate, or "--" when it has no value. */
export const NO_VALUE = '--'
export function rate2(value: number | null): string {
  return value === null ? NO_VALUE : fixed2(value)
}
