import { post, withId } from './http'

export const CmdTypeApi = {
  query: (record: unknown) => post('/gps/cmdtype/query', record),
  get: (id: unknown) => post(withId('/gps/cmdtype/get?id=', id)),
  save: (record: unknown) => post('/gps/cmdtype/save', record),
  delete: (id: unknown) => post(withId('/gps/cmdtype/delete?id=', id)),
  getByDeviceId: (id: unknown) => post(withId('/gps/cmdtype/getByDeviceId?id=', id)),
}
