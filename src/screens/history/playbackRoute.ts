// The period a playback screen may be opened with, from the route's query: a trip card opens either
// screen on the trip's own period (`from`, `to`; the Google screen also names the trip's day in
// `date`). Times are wire date-times in the back end's zone.
import type { LocationQuery } from 'vue-router'
import { isDayText, zonedDateTime } from '@/geo/format'
import { queryValue } from '@/shell/routeQuery'

export type OpeningPeriod =
  | { kind: 'baidu'; from: Date; to: Date }
  | { kind: 'google'; day: string; trip: { from: Date; to: Date } | null }

// the wire times have whole seconds: the last point of a trip lies within the second after its end
const END_GRACE_MS = 1000

function periodOf(query: LocationQuery, timeZone: string): { from: Date; to: Date } | null {
  const from = zonedDateTime(queryValue(query.from), timeZone)
  const to = zonedDateTime(queryValue(query.to), timeZone)
  if (from === null || to === null || to < from) return null
  return { from: new Date(from), to: new Date(to + END_GRACE_MS) }
}

/**
 * The period the route asks for; null when it asks for none (the screen opens as it always does).
 * `timeZone` is the back end's, whose clock wrote the trip's times.
 */
export function openingPeriod(kind: 'baidu' | 'google', query: LocationQuery, timeZone = ''): OpeningPeriod | null {
  if (kind === 'baidu') {
    const period = periodOf(query, timeZone)
    return period && { kind, ...period }
  }
  const day = queryValue(query.date)
  if (!isDayText(day)) return null
  return { kind, day, trip: periodOf(query, timeZone) }
}

/** The route query that opens the replay of a trip on one of the two screens. */
export function tripReplayQuery(kind: 'baidu' | 'google', trip: { StartTime?: unknown; EndTime?: unknown }): Record<string, string> | null {
  const start = typeof trip.StartTime === 'string' ? trip.StartTime : ''
  const end = typeof trip.EndTime === 'string' ? trip.EndTime : ''
  if (zonedDateTime(start) === null || zonedDateTime(end) === null) return null
  return kind === 'baidu' ? { from: start, to: end } : { date: start.slice(0, 10), from: start, to: end }
}
