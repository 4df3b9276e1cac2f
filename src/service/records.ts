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
  id?: number
  orgNo?: string
  parentNo?: string
  orgType?: string
  OrgName?: string
  LinkMan?: string
  Tel?: string
  Address?: string
  Remark?: string
  CreateTime?: string
}

/** Account record of login and getByToken. */
export interface UserRecord {
  id: number
  userName?: string
  loginAccount?: string
  userType?: string
  orgNo?: string
  /** a single-device account's device, 0 for an organisation account */
  DeviceId?: number
  Tel?: string
  Email?: string
  CreateTime?: string
  org?: OrgRecord
  /** set by an administrator's reset: the account must choose its own password first */
  mustChangePassword?: boolean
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
}

/** One entry of a dictionary (`DictionaryApi.getByType`). */
export interface DictionaryEntry {
  id?: number
  DicType?: string
  DicNo: string
  /** in the request's language where the entry has an English caption */
  DicName: string
  ParentType?: string
  ParentNo?: string
  Sort?: number
}

/** An alarm as the alarm list pages it; the position is the device's own (WGS84). */
export interface WarnRecord {
  Id: number | string
  DeviceId?: number | string
  /** the device's name */
  Name?: string
  WarnType?: number | string
  WarnTypeName?: string
  WarnOn?: string
  Lat?: number | string | null
  Lng?: number | string | null
  /** km/h */
  Speed?: number | string | null
  /** what the device or the rule added */
  Remark?: string
}

// ---- device, position, vehicle, account, customer and dictionary groups

/** A row of the device list (`DeviceApi.query`); the whole row becomes the selected device when picked. */
export interface DeviceRow extends DeviceInfo {
  SIM?: string
  ModelName?: string
  DeviceModelName?: string
  OrgNo?: string
  OrgName?: string
  IconType?: number | string
  ConnStatus?: string
  LocTime?: string
  SaveLBS?: number | string
  ICCID?: string
  Remark?: string
  /** km/h at the last fix */
  Speed?: number | string
  /** the status chip group the device is counted in */
  FleetStatus?: string
}

/** The status groups of the device list, as its query and its counts name them. */
export const FLEET_STATUSES = ['moving', 'parked', 'offline', 'unlocated'] as const
export type FleetStatus = (typeof FLEET_STATUSES)[number]

/** The body of a device list query (and, without the paging fields, of its counts). */
export interface DeviceQueryBody {
  page?: number
  rows?: number
  total?: number
  name: string
  parentNo?: string
  fleetStatus?: FleetStatus
}

/** The device list's counts by status (`DeviceApi.fleetStatus`), every count read as a count. */
export interface FleetStatusRecord {
  moving: number
  parked: number
  offline: number
  unlocated: number
  /** the customer the counts are of, as the back end names it */
  OrgName: string
}

/** A device record with its alarm masks (`DeviceApi.get`). */
export interface DeviceConfigRecord extends DeviceRow {
  GpsWarnCfg?: number | string
  VehicleWarnCfg?: number | string
  OtherWarnCfg?: number | string
}

/** The body of `DeviceApi.saveWarnConfig`: the three alarm masks of one device. */
export interface WarnConfigBody {
  DeviceId: number
  GpsWarnCfg: number
  VehicleWarnCfg: number
  OtherWarnCfg: number
}

/** One alarm type a device model can raise (`DeviceApi.getWarnType`). */
export interface ModelWarnType {
  WarnType?: number | string
  WarnName?: string
  /** 0 position, 1 vehicle, 2 other alarms */
  ConfigType?: number | string
  /** the type's bit in its group's mask */
  ConfigVal?: number | string
}

/** The body of `DeviceApi.add`; the factory chosen in the form stays behind. */
export interface DeviceAddBody {
  DeviceModel: string
  DeviceId: string
  SIM?: string
  OrgNo: string
}

/** The body of the device operations over a list of devices (delete, transfer, extend, batch add). */
export interface DeviceListBody {
  array: (number | string)[]
  /** transfer and batch add: the customer the devices go to */
  OrgNo?: string
  /** batch add */
  DeviceModel?: string
  /** extend: the new end of service, or a number of days */
  ExpireDate?: string
  days?: number
}

/** The body of `DeviceApi.save`: the device's own fields (vehicle data travel with `CarApi.save`). */
export interface DeviceSaveBody {
  DeviceId: number
  Name?: string
  SIM?: string
  Remark?: string
  IconType?: number
  SaveLBS?: number
  DeviceModel?: string
}

/** The counts of one customer's devices (`DeviceApi.getCountSummary`). */
export interface DeviceSummaryRecord {
  total?: number
  online?: number
  offline?: number
  moving?: number
  notActivated?: number
  expired?: number
  time?: string
}

