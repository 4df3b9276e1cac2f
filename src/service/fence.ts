import { post, withId } from './http'

export const FenceApi = {
  query: (record: unknown) => post('/gps/fence/query', record),
  get: (id: unknown) => post(withId('/gps/fence/get?id=', id)),
  getByDevice: (id: unknown) => post(withId('/gps/fence/getByDevice?id=', id)),
  save: (record: unknown) => post('/gps/fence/save', record),
  delete: (id: unknown) => post(withId('/gps/fence/delete?id=', id)),
}
