import { post, withId } from './http'

export const WarnApi = {
  query: (record: unknown) => post('/gps/warn/query', record),
  queryDailyByPage: (record: unknown) => post('/gps/warn/queryDaily', record),
  getWarnCount: () => post('/gps/warn/getCount'),
  readWarn: (id: unknown) => post(withId('/gps/warn/delete?id=', id)),
  readWarnAll: () => post('/gps/warn/deleteAll'),
  readWarnByDeviceId: (id: unknown) => post(withId('/gps/warn/delByDeviceId?id=', id)),
}
