import { post, withId } from './http'
import type { CarRecord } from './records'
import { decoded, recordOf, recordsOf } from '../foundation/wire'
import { CAR_FIELDS, FAULT_CODE_FIELDS, OBD_FIELDS } from './recordFields'

const car = (data: unknown) => recordOf(data, CAR_FIELDS)

export const CarApi = {
  get: (id: number | string) => decoded(post(withId('/gps/car/get?id=', id)), car),
  /** the latest readings; null when the device has read none */
  getOBDInfo: (id: number | string) => decoded(post(withId('/gps/car/obd?id=', id)), (data) => recordOf(data, OBD_FIELDS)),
  getFaultCode: (id: number | string) => decoded(post(withId('/gps/car/faultCode?id=', id)), (data) => recordsOf(data, FAULT_CODE_FIELDS)),
  /** answers the record as saved */
  save: (body: Partial<CarRecord> & { DeviceId?: number; disableLBS?: boolean }) => decoded(post('/gps/car/save', body), car),
}
