// Checked by the type check, never run: the records are closed, so a misspelt field is an error
// where a screen or a rule reads it, and the paged list hands its rows on with their type.
import type { DeviceRow, PositionRecord, UserRecord, WarnRecord } from './records'
import { usePagedList } from '@/foundation/usePagedList'
import { WarnApi } from './warn'
import { pagedOf } from '../foundation/wire'

export function readsAlarm(row: WarnRecord): unknown[] {
  return [
    row.WarnTypeName,
    // @ts-expect-error misspelt field
    row.WarnTypeNme,
  ]
}

export function readsOtherRecords(device: DeviceRow, user: UserRecord, position: PositionRecord): unknown[] {
  return [
    device.ConnStatusName,
    // @ts-expect-error misspelt field
    device.ConnStatusNme,
    user.mustChangePassword,
    // @ts-expect-error misspelt field
    user.mustChangePasword,
    position.LocTime,
    // @ts-expect-error misspelt field
    position.LocTme,
  ]
}

export function pagedRowsKeepTheirType(): unknown[] {
  const paged = usePagedList((q) => WarnApi.query(q))
  const row = paged.list.value[0]!
  const page = pagedOf<WarnRecord>({ rows: [], total: 0 })
  return [
    row.WarnOn,
    // @ts-expect-error the list's rows are alarms, not devices
    row.ConnStatusName,
    page.rows[0]?.WarnOn,
    // @ts-expect-error misspelt field
    page.rows[0]?.WarnOnn,
  ]
}

// @ts-expect-error a list of alarms is not a list of devices
usePagedList<DeviceRow>((q) => WarnApi.query(q))
