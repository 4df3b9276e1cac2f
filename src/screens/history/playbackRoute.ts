// The period a playback screen may be opened with, from the route's query: a trip card opens the
// Baidu screen on the trip's own period (`from`, `to`) and the Google screen on the trip's day
// (`date`) with the replay started at the trip (`start`). Times are wire date-times in local time.
import type { LocationQuery } from 'vue-router'
import { isDayText, localDateTime } from '@/geo/format'
import { queryValue } from '@/foundation/routeQuery'
import type { TrackRecord } from './playbackVariants'

export type OpeningPeriod =
  | { kind: 'baidu'; from: Date; to: Date }
  | { kind: 'google'; day: string; start: number | null }

// the wire times have whole seconds: the last point of a trip lies within the second after its end
const END_GRACE_MS = 1000

/** The period the route asks for; null when it asks for none (the screen opens as it always does). */
export function openingPeriod(kind: 'baidu' | 'google', query: LocationQuery): OpeningPeriod | null {
  if (kind === 'baidu') {
    const from = localDateTime(queryValue(query.from))
    const to = localDateTime(queryValue(query.to))
    if (from === null || to === null || to < from) return null
    return { kind, from: new Date(from), to: new Date(to + END_GRACE_MS) }
  }
  const day = queryValue(query.date)
  if (!isDayText(day)) return null
  return { kind, day, start: localDateTime(queryValue(query.start)) }
}

/** The first record at or after `start`: where a replay started at a trip begins (0 without a start). */
export function replayStartIndex(records: readonly TrackRecord[], start: number | null): number {
  if (start === null) return 0
  const k = records.findIndex((r) => {
    const t = localDateTime(r.LocTime)
    return t !== null && t >= start
  })
  return k < 0 ? 0 : k
}

/** The route query that opens the replay of a trip on one of the two screens. */
export function tripReplayQuery(kind: 'baidu' | 'google', trip: { StartTime?: unknown; EndTime?: unknown }): Record<string, string> | null {
  const start = typeof trip.StartTime === 'string' ? trip.StartTime : ''
  const end = typeof trip.EndTime === 'string' ? trip.EndTime : ''
  if (localDateTime(start) === null || localDateTime(end) === null) return null
  return kind === 'baidu' ? { from: start, to: end } : { date: start.slice(0, 10), start }
}
