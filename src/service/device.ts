import { post, withId } from './http'
import type {
  DeviceAddBody,
  DeviceListBody,
  DeviceModelRecord,
  DeviceQueryBody,
  DeviceRow,
  DeviceSaveBody,
  FleetStatus,
  FleetStatusRecord,
  NamedPageBody,
  Paged,
  WarnConfigBody,
} from './records'
import { FLEET_STATUSES } from './records'
import { countOf, decoded, noData, pagedOf, recordOf, recordsOf, recordsWith } from '../foundation/wire'
import { DEVICE_CONFIG_FIELDS, DEVICE_INFO_FIELDS, DEVICE_MODEL_FIELDS, DEVICE_ROW_FIELDS, DEVICE_SUMMARY_FIELDS, MODEL_WARN_TYPE_FIELDS, OBD_FIELDS, PASSWORD_FIELDS } from './recordFields'

/** A device list page: only rows with a device id can be drawn and picked; the total falls back to those rows. */
export function devicePage(data: unknown): Paged<DeviceRow> {
  const page = recordOf(data)
  return pagedOf<DeviceRow>({ rows: recordsWith<DeviceRow>(page?.rows, 'DeviceId', DEVICE_ROW_FIELDS), total: page?.total })
}

/** The counts answer; anything but a record is no answer, and a missing or broken count reads 0. */
export function fleetStatusOf(data: unknown): FleetStatusRecord | null {
  const d = recordOf(data)
  if (!d) return null
  const counts = Object.fromEntries(FLEET_STATUSES.map((s) => [s, countOf(d[s])])) as Record<FleetStatus, number>
  return { ...counts, OrgName: typeof d.OrgName === 'string' ? d.OrgName : '' }
}

export const DeviceApi = {
  query: (body: DeviceQueryBody) => decoded(post('/gps/device/query', body), devicePage),
  get: (id: number | string) => decoded(post(withId('/gps/device/get?id=', id)), (data) => recordOf(data, DEVICE_CONFIG_FIELDS)),
  getOBD: (id: number | string) => decoded(post(withId('/gps/car/obd?id=', id)), (data) => recordOf(data, OBD_FIELDS)),
  getCountSummary: (id: string, all?: boolean) =>
    decoded(post(`${withId('/gps/device/summary?id=', id)}&all=${all === true ? 'true' : 'false'}`), (data) =>
      recordOf(data, DEVICE_SUMMARY_FIELDS),
    ),
  delete: (id: number | string) => decoded(post(withId('/gps/device/delete?id=', id)), noData),
  resetPwd: (id: number | string) => decoded(post(withId('/gps/device/resetpwd?id=', id)), (data) => recordOf(data, PASSWORD_FIELDS)),
  /** answers the device as added */
  add: (body: DeviceAddBody) => decoded(post('/gps/device/add', body), (data) => recordOf(data, DEVICE_ROW_FIELDS)),
  addByBatch: (body: DeviceListBody) => decoded(post('/gps/device/addByBatch', body), (data) => recordOf<{ count?: number }>(data)),
  save: (body: DeviceSaveBody) => decoded(post('/gps/device/update', body), (data) => recordOf(data, DEVICE_ROW_FIELDS)),
  transfer: (body: DeviceListBody) => decoded(post('/gps/device/transfer', body), noData),
  delay: (body: DeviceListBody) => decoded(post('/gps/device/delay', body), noData),
  deleteByArray: (body: DeviceListBody) => decoded(post('/gps/device/deleteByArray', body), noData),
  getCommand: (id: number | string) => decoded(post(withId('/gps/device/getCommand?id=', id)), (data) => recordOf(data)),
  /** counts of the listed devices by moving, parked, offline and never located (our own operation) */
  fleetStatus: (body: DeviceQueryBody) => decoded(post('/gps/device/fleetStatus', body), fleetStatusOf),
  /** the given device, or with id 0 the first one the account sees; null when there is none */
  getMyDevice: (id: number | string) => decoded(post(withId('/gps/device/getMyDevice?id=', id)), (data) => recordOf(data, DEVICE_INFO_FIELDS)),
  getAudio: (body: NamedPageBody) => decoded(post('/gps/audio/query', body), (data) => pagedOf(data)),
  deleteAudio: (id: number | string) => decoded(post(withId('/gps/audio/delete?id=', id)), noData),
  getWarnType: (model: string) => decoded(post(withId('/gps/devicemodel/getWarnType?id=', model)), (data) => recordsOf(data, MODEL_WARN_TYPE_FIELDS)),
  saveWarnConfig: (body: WarnConfigBody) => decoded(post('/gps/device/configWarn', body), noData),
}

export const DeviceModelApi = {
  query: (body: NamedPageBody) => decoded(post('/gps/devicemodel/query', body), (data) => pagedOf(data, DEVICE_MODEL_FIELDS)),
  get: (id: string) => decoded(post(withId('/gps/devicemodel/get?id=', id)), (data) => recordOf(data, DEVICE_MODEL_FIELDS)),
  save: (body: DeviceModelRecord) => decoded(post('/gps/devicemodel/save', body), (data) => recordOf(data, DEVICE_MODEL_FIELDS)),
  delete: (id: string) => decoded(post(withId('/gps/devicemodel/delete?id=', id)), noData),
  getByFactory: (factory: string) =>
    decoded(post(withId('/gps/devicemodel/getByFactory?id=', factory)), (data) => recordsOf(data, DEVICE_MODEL_FIELDS)),
}
