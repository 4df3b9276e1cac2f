import { HttpService, withId } from './http'

const { post } = HttpService

export const WarnApi = {
  query: (record: unknown) => post('/gps/warn/query', record),
  queryDailyByPage: (record: unknown) => post('/gps/warn/queryDaily', record),
  getWarnCount: () => post('/gps/warn/getCount'),
  readWarn: (id: unknown) => post(withId('/gps/warn/delete?id=', id)),
  readWarnAll: () => post('/gps/warn/deleteAll'),
  readWarnByDeviceId: (id: unknown) => post(withId('/gps/warn/delByDeviceId?id=', id)),
}

export const AudioApi = {
  query: (record: unknown) => post('/gps/audio/query', record),
  getByDeviceId: (id: unknown, page: number, rows: number, max: unknown) =>
    post(
      `${withId('/gps/audio/getByDeviceId?id=', id)}&page=${encodeURIComponent(page)}` +
        `&rows=${encodeURIComponent(rows)}&max=${encodeURIComponent(String(max ?? ''))}`,
    ),
  delete: (id: unknown) => post(withId('/gps/audio/delete?id=', id)),
  deleteByArray: (array: unknown[]) => post('/gps/audio/deleteByArray', { array }),
}
