// What every operation answers: the envelope, and the shape of its data. Each API route gets its
// schema from this table when it is registered (see app.ts), and answers are serialised by it.
// The shapes are read from the answers the routes give: every field may be null, and fields not named
// here pass through unchanged, so a schema never strips or rewrites what a route answers; with
// `checkAnswers` (on in the server's tests) an answer the schema would change fails loudly instead.

export type Schema = Record<string, unknown>

/** Anything, serialised as it is. */
const ANY: Schema = {}
/** Operations that answer no data (deletes, settings saved). */
const NOTHING: Schema = { type: 'null' }
const scalar = (...types: ('string' | 'number' | 'boolean')[]): Schema => ({ type: types.length === 1 ? types[0] : types })
const nullable = (schema: Schema): Schema =>
  typeof schema.type === 'string' ? { ...schema, type: [schema.type, 'null'] } : { anyOf: [schema, { type: 'null' }] }
// unknown fields pass through: a record the client knows more of than this table still arrives whole
const obj = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties, additionalProperties: true })
const list = (items: Schema): Schema => ({ type: 'array', items })
/** A record of `base` with more fields. */
const withFields = (base: Schema, properties: Record<string, Schema>): Schema =>
  obj({ ...(base.properties as Record<string, Schema>), ...properties })
const TEXT = nullable(scalar('string'))
const FIGURE = nullable(scalar('number'))
const FLAG = nullable(scalar('boolean'))

const RECORDING = obj({ Id: FIGURE, DeviceId: FIGURE, RecOn: TEXT, Seconds: FIGURE, Url: TEXT })
const DEVICE_MODEL = obj({
  modelNo: TEXT,
  modelName: TEXT,
  factory: TEXT,
  GpsFun: FIGURE,
  IconType: FIGURE,
  Remark: TEXT,
})
const TRACK_POINT = obj({
  Lat: FIGURE,
  Lng: FIGURE,
  Speed: FIGURE,
  Direction: FIGURE,
  GpsFlag: FIGURE,
  Mileage: FIGURE,
  LocTime: TEXT,
})
const DICTIONARY_ENTRY = obj({
  id: FIGURE,
  DicType: TEXT,
  DicNo: TEXT,
  DicName: TEXT,
  ParentType: TEXT,
  ParentNo: TEXT,
  Sort: FIGURE,
})
const COMMAND_TYPE = obj({
  id: FIGURE,
  cmdName: TEXT,
  cmdKey: TEXT,
  protocolType: TEXT,
  cmdTemplate: TEXT,
  paramCount: FIGURE,
  paramContent: TEXT,
})
const CUSTOMER = obj({
  id: FIGURE,
  orgNo: TEXT,
  parentNo: TEXT,
  OrgName: TEXT,
  orgType: TEXT,
  LinkMan: TEXT,
  Tel: TEXT,
  Address: TEXT,
  Remark: TEXT,
  CreateTime: TEXT,
})
const CUSTOMER_PAGE = obj({ rows: nullable(list(CUSTOMER)), total: FIGURE })
/** An account as lists and the account screens give it. */
const LISTED_ACCOUNT = obj({
  id: FIGURE,
  userName: TEXT,
  loginAccount: TEXT,
  userType: TEXT,
  orgNo: TEXT,
  DeviceId: FIGURE,
  Tel: TEXT,
  Email: TEXT,
  CreateTime: TEXT,
  org: nullable(CUSTOMER),
})
const FENCE = obj({
  id: FIGURE,
  Id: FIGURE,
  name: TEXT,
  Name: TEXT,
  lat: FIGURE,
  Lat: FIGURE,
  lng: FIGURE,
  Lng: FIGURE,
  radius: FIGURE,
  Radius: FIGURE,
  inWarn: FIGURE,
  InWarn: FIGURE,
  outWarn: FIGURE,
  OutWarn: FIGURE,
  fenceType: TEXT,
  orgNo: TEXT,
  devArray: nullable(list(scalar('number'))),
  DeviceId: FIGURE,
  CreateTime: TEXT,
  UpdateTime: TEXT,
})
/** The account of a login and of getByToken: a listed account, and whether it must change its password. */
const ACCOUNT = withFields(LISTED_ACCOUNT, { mustChangePassword: FLAG })
const VEHICLE = obj({
  DeviceId: FIGURE,
  DeviceModel: TEXT,
  DeviceModelName: TEXT,
  ExpireDate: TEXT,
  Name: TEXT,
  SIM: TEXT,
  Brand: TEXT,
  CarModel: TEXT,
  PlateType: TEXT,
  PlateNo: TEXT,
  LinkMan: TEXT,
  Tel: TEXT,
  MaxSpeed: FIGURE,
  SaveLBS: FIGURE,
  TotalMileage: FIGURE,
  VIN: TEXT,
  EngineNo: TEXT,
  MOTDate: TEXT,
  MtnMlg: FIGURE,
  OilType: TEXT,
  OilPrice: FIGURE,
})
const DEVICE = obj({
  DeviceId: FIGURE,
  Name: TEXT,
  SIM: TEXT,
  DeviceModel: TEXT,
  ModelName: TEXT,
  DeviceModelName: TEXT,
  OrgNo: TEXT,
  OrgName: TEXT,
  IconType: FIGURE,
  GpsFun: FIGURE,
  DeviceStatus: TEXT,
  DeviceStatusName: TEXT,
  ConnStatus: TEXT,
  ConnStatusName: TEXT,
  InstallDate: TEXT,
  ExpireDate: TEXT,
  LocTime: TEXT,
  SaveLBS: FIGURE,
  ICCID: TEXT,
  Remark: TEXT,
  Speed: FIGURE,
  FleetStatus: TEXT,
})
const POSITION = obj({
  GpsId: FIGURE,
  DeviceId: FIGURE,
  Name: TEXT,
  ModelName: TEXT,
  DeviceModel: TEXT,
  IconType: FIGURE,
  ConnStatus: TEXT,
  LostHours: FIGURE,
  Speed: FIGURE,
  Direction: FIGURE,
  WarnCount: FIGURE,
  GpsState: TEXT,
  GpsFun: FIGURE,
  GpsFlag: FIGURE,
  SaveLBS: FIGURE,
  Lat: FIGURE,
  Lng: FIGURE,
  Lat1: FIGURE,
  Lng1: FIGURE,
  ACCState: FIGURE,
  DoorState: FIGURE,
  CarVoltageLevel: FIGURE,
  VoltageLevel: FIGURE,
  StopMinutes: FIGURE,
  ICCID: TEXT,
  VIN: TEXT,
  LocTime: TEXT,
})
/** A node of the customer tree; its children are nodes again. */
const TREE_NODE = obj({
  id: TEXT,
  label: TEXT,
  children: nullable(list(ANY)),
  dictionary: nullable(obj({ my: FIGURE, total: FIGURE })),
})