/** A device model (`DeviceModelApi`). */
export interface DeviceModelRecord {
  modelNo?: string
  modelName?: string
  factory?: string
  GpsFun?: number | string
  IconType?: number | string
  Remark?: string
}

/** A password the back end has just set (the reset operations). */
export interface PasswordRecord {
  password?: string
}

/** One point of a stored track (`GpsInfoApi.getRoutePath`, `getRoutePathById`). */
export interface TrackPointRecord {
  Lat?: number | string
  Lng?: number | string
  Speed?: number | string
  Direction?: number | string
  GpsFlag?: number | string
  Mileage?: number | string
  LocTime?: string
}

/** The body of a photo page: the paging fields, the device as `name` (0 when none is selected) and the day. */
export interface PhotoQueryBody {
  page: number
  rows: number
  name: number
  /** "yyyy-mm-dd" */
  date: string
}

/** One photo a device uploaded (`GpsInfoApi.getPhotos`); `MediaUrl` is relative to the media folder. */
export interface PhotoRecord {
  Id?: number | string
  DeviceId?: number | string
  MediaUrl?: string
  MediaType?: string
  Width?: number | string
  Height?: number | string
  CreateTime?: string
}

/** The latest OBD readings of a vehicle (`CarApi.getOBDInfo`), as the back end gives them. */
export interface ObdRecord {
  RecTime?: string | null
  VIN?: string | null
  Mileage?: number | string | null
  FaultCount?: number | string | null
  AirFuelRatio?: number | string | null
  AirTemp?: number | string | null
  ModuleVol?: number | string | null
  FuelPressure?: number | string | null
  CoolantTemp?: number | string | null
  LoadRate?: number | string | null
  Pressure?: number | string | null
  RPM?: number | string | null
  RemainingFuel?: number | string | null
  ThrottlePosA?: number | string | null
  ThrottlePosR?: number | string | null
  AirFlowRate?: number | string | null
  FuelConsumption?: number | string | null
}

/** A stored fault code of a vehicle (`CarApi.getFaultCode`). */
export interface FaultCodeRecord {
  code?: string | null
  name?: string | null
  RecTime?: string
}

/** The body of `UserApi.changePwd`: the current password travels as `pwd`, `oldPwd` always empty. */
export interface ChangePwdBody {
  oldPwd: string
  newPwd: string
  cfmNewPwd: string
  pwd: string
}

/** The body of `UserApi.save`: without an id a new account (with its login and password). */
export interface UserSaveBody {
  id?: number
  userName: string
  userType?: string
  orgNo?: string
  Tel?: string
  Email?: string
  loginAccount?: string
  password?: string
}

/** The body of `OrgApi.save`: without an id a new customer under `parentNo`. */
export interface OrgSaveBody {
  id?: number
  orgNo?: string
  parentNo?: string
  OrgName: string
  orgType?: string
  LinkMan?: string
  Tel?: string
  Address?: string
  Remark?: string
}

/** The body of the account, customer and dictionary list queries: the paging fields and a search text. */
export interface NamedPageBody {
  page: number
  rows: number
  name?: string
  parentNo?: string
  orgNo?: string
}

/** The body of `DictionaryApi.save`. */
export interface DictionarySaveBody {
  id?: number
  DicType: string
  DicNo: string
  DicName: string
  DicNameEn?: string
  ParentType?: string
  ParentNo?: string
}

/** The latest position and status of a device (defined beside the map code, which the back end shares). */
export type { PositionRecord } from '../geo/positionRecord.ts'

// Fences, recordings, commands, command types, reports and the daily alarm counts

/** The fields of a fence, in both spellings: the Baidu editor reads and sends the lower camel case, the Google editor the upper. */
interface FenceFields {
  Id?: number | string
  name?: string
  Name?: string
  lat?: number | string | null
  Lat?: number | string | null
  lng?: number | string | null
  Lng?: number | string | null
  radius?: number | string
  Radius?: number | string
  /** 1 (or "1", as older fences carry it): alarm on driving in */
  inWarn?: number | string
  InWarn?: number | string
  outWarn?: number | string
  OutWarn?: number | string
  fenceType?: string
  orgNo?: string | null
  /** the devices the fence guards */
  devArray?: (number | string)[]
  DeviceId?: number | string
}

/** A fence as `FenceApi` lists and reads it. */
export interface FenceRecord extends FenceFields {
  id: number | string
  CreateTime?: string
  UpdateTime?: string
}

