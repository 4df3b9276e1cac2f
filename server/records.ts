import type { Database } from 'better-sqlite3'
import { formatDateTime } from './format.ts'
import { messageText, type Language } from './messages.ts'
// the client's record types: a field missing or misspelt on either side fails the type check
import type { DeviceRow, OrgRecord, UserRecord } from '../src/service/records.ts'

export interface CustomerRow {
  id: number
  org_no: string
  parent_no: string | null
  name: string
  org_type: string
  link_man: string
  tel: string
  address: string
  remark: string
  created_at: number
}

export function orgRecord(row: CustomerRow) {
  return {
    id: row.id,
    orgNo: row.org_no,
    parentNo: row.parent_no ?? '',
    OrgName: row.name,
    orgType: row.org_type,
    LinkMan: row.link_man,
    Tel: row.tel,
    Address: row.address,
    Remark: row.remark,
    CreateTime: formatDateTime(row.created_at),
  } satisfies OrgRecord
}

export function customerByNo(db: Database, orgNo: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE org_no = ?').get(orgNo) as CustomerRow | undefined
}

export interface AccountRow {
  id: number
  login_account: string
  user_name: string
  user_type: string
  org_no: string
  device_id: number | null
  reg_id: string
  tel: string
  email: string
  created_at: number
}

/** The customer an account belongs to now: a single-device account follows its device wherever it is moved. */
export function accountOrgNo(db: Database, account: Pick<AccountRow, 'org_no' | 'device_id'>): string {
  if (account.device_id === null) return account.org_no
  const device = db.prepare('SELECT org_no FROM devices WHERE device_id = ?').get(account.device_id) as { org_no: string } | undefined
  return device?.org_no ?? account.org_no
}

/** The account as login and getByToken answer it; never carries the password hash. */
export function userRecord(db: Database, account: AccountRow) {
  const orgNo = accountOrgNo(db, account)
  const org = customerByNo(db, orgNo)
  return {
    id: account.id,
    userName: account.user_name,
    loginAccount: account.login_account,
    userType: account.user_type,
    orgNo,
    DeviceId: account.device_id ?? 0,
    Tel: account.tel,
    Email: account.email,
    CreateTime: formatDateTime(account.created_at),
    org: org ? orgRecord(org) : { orgNo, orgType: '', OrgName: '' },
  } satisfies UserRecord
}

export const ACCOUNT_COLUMNS =
  'id, login_account, user_name, user_type, org_no, device_id, reg_id, tel, email, created_at'

export interface DeviceJoinRow {
  device_id: number
  name: string
  sim: string
  model_no: string
  model_name: string
  org_no: string
  org_name: string
  icon_type: number
  gps_fun: number
  device_status: string
  install_date: number | null
  expire_date: number | null
  save_lbs: number
  iccid: string
  remark: string
  conn_status: string | null
  loc_time: number | null
  speed: number | null
  fleet_status: FleetStatus
}

/** Where a device stands in the fleet: the groups of the device list's status counts. */
export const FLEET_STATUSES = ['moving', 'parked', 'offline', 'unlocated'] as const
export type FleetStatus = (typeof FLEET_STATUSES)[number]

/** A device moves from this speed on, in km/h; the stop minutes of position records use the same line. */
export const MOVING_KMH = 5

/** The fleet status of a device row (positions p): one SQL expression for the counts, the filter and the rows. */
export const FLEET_STATUS_SQL = `CASE WHEN p.loc_time IS NULL THEN 'unlocated'
  WHEN p.conn_status IS NULL OR p.conn_status = '0' THEN 'offline'
  WHEN p.speed >= ${MOVING_KMH} THEN 'moving' ELSE 'parked' END`

/** Columns for deviceRecord; join devices d, device_models m, customers c, positions p. */
export const DEVICE_SELECT = `
  SELECT d.device_id, d.name, d.sim, d.model_no, m.model_name, d.org_no, c.name AS org_name, d.icon_type, d.gps_fun,
         d.device_status, d.install_date, d.expire_date, d.save_lbs, d.iccid, d.remark, p.conn_status, p.loc_time,
         p.speed, ${FLEET_STATUS_SQL} AS fleet_status
  FROM devices d
  JOIN device_models m ON m.model_no = d.model_no
  JOIN customers c ON c.org_no = d.org_no
  LEFT JOIN positions p ON p.device_id = d.device_id`

/** A device-list row and the getMyDevice answer: everything the screens read from the selected device. */
export function deviceRecord(row: DeviceJoinRow, language: Language) {
  const conn = row.conn_status === '0' || row.conn_status === null ? '0' : '1'
  const status = row.device_status
  return {
    DeviceId: row.device_id,
    Name: row.name,
    SIM: row.sim,
    DeviceModel: row.model_no,
    ModelName: row.model_name,
    DeviceModelName: row.model_name,
    OrgNo: row.org_no,
    OrgName: row.org_name,
    IconType: row.icon_type,
    GpsFun: row.gps_fun,
    DeviceStatus: status,
    DeviceStatusName: messageText(
      status === '0' ? 'status.notActivated' : status === '2' ? 'status.expired' : 'status.inService',
      language,
    ),
    ConnStatus: conn,
    ConnStatusName: messageText(conn === '0' ? 'status.offline' : 'status.online', language),
    InstallDate: formatDateTime(row.install_date),
    ExpireDate: formatDateTime(row.expire_date),
    LocTime: formatDateTime(row.loc_time),
    SaveLBS: row.save_lbs,
    ICCID: row.iccid,
    Remark: row.remark,
    Speed: row.speed ?? 0,
    FleetStatus: row.fleet_status,
  } satisfies DeviceRow
}
