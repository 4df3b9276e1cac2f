// The fields each record of the wire keeps: the readers drop everything else, so a record holds only
// what its type names. `FieldsOf` makes each table name every field of its type and no other.
import type { FieldsOf } from '@/foundation/wire'
import type {
  AudioRecord,
  CarRecord,
  CommandHistoryRecord,
  CommandType,
  DailyAlarmRecord,
  DailyDriveRecord,
  DeviceConfigRecord,
  DeviceInfo,
  DeviceModelRecord,
  DeviceRow,
  DeviceSummaryRecord,
  DictionaryEntry,
  DriveSummaryRecord,
  FaultCodeRecord,
  FenceRecord,
  ModelWarnType,
  ObdRecord,
  OrgRecord,
  PasswordRecord,
  PhotoRecord,
  QueuedCommand,
  SavedFence,
  TripRecord,
  UserRecord,
  WarnRecord,
} from './records'

export const DEVICE_INFO_FIELDS: FieldsOf<DeviceInfo> = {
  DeviceId: true, DeviceModel: true, Name: true, InstallDate: true, ExpireDate: true, DeviceStatus: true,
  DeviceStatusName: true, ConnStatusName: true, GpsFun: true,
}

export const DEVICE_ROW_FIELDS: FieldsOf<DeviceRow> = {
  ...DEVICE_INFO_FIELDS,
  SIM: true, ModelName: true, DeviceModelName: true, OrgNo: true, OrgName: true, IconType: true,
  ConnStatus: true, LocTime: true, SaveLBS: true, ICCID: true, Remark: true, Speed: true, FleetStatus: true,
}

export const DEVICE_CONFIG_FIELDS: FieldsOf<DeviceConfigRecord> = {
  ...DEVICE_ROW_FIELDS,
  GpsWarnCfg: true, VehicleWarnCfg: true, OtherWarnCfg: true,
}

export const OBD_FIELDS: FieldsOf<ObdRecord> = {
  RecTime: true, VIN: true, Mileage: true, FaultCount: true, AirFuelRatio: true, AirTemp: true,
  ModuleVol: true, FuelPressure: true, CoolantTemp: true, LoadRate: true, Pressure: true, RPM: true,
  RemainingFuel: true, ThrottlePosA: true, ThrottlePosR: true, AirFlowRate: true, FuelConsumption: true,
}

export const DEVICE_SUMMARY_FIELDS: FieldsOf<DeviceSummaryRecord> = {
  total: true, online: true, offline: true, moving: true, notActivated: true, expired: true, time: true,
}

export const PASSWORD_FIELDS: FieldsOf<PasswordRecord> = {
  password: true,
}

export const MODEL_WARN_TYPE_FIELDS: FieldsOf<ModelWarnType> = {
  WarnType: true, WarnName: true, ConfigType: true, ConfigVal: true,
}

export const DEVICE_MODEL_FIELDS: FieldsOf<DeviceModelRecord> = {
  modelNo: true, modelName: true, factory: true, GpsFun: true, IconType: true, Remark: true,
}

export const PHOTO_FIELDS: FieldsOf<PhotoRecord> = {
  Id: true, DeviceId: true, MediaUrl: true, MediaType: true, Width: true, Height: true, CreateTime: true,
}

export const USER_FIELDS: FieldsOf<UserRecord> = {
  id: true, userName: true, loginAccount: true, userType: true, orgNo: true, DeviceId: true, Tel: true,
  Email: true, CreateTime: true, org: true, mustChangePassword: true,
}

export const ORG_FIELDS: FieldsOf<OrgRecord> = {
  id: true, orgNo: true, parentNo: true, orgType: true, OrgName: true, LinkMan: true, Tel: true,
  Address: true, Remark: true, CreateTime: true,
}

export const CAR_FIELDS: FieldsOf<CarRecord> = {
  DeviceId: true, DeviceModel: true, DeviceModelName: true, ExpireDate: true, Name: true, SIM: true,
  Brand: true, CarModel: true, PlateType: true, PlateNo: true, LinkMan: true, Tel: true, MaxSpeed: true,
  SaveLBS: true, TotalMileage: true, VIN: true, EngineNo: true, MOTDate: true, MtnMlg: true, OilType: true,
  OilPrice: true,
}

export const FAULT_CODE_FIELDS: FieldsOf<FaultCodeRecord> = {
  code: true, name: true, RecTime: true,
}

export const TRIP_FIELDS: FieldsOf<TripRecord> = {
  StartTime: true, EndTime: true, km: true, Distance: true, DriveTime: true, MaxSpeed: true, StopTime: true,
  StopEndTime: true, StartAddress: true, EndAddress: true, OilCost: true, RapidAccelerate: true,
  RapidDeceleration: true,
}

export const DAILY_DRIVE_FIELDS: FieldsOf<DailyDriveRecord> = {
  date: true, count: true, distance: true, driveTime: true, speed: true,
}

export const DRIVE_SUMMARY_FIELDS: FieldsOf<DriveSummaryRecord> = {
  Distance: true, DriveTime: true, Idling: true, OilCost: true, MaxSpeed: true, RapidAccelerate: true,
  RapidDeceleration: true, SuddenTurn: true, MaxRPM: true, MaxTemp: true, FatigueDriving: true,
}

export const FENCE_FIELDS: FieldsOf<FenceRecord> = {
  id: true, CreateTime: true, UpdateTime: true, Id: true, name: true, Name: true, lat: true, Lat: true,
  lng: true, Lng: true, radius: true, Radius: true, inWarn: true, InWarn: true, outWarn: true, OutWarn: true,
  fenceType: true, orgNo: true, devArray: true, DeviceId: true,
}

export const SAVED_FENCE_FIELDS: FieldsOf<SavedFence> = {
  id: true, Id: true,
}

export const AUDIO_FIELDS: FieldsOf<AudioRecord> = {
  Id: true, DeviceId: true, RecOn: true, Seconds: true, Url: true,
}

export const COMMAND_TYPE_FIELDS: FieldsOf<CommandType> = {
  id: true, cmdName: true, cmdKey: true, protocolType: true, cmdTemplate: true, paramCount: true,
  paramContent: true,
}

export const QUEUED_COMMAND_FIELDS: FieldsOf<QueuedCommand> = {
  Id: true, CmdBody: true,
}

export const COMMAND_HISTORY_FIELDS: FieldsOf<CommandHistoryRecord> = {
  Id: true, DeviceId: true, CmdTypeId: true, CmdType: true, CmdCategory: true, CmdName: true,
  CmdTypeName: true, CmdStatus: true, CmdStatusName: true, CmdBody: true, SendOn: true, FeedbackOn: true,
  Feedback: true,
}

export const DICTIONARY_ENTRY_FIELDS: FieldsOf<DictionaryEntry> = {
  id: true, DicType: true, DicNo: true, DicName: true, ParentType: true, ParentNo: true, Sort: true,
}

export const WARN_FIELDS: FieldsOf<WarnRecord> = {
  Id: true, DeviceId: true, Name: true, WarnType: true, WarnTypeName: true, WarnOn: true, Lat: true,
  Lng: true, Speed: true, Remark: true,
}

export const DAILY_ALARM_FIELDS: FieldsOf<DailyAlarmRecord> = {
  Day: true, DeviceId: true, Name: true, Count: true,
}
