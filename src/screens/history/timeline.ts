import { STOP_MINUTES, gapMinutes, parseLocTime, type StopMark, type TrackRecord } from './playbackVariants'

// The replay's timeline: records placed on a time scale, a moment dragged to mapped back to a record,
// and the stops to jump between. Pure rules; the screens own the handles they move.

/**
 * Each record's moment in milliseconds, never going back: a time that cannot be read, or one earlier
 * than the record before it, takes the previous moment. A track without any readable time is laid
 * out one second per record so the timeline still moves through it.
 */
export function trackTimes(records: readonly TrackRecord[]): number[] {
  const read = records.map((r) => parseLocTime(r.LocTime))
  const first = read.find((t) => Number.isFinite(t))
  if (first === undefined) return records.map((_, k) => k * 1000)
  const out: number[] = []
  let last = first
  for (const t of read) {
    if (Number.isFinite(t) && t > last) last = t
    out.push(last)
  }
  return out
}

/** The last record at or before `t`; moments outside the track give its first or last record. */
export function indexAtTime(times: readonly number[], t: number): number {
  if (times.length === 0 || !(t >= times[0]!)) return 0
  let lo = 0
  let hi = times.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (times[mid]! <= t) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The records that carry a stop marker, in order. */
export const stopIndices = (stops: readonly StopMark[]): number[] => [...new Set(stops.map((s) => s.index))].sort((a, b) => a - b)

/** The nearest stop before record `k`, or null at or before the first stop. */
export function previousStop(stops: readonly number[], k: number): number | null {
  for (let i = stops.length - 1; i >= 0; i--) if (stops[i]! < k) return stops[i]!
  return null
}

/**
 * The nearest stop after record `k`, or null at or after the last stop. With the records given, a stop
 * marked on the record after its gap is where the car waits while on record `k` (it arrived there):
 * that stop is the one it is at, so the next one is the stop after it.
 */
export function nextStop(stops: readonly number[], k: number, records?: readonly TrackRecord[]): number | null {
  for (const s of stops) {
    if (s <= k) continue
    const arrived = records?.[k]
    const leaves = records?.[s]
    if (s === k + 1 && arrived && leaves && gapMinutes(arrived.LocTime, leaves.LocTime) > STOP_MINUTES) continue
    return s
  }
  return null
}
