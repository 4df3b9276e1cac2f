import { post, withId } from './http'

export const GpsInfoApi = {
  query: (record: unknown) => post('/gps/GpsInfo/query', record),
  get: (id: unknown) => post(withId('/gps/GpsInfo/get?id=', id)),
  getMapById: (id: unknown) => post(withId('/gps/GpsInfo/getMapById?id=', id)),
  getMapByArray: (array: number[]) => post('/gps/GpsInfo/getMapByArray', { array }),
  getRoutePath: (id: unknown, from: unknown, to?: unknown, flag?: unknown) =>
    post(
      '/gps/GpsInfo/getPlayback',
      to ? { id, from, to, type: flag ? '1' : '0' } : { id, date: from, type: flag ? '1' : '0' },
    ),
  getRoutePathById: (id: unknown) => post(withId('/gps/GpsInfo/getRouteById?id=', id)),
  getPhotos: (record: unknown) => post('/GpsMgr/MediaInfo/GetByPage', record),
}
