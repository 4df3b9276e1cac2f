// Rules of the device list's fleet status: the chip filter sent with the query, the chips over the
// counts the back end answers, and what a row adds (speed while moving, the age of its last fix).
import { localDateTime } from '@/geo/format'
import type { Language } from '@/shell/i18n'
import { ownText, type OwnTextKey } from '@/shell/messages/ownTexts'
import { FLEET_STATUSES, type DeviceQueryBody, type FleetStatus, type FleetStatusRecord } from '@/service/records'

export function isFleetStatus(value: unknown): value is FleetStatus {
  return typeof value === 'string' && (FLEET_STATUSES as readonly string[]).includes(value)
}

/** The counts request: the same search text and customer as the list's query, nothing else. */
export function countsQuery(listQuery: DeviceQueryBody): DeviceQueryBody {
  const body: DeviceQueryBody = { name: listQuery.name ?? '' }
  if (listQuery.parentNo !== undefined) body.parentNo = listQuery.parentNo
  return body
}

/** The list's query with the chip's group, when one is chosen; without one the query stays as it was. */
export function withFleetFilter(listQuery: DeviceQueryBody, status: FleetStatus | null): DeviceQueryBody {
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
  /** null while the counts are not known (not loaded, or the answer had none for this group) */
  count: number | null
  active: boolean
}

/** What a chip shows for a count that is not known: a dash, never a made-up 0. */
export const UNKNOWN_COUNT = '–'

export function fleetChips(counts: FleetStatusRecord | null, active: FleetStatus | null, language: Language): FleetChip[] {
  return FLEET_STATUSES.map((status) => ({
    status,
    label: ownText(CHIP_KEYS[status], language),
    count: counts && Number.isFinite(counts[status]) ? counts[status] : null,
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
