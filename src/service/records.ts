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

/** Vehicle data kept for a device (`CarApi.get`, and the body of `save`). */
export interface CarRecord {
  DeviceId: number
  DeviceModel?: string
  DeviceModelName?: string
  ExpireDate?: string | null
  Name?: string
  SIM?: string
  Brand?: string
  CarModel?: string
  PlateType?: string
  PlateNo?: string
  LinkMan?: string
  Tel?: string
  MaxSpeed?: number | string
  /** 1: the device stores cell-based fixes; 0: they are filtered out */
  SaveLBS?: number
  TotalMileage?: number | string
  VIN?: string
  EngineNo?: string
  MOTDate?: string | null
  MtnMlg?: number | string | null
  OilType?: string
  OilPrice?: number | string
  [field: string]: unknown
}

/** One entry of a dictionary (`DictionaryApi.getByType`). */
export interface DictionaryEntry {
  DicNo: string
  DicName: string
  [field: string]: unknown
}

/** An alarm as the alarm list pages it. */
export interface WarnRecord {
  Id: number | string
  WarnTypeName?: string
  DeviceId?: number | string
  WarnOn?: string
  [field: string]: unknown
}
