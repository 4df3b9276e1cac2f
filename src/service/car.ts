import { post, withId } from './http'

export const CarApi = {
  get: (id: unknown) => post(withId('/gps/car/get?id=', id)),
  getOBDInfo: (id: unknown) => post(withId('/gps/car/obd?id=', id)),
  getFaultCode: (id: unknown) => post(withId('/gps/car/faultCode?id=', id)),
  save: (record: unknown) => post('/gps/car/save', record),
}
