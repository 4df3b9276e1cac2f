import type { WarnRecord } from '@/service/records'
import { wireText } from '@/foundation/wire'
import { queryValue } from '@/foundation/routeQuery'

export const ALARM_PAGE_ROWS = 15

export interface AlarmFilters {
  /** a device number or name; an opened notification puts its alarm id here */
  name: string
  orgNo: string
}

/** The list's own query fields: the route's `id` narrows it, the account's organisation scopes it. */
export function alarmFilters(routeId: unknown, orgNo: unknown): AlarmFilters {
  return { name: queryValue(routeId).trim(), orgNo: wireText(orgNo) }
}

/** What one alarm row shows, as text. */
export function alarmCells(row: WarnRecord): { title: string; device: string; time: string } {
  return { title: wireText(row.WarnTypeName), device: wireText(row.DeviceId), time: wireText(row.WarnOn) }
}

/** An alarm can only be deleted by an id the back end gave it. */
export function deletableId(row: WarnRecord): number | string | null {
  const id = row.Id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string' && id.trim() !== '') return id
  return null
}
