// Checked by the type check, never run: the records are closed, so a misspelt field is an error
// where a screen or a rule reads it, and the paged list hands its rows on with their type.
import type { DeviceRow, PasswordRecord, PositionRecord, UserRecord, WarnRecord } from './records'
import { usePagedList } from '@/foundation/usePagedList'
import { WarnApi } from './warn'
import { pagedOf, type FieldsOf } from '../foundation/wire'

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

// the readers' tables name every field of their record and no other
// @ts-expect-error a table that leaves a field out
export const partial: FieldsOf<WarnRecord> = { Id: true }
// @ts-expect-error a table that names a field the record does not have
export const extra: FieldsOf<PasswordRecord> = { password: true, pasword: true }
