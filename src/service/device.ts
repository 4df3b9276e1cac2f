import { post, withId } from './http'
import type { DeviceInfo } from './records'

export const DeviceApi = {
  query: (record: unknown) => post('/gps/device/query', record),
  get: (id: unknown) => post(withId('/gps/device/get?id=', id)),
  getOBD: (id: unknown) => post(withId('/gps/car/obd?id=', id)),
  getCountSummary: (id: unknown, all?: unknown) =>
    post(`${withId('/gps/device/summary?id=', id)}&all=${all === true ? 'true' : 'false'}`),
  delete: (id: unknown) => post(withId('/gps/device/delete?id=', id)),
  resetPwd: (id: unknown) => post(withId('/gps/device/resetpwd?id=', id)),
  add: (record: unknown) => post('/gps/device/add', record),
  addByBatch: (record: unknown) => post('/gps/device/addByBatch', record),
  save: (record: unknown) => post('/gps/device/update', record),
  transfer: (record: unknown) => post('/gps/device/transfer', record),
  delay: (record: unknown) => post('/gps/device/delay', record),
  deleteByArray: (record: unknown) => post('/gps/device/deleteByArray', record),
  getCommand: (id: unknown) => post(withId('/gps/device/getCommand?id=', id)),
  /** counts of the listed devices by moving, parked, offline and never located (our own operation) */
  fleetStatus: (record: unknown) => post('/gps/device/fleetStatus', record),
  getMyDevice: (id: unknown) => post<DeviceInfo>(withId('/gps/device/getMyDevice?id=', id)),
  getAudio: (record: unknown) => post('/gps/audio/query', record),
  deleteAudio: (id: unknown) => post(withId('/gps/audio/delete?id=', id)),
  getWarnType: (model: unknown) => post(withId('/gps/devicemodel/getWarnType?id=', model)),
  saveWarnConfig: (record: unknown) => post('/gps/device/configWarn', record),
}

export const DeviceModelApi = {
  query: (record: unknown) => post('/gps/devicemodel/query', record),
  get: (id: unknown) => post(withId('/gps/devicemodel/get?id=', id)),
  save: (record: unknown) => post('/gps/devicemodel/save', record),
  delete: (id: unknown) => post(withId('/gps/devicemodel/delete?id=', id)),
  getByFactory: (factory: unknown) => post(withId('/gps/devicemodel/getByFactory?id=', factory)),
}