/** What a refusal may carry beside its message (a lock's wait); null for most. */
const REFUSAL_DATA = obj({ retryAfter: FIGURE })
const takesRecords = (schema: Schema) => ([schema.type].flat() as unknown[]).includes('object')

/** The envelope every API answer has, its data as `data` says, or a refusal's. */
export function envelope(data: Schema): Schema {
  // a path whose data is a record takes a refusal's record as it is; any other path is told of it
  const answered = takesRecords(data) ? data : { anyOf: [REFUSAL_DATA, data] }
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data: answered, extData: ANY },
    required: ['code', 'message', 'data', 'extData'],
  }
}

/** The data each API path answers on success; a refusal answers null data on any path. */
export const ANSWERS: Readonly<Record<string, Schema>> = {
  '/GpsMgr/MediaInfo/GetByPage': nullable(obj({
    rows: nullable(list(obj({
      Id: FIGURE,
      DeviceId: FIGURE,
      MediaUrl: TEXT,
      MediaType: TEXT,
      Width: FIGURE,
      Height: FIGURE,
      CreateTime: TEXT,
    }))),
    total: FIGURE,
  })),
  '/gps/GpsInfo/get': nullable(POSITION),
  '/gps/GpsInfo/getMapByArray': nullable(list(POSITION)),
  '/gps/GpsInfo/getMapById': nullable(POSITION),
  '/gps/GpsInfo/getPlayback': nullable(list(TRACK_POINT)),
  '/gps/GpsInfo/getRouteById': nullable(list(TRACK_POINT)),
  '/gps/GpsInfo/query': nullable(obj({ rows: nullable(list(POSITION)), total: FIGURE })),
  '/gps/audio/delete': NOTHING,
  '/gps/audio/deleteByArray': NOTHING,
  '/gps/audio/getByDeviceId': nullable(list(RECORDING)),
  '/gps/audio/query': nullable(obj({ rows: nullable(list(RECORDING)), total: FIGURE })),
  '/gps/car/faultCode': nullable(list(obj({ code: TEXT, name: TEXT, RecTime: TEXT }))),
  '/gps/car/get': nullable(VEHICLE),
  '/gps/car/obd': nullable(obj({
    DeviceId: FIGURE,
    RecTime: TEXT,
    VIN: TEXT,
    Mileage: FIGURE,
    FaultCount: FIGURE,
    AirFuelRatio: FIGURE,
    AirTemp: FIGURE,
    ModuleVol: FIGURE,
    FuelPressure: FIGURE,
    CoolantTemp: FIGURE,
    LoadRate: FIGURE,
    Pressure: FIGURE,
    RPM: FIGURE,
    RemainingFuel: FIGURE,
    ThrottlePosA: FIGURE,
    ThrottlePosR: FIGURE,
    AirFlowRate: FIGURE,
    FuelConsumption: FIGURE,
  })),
  '/gps/car/save': nullable(VEHICLE),
  '/gps/cmdtype/delete': NOTHING,
  '/gps/cmdtype/get': nullable(COMMAND_TYPE),
  '/gps/cmdtype/getByDeviceId': nullable(list(COMMAND_TYPE)),
  '/gps/cmdtype/query': nullable(obj({ rows: nullable(list(COMMAND_TYPE)), total: FIGURE })),
  '/gps/cmdtype/save': NOTHING,
  '/gps/command/query': nullable(obj({
    rows: nullable(list(obj({
      Id: FIGURE,
      DeviceId: FIGURE,
      CmdTypeId: FIGURE,
      CmdType: TEXT,
      CmdCategory: TEXT,
      CmdName: TEXT,
      CmdTypeName: TEXT,
      CmdStatus: TEXT,
      CmdStatusName: TEXT,
      CmdBody: TEXT,
      SendOn: TEXT,
      FeedbackOn: TEXT,
      Feedback: TEXT,
    }))),
    total: FIGURE,
  })),
  '/gps/command/save': nullable(obj({ Id: FIGURE, CmdBody: TEXT })),
  '/gps/command/send': nullable(obj({ Id: FIGURE, CmdBody: TEXT })),
  '/gps/device/add': nullable(DEVICE),
  '/gps/device/addByBatch': nullable(obj({ count: FIGURE })),
  '/gps/device/configWarn': nullable(obj({ GpsWarnCfg: FIGURE, VehicleWarnCfg: FIGURE, OtherWarnCfg: FIGURE })),
  '/gps/device/delay': NOTHING,
  '/gps/device/delete': NOTHING,
  '/gps/device/deleteByArray': NOTHING,
  '/gps/device/fleetStatus': nullable(obj({
    moving: FIGURE,
    parked: FIGURE,
    offline: FIGURE,
    unlocated: FIGURE,
    total: FIGURE,
    OrgNo: TEXT,
    OrgName: TEXT,
  })),
  '/gps/device/get': nullable(withFields(DEVICE, { GpsWarnCfg: FIGURE, VehicleWarnCfg: FIGURE, OtherWarnCfg: FIGURE })),
  '/gps/device/getCommand': NOTHING,
  '/gps/device/getMyDevice': nullable(DEVICE),
  '/gps/device/query': nullable(obj({ rows: nullable(list(DEVICE)), total: FIGURE })),
  '/gps/device/resetpwd': nullable(obj({ password: TEXT })),
  '/gps/device/summary': nullable(obj({
    total: FIGURE,
    online: FIGURE,
    offline: FIGURE,
    moving: FIGURE,
    notActivated: FIGURE,
    expired: FIGURE,
    time: TEXT,
  })),
  '/gps/device/transfer': NOTHING,
  '/gps/device/update': nullable(DEVICE),
  '/gps/devicemodel/delete': NOTHING,
  '/gps/devicemodel/get': nullable(DEVICE_MODEL),
  '/gps/devicemodel/getByFactory': nullable(list(DEVICE_MODEL)),
  '/gps/devicemodel/getWarnType': nullable(list(obj({ WarnType: FIGURE, WarnName: TEXT, ConfigType: FIGURE, ConfigVal: FIGURE }))),
  '/gps/devicemodel/query': nullable(obj({ rows: nullable(list(DEVICE_MODEL)), total: FIGURE })),
  '/gps/devicemodel/save': nullable(DEVICE_MODEL),
  '/gps/fence/delete': NOTHING,
  '/gps/fence/get': nullable(FENCE),
  '/gps/fence/getByDevice': nullable(list(FENCE)),
  '/gps/fence/query': nullable(obj({ rows: nullable(list(FENCE)), total: FIGURE })),
  '/gps/fence/save': nullable(obj({ id: FIGURE, Id: FIGURE })),
  '/gps/report/getReportByDeviceId': nullable(list(obj({ date: TEXT, count: FIGURE, distance: FIGURE, driveTime: FIGURE, speed: FIGURE }))),
  '/gps/report/getSumaryByDate': nullable(obj({
    Distance: FIGURE,
    DriveTime: FIGURE,
    Idling: FIGURE,
    OilCost: FIGURE,
    MaxSpeed: FIGURE,
    RapidAccelerate: FIGURE,
    RapidDeceleration: FIGURE,
    SuddenTurn: FIGURE,
    MaxRPM: FIGURE,
    MaxTemp: FIGURE,
    FatigueDriving: FIGURE,
  })),
  '/gps/report/query': nullable(obj({
    rows: nullable(list(obj({
      StartTime: TEXT,
      EndTime: TEXT,
      km: FIGURE,
      Distance: FIGURE,
      DriveTime: FIGURE,
      MaxSpeed: FIGURE,
      StopTime: FIGURE,
      StopEndTime: TEXT,
      StartAddress: TEXT,
      EndAddress: TEXT,
      OilCost: FIGURE,
      RapidAccelerate: FIGURE,
      RapidDeceleration: FIGURE,
    }))),
    total: FIGURE,
  })),
  '/gps/warn/delByDeviceId': nullable(obj({ count: FIGURE })),
  '/gps/warn/delete': NOTHING,
  '/gps/warn/deleteAll': nullable(obj({ count: FIGURE })),
  '/gps/warn/getCount': FIGURE,
  '/gps/warn/query': nullable(obj({
    rows: nullable(list(obj({
      Id: FIGURE,
      DeviceId: FIGURE,
      Name: TEXT,
      WarnType: FIGURE,
      WarnTypeName: TEXT,
      WarnOn: TEXT,
      Lat: FIGURE,
      Lng: FIGURE,
      Speed: FIGURE,
      Remark: TEXT,
    }))),
    total: FIGURE,
  })),
  '/gps/warn/queryDaily': nullable(obj({
    rows: nullable(list(obj({ Day: TEXT, DeviceId: FIGURE, Name: TEXT, Count: FIGURE }))),
    total: FIGURE,
  })),
  '/home/getByToken': nullable(ACCOUNT),
  '/home/login': nullable(ACCOUNT),
  '/home/logout': NOTHING,
  '/home/setRegId': NOTHING,
  '/sys/dictionary/delete': NOTHING,
  '/sys/dictionary/get': nullable(DICTIONARY_ENTRY),
  '/sys/dictionary/getByParent': nullable(list(DICTIONARY_ENTRY)),
  '/sys/dictionary/getByType': nullable(list(DICTIONARY_ENTRY)),
  '/sys/dictionary/query': nullable(obj({ rows: nullable(list(DICTIONARY_ENTRY)), total: FIGURE })),
  '/sys/dictionary/save': NOTHING,
  '/sys/org/GetByPage': nullable(CUSTOMER_PAGE),
  '/sys/org/GetTree': nullable(list(TREE_NODE)),
  '/sys/org/delete': NOTHING,
  '/sys/org/get': nullable(CUSTOMER),
  '/sys/org/getByNo': nullable(CUSTOMER),
  '/sys/org/getSupervisor': nullable(CUSTOMER),
  '/sys/org/query': nullable(CUSTOMER_PAGE),
  '/sys/org/resetpwd': nullable(obj({ password: TEXT })),
  '/sys/org/save': nullable(CUSTOMER),
  // the tracker listeners: open connections by protocol, devices online, rejected frames by protocol and reason
  '/sys/trackers/health': nullable(obj({ connections: nullable(obj({})), devices: FIGURE, rejected: nullable(obj({})) })),
  '/sys/user/changepwd': NOTHING,
  '/sys/user/get': nullable(ACCOUNT),
  '/sys/user/query': nullable(obj({ rows: nullable(list(LISTED_ACCOUNT)), total: FIGURE })),
  '/sys/user/resetpwd': nullable(obj({ password: TEXT })),
  '/sys/user/save': nullable(LISTED_ACCOUNT),
}

/** The response schema of an API path, or undefined for a path this table does not know. */
export function answerSchema(path: string): Schema | undefined {
  const data = ANSWERS[path]
  if (!data) return undefined
  return envelope(data)
}
