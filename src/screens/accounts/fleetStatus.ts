// Rules of the device list's fleet status: the counts the back end answers, the chip filter sent with
// the query, and what a row adds (speed while moving, the age of its last fix).
import { localDateTime } from '@/geo/format'
import type { Language } from '@/shell/i18n'
import { ownText, type OwnTextKey } from '@/shell/messages/ownTexts'
import { countOf } from '@/service/wire'

export const FLEET_STATUSES = ['moving', 'parked', 'offline', 'unlocated'] as const
export type FleetStatus = (typeof FLEET_STATUSES)[number]

export function isFleetStatus(value: unknown): value is FleetStatus {
  return typeof value === 'string' && (FLEET_STATUSES as readonly string[]).includes(value)
}

export interface FleetCounts {
  counts: Record<FleetStatus, number>
  /** the customer the counts are of, as the back end names it */
  orgName: string
}

/** The counts answer; anything but a record is no answer, and a missing or broken count reads 0. */
export function fleetCounts(data: unknown): FleetCounts | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  const counts = Object.fromEntries(FLEET_STATUSES.map((s) => [s, countOf(d[s])])) as Record<FleetStatus, number>
  return { counts, orgName: typeof d.OrgName === 'string' ? d.OrgName : '' }
}

/** The counts request: the same search text and customer as the list's query, nothing else. */
export function countsQuery(listQuery: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = { name: listQuery.name ?? '' }
  if (listQuery.parentNo !== undefined) body.parentNo = listQuery.parentNo
  return body
}

/** The list's query with the chip's group, when one is chosen; without one the query stays as it was. */
export function withFleetFilter(listQuery: Record<string, unknown>, status: FleetStatus | null): Record<string, unknown> {
  return status ? { ...listQuery, fleetStatus: status } : listQuery
}

export const CHIP_KEYS: Readonly<Record<FleetStatus, OwnTextKey>> = {
  moving: 'fleet.moving',
  parked: 'fleet.parked',
  offline: 'fleet.offline',
  unlocated: 'fleet.unlocated',
}

export interface FleetChip {
  status: FleetStatus
  label: string
  count: number
  active: boolean
}

export function fleetChips(counts: FleetCounts | null, active: FleetStatus | null, language: Language): FleetChip[] {
  return FLEET_STATUSES.map((status) => ({
    status,
    label: ownText(CHIP_KEYS[status], language),
    count: counts ? counts.counts[status] : 0,
    active: status === active,
  }))
}

const fill = (key: OwnTextKey, n: number, language: Language) => ownText(key, language).replace('{n}', String(n))

/** How long ago a fix was: "刚刚", "5 分钟前", "3 小时前", "2 天前"; empty without a readable time. */
export function fixAge(locTime: unknown, now: number, language: Language): string {
  const at = localDateTime(locTime)
  if (at === null) return ''
  // a phone clock a little behind the server's must not print a negative age
  const minutes = Math.max(0, Math.floor((now - at) / 60_000))
  if (minutes < 1) return ownText('fleet.justNow', language)
  if (minutes < 60) return fill('fleet.minutesAgo', minutes, language)
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return fill('fleet.hoursAgo', hours, language)
  return fill('fleet.daysAgo', Math.floor(hours / 24), language)
}

/** What a device row adds: its speed while it moves, the age of its last fix. */
export function rowFleet(row: { FleetStatus?: unknown; Speed?: unknown; LocTime?: unknown }, now: number, language: Language) {
  const speed = Number(row.Speed)
  return {
    speed: row.FleetStatus === 'moving' && Number.isFinite(speed) ? `${Math.round(speed)} km/h` : '',
    age: row.FleetStatus === 'unlocated' ? '' : fixAge(row.LocTime, now, language),
  }
}
