// Records exchanged with the back end, with their wire names.

/** Envelope of every back-end answer. */
export interface ApiResult<T = unknown> {
  code: number
  message?: string
  data: T
  extData?: unknown
}

/** What a caller receives on success. */
export interface ApiSuccess<T = unknown> {
  data: T
  code: number
  extData?: unknown
}

/** A paged answer. */
export interface Paged<T> {
  rows: T[]
  total: number
}

export interface OrgRecord {
  orgNo?: string
  orgType?: string
  OrgName?: string
  [field: string]: unknown
}

/** Account record of login and getByToken. */
export interface UserRecord {
  id: number
  userName?: string
  loginAccount?: string
  userType?: string
  orgNo?: string
  org?: OrgRecord
  [field: string]: unknown
}

export interface OrgTreeNode {
  id: string
  label: string
  children?: OrgTreeNode[]
  dictionary?: { my?: number | string; total?: number | string }
}

/** The selected device: a getMyDevice answer or a device-list row, stored as received. */
export interface DeviceInfo {
  DeviceId: number
  DeviceModel?: string
  Name?: string
  InstallDate?: string
  ExpireDate?: string
  DeviceStatus?: string
  DeviceStatusName?: string
  ConnStatusName?: string
  GpsFun?: number
  [field: string]: unknown
}
