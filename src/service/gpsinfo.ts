import { post, withId } from './http'
import type { ApiSuccess } from './records'

/** The most device ids one positions request may carry (the back end refuses longer lists). */
export const POSITIONS_PER_REQUEST = 500

/** The latest positions of any number of devices: longer lists go in chunks, answered as one list in the asked order. */
function positionsOf(array: number[]): Promise<ApiSuccess<unknown>> {
  // the live map polls this: an unreachable back end is told once, not at every poll
  const poll = { poll: true }
  if (array.length <= POSITIONS_PER_REQUEST) return post('/gps/GpsInfo/getMapByArray', { array }, poll)
  const chunks: number[][] = []
  for (let i = 0; i < array.length; i += POSITIONS_PER_REQUEST) chunks.push(array.slice(i, i + POSITIONS_PER_REQUEST))
  return Promise.all(chunks.map((chunk) => post('/gps/GpsInfo/getMapByArray', { array: chunk }, poll))).then((parts) => ({
    ...parts[0]!,
    data: parts.flatMap((p) => (Array.isArray(p.data) ? (p.data as unknown[]) : [])),
  }))
}

export const GpsInfoApi = {
  query: (record: unknown) => post('/gps/GpsInfo/query', record),
  get: (id: unknown) => post(withId('/gps/GpsInfo/get?id=', id)),
  getMapById: (id: unknown) => post(withId('/gps/GpsInfo/getMapById?id=', id)),
  getMapByArray: positionsOf,
  getRoutePath: (id: unknown, from: unknown, to?: unknown, flag?: unknown) =>
    post(
      '/gps/GpsInfo/getPlayback',
      to ? { id, from, to, type: flag ? '1' : '0' } : { id, date: from, type: flag ? '1' : '0' },
    ),
  getRoutePathById: (id: unknown) => post(withId('/gps/GpsInfo/getRouteById?id=', id)),
  getPhotos: (record: unknown) => post('/GpsMgr/MediaInfo/GetByPage', record),
}