/** A fence as `save` sends it: one read back (or a new one) with the form's values over it; fields not named go back as read. */
export interface FenceSaveRecord extends FenceFields {
  /** none or null for a new fence */
  id?: number | string | null
  /** "GCJ02" from the Google editor; the Baidu editor sends WGS84 and names no datum */
  type?: 'GCJ02'
}

/** What a fence save answers: the fence's id, in both spellings. */
export interface SavedFence {
  id?: number
  Id?: number
}

/** What a command save or send answers: the queued command and its text as the back end filled it in. */
export interface QueuedCommand {
  Id?: number
  CmdBody?: string
}

/** The fence list's query. */
export interface FenceQuery {
  page: number
  rows: number
  total?: number
  name?: string
}

/** A recording as `AudioApi` lists it. */
export interface AudioRecord {
  Id: number
  DeviceId?: number
  RecOn?: string
  Seconds?: number
  Url?: string
}

/** A recording list query (`AudioApi.query`). */
export interface AudioQuery {
  page: number
  rows: number
  total?: number
  DeviceId?: number
}

/** A command parameter as entered: text, a number for a number field; null where no row holds one. */
export type CommandParam = string | number | null

/** A command as sent by the catalogue, the form (with its `Params`) and the recording screen. */
export interface CommandRecord {
  DeviceId: number
  CmdType: string
  CmdTypeId: number | string
  CmdStatus: '0'
  CmdCategory: string | number
  CmdBody: string
  Remark: string
  Params?: CommandParam[]
}

/** The camera command (`CommandApi.send`); the back end fills the template from p1 … p4. */
export interface CameraCommand {
  DicNo: 'B31-8801'
  CmdType: 'B31-8801'
  CmdCategory: '808'
  ExtNum1: 4
  ExtVal2: string
  /** number of shots; 0 stops taking photos */
  p1: number | string
  /** seconds between shots; 0 is the shortest interval */
  p2: number | string
  /** "0" upload at once, "1" store on the device */
  p3: string
  /** "0" 320*240, "1" 640*480 */
  p4: string
  sn: number | null
}

/** The command history's query: a device, and a command key when only one kind is asked for. */
export interface CommandHistoryQuery {
  page: number
  rows: number
  total: number
  deviceId: number
  type?: string
}

/** A command sent to a device, as the history pages it. */
export interface CommandHistoryRecord {
  Id?: number
  DeviceId?: number
  CmdTypeId?: number | null
  CmdType?: string
  CmdCategory?: string
  CmdName?: string
  CmdTypeName?: string
  CmdStatus?: string | number
  CmdStatusName?: string
  CmdBody?: string
  SendOn?: string
  FeedbackOn?: string
  Feedback?: string
}

/** A command a device's model takes (`CmdTypeApi`). */
export interface CommandType {
  id: number | string
  cmdName?: string
  cmdKey?: string
  protocolType?: string | number
  cmdTemplate?: string
  paramCount?: number | string
  /** the parameters as a JSON array of {name, type, key, min, max} */
  paramContent?: string | null
}

/** One trip of a day, with the stop that follows it (`ReportApi.query`). */
export interface TripRecord {
  StartTime?: string | null
  EndTime?: string | null
  km?: number | string | null
  Distance?: number | null
  DriveTime?: number | null
  MaxSpeed?: number | string | null
  StopTime?: number | null
  StopEndTime?: string | null
  StartAddress?: string | null
  EndAddress?: string | null
  OilCost?: number | null
  RapidAccelerate?: number | null
  RapidDeceleration?: number | null
}

/** The trips of one day: `name` is the device. */
export interface TripQuery {
  page: number
  rows: number
  date: string
  name: number
}

/** One day of driving (`ReportApi.getReportByDeviceId`). */
export interface DailyDriveRecord {
  date?: string | null
  count?: number | null
  distance?: number | string | null
  driveTime?: number | null
  speed?: number | string | null
}

/** Days of driving of a device: `rows` days from `start` (yyyy-mm-dd), or the last `rows` days for "". */
export interface DailyQuery {
  id: number
  start: string
  rows: string
}

/** Totals over the chosen period (`ReportApi.getSumaryByDate`). */
export interface DriveSummaryRecord {
  Distance?: number | null
  DriveTime?: number | null
  Idling?: number | null
  OilCost?: number | null
  MaxSpeed?: number | null
  RapidAccelerate?: number | null
  RapidDeceleration?: number | null
  SuddenTurn?: number | null
  MaxRPM?: number | null
  MaxTemp?: number | null
  FatigueDriving?: number | null
}

/** Alarms of one device on one day (`WarnApi.queryDailyByPage`). */
export interface DailyAlarmRecord {
  Day?: string
  DeviceId?: number
  Name?: string
  Count?: number
}
