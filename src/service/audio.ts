import { post, withId } from './http'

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
