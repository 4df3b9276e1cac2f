import { post, withId } from './http'
import type { CarRecord, FaultCodeRecord, ObdRecord } from './records'
import { decoded, recordOf, recordsOf } from '../foundation/wire'

const car = (data: unknown) => recordOf<CarRecord>(data)

export const CarApi = {
  get: (id: number | string) => decoded(post(withId('/gps/car/get?id=', id)), car),
  /** the latest readings; null when the device has read none */
  getOBDInfo: (id: number | string) => decoded(post(withId('/gps/car/obd?id=', id)), (data) => recordOf<ObdRecord>(data)),
  getFaultCode: (id: number | string) => decoded(post(withId('/gps/car/faultCode?id=', id)), (data) => recordsOf<FaultCodeRecord>(data)),
  /** answers the record as saved */
  save: (body: Partial<CarRecord> & { DeviceId?: number; disableLBS?: boolean }) => decoded(post('/gps/car/save', body), car),
}
