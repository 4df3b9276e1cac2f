import { post, withId } from './http'
import type { ApiSuccess, NamedPageBody, PhotoQueryBody, PhotoRecord, PositionRecord, TrackPointRecord } from './records'
import { decoded, pagedOf, recordOf, recordsOf } from './wire'

/** The most device ids one positions request may carry (the back end refuses longer lists). */
export const POSITIONS_PER_REQUEST = 500

const positions = (answer: Promise<ApiSuccess<unknown>>) => decoded(answer, (data) => recordsOf<PositionRecord>(data))
const position = (answer: Promise<ApiSuccess<unknown>>) => decoded(answer, (data) => recordOf<PositionRecord>(data))
const track = (answer: Promise<ApiSuccess<unknown>>) => decoded(answer, (data) => recordsOf<TrackPointRecord>(data))

/** The latest positions of any number of devices: longer lists go in chunks, answered as one list in the asked order. */
function positionsOf(array: number[]): Promise<ApiSuccess<PositionRecord[]>> {
  // the live map polls this: an unreachable back end is told once, not at every poll
  const poll = { poll: true }
  if (array.length <= POSITIONS_PER_REQUEST) return positions(post('/gps/GpsInfo/getMapByArray', { array }, poll))
  const chunks: number[][] = []
  for (let i = 0; i < array.length; i += POSITIONS_PER_REQUEST) chunks.push(array.slice(i, i + POSITIONS_PER_REQUEST))
  return Promise.all(chunks.map((chunk) => positions(post('/gps/GpsInfo/getMapByArray', { array: chunk }, poll)))).then((parts) => ({
    ...parts[0]!,
    data: parts.flatMap((p) => p.data),
  }))
}

export const GpsInfoApi = {
  query: (body: NamedPageBody) => decoded(post('/gps/GpsInfo/query', body), (data) => pagedOf<PositionRecord>(data)),
  get: (id: number | string) => position(post(withId('/gps/GpsInfo/get?id=', id))),
  /** `poll`: asked again and again, so an unreachable back end is told once */
  getMapById: (id: number | string, poll = false) => position(post(withId('/gps/GpsInfo/getMapById?id=', id), undefined, { poll })),
  getMapByArray: positionsOf,
  /** a period (`to` given) or the day of `from`; `flag` asks for the Wi-Fi and cell fixes too */
  getRoutePath: (id: number, from: string, to?: string, flag?: boolean) =>
    track(
      post(
        '/gps/GpsInfo/getPlayback',
        to ? { id, from, to, type: flag ? '1' : '0' } : { id, date: from, type: flag ? '1' : '0' },
      ),
    ),
  getRoutePathById: (id: number | string) => track(post(withId('/gps/GpsInfo/getRouteById?id=', id))),
  getPhotos: (body: PhotoQueryBody) => decoded(post('/GpsMgr/MediaInfo/GetByPage', body), (data) => pagedOf<PhotoRecord>(data)),
}
