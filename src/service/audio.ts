import { post, withId } from './http'
import type { AudioQuery, AudioRecord } from './records'
import { decoded, noData, pagedOf, recordingsOf } from './wire'

export const AudioApi = {
  query: (body: AudioQuery) => decoded(post('/gps/audio/query', body), (data) => pagedOf<AudioRecord>(data)),
  /**
   * page `page` of `rows` recordings, oldest first; with `max` above 0 the ones after that `Id` instead;
   * `poll`: asked again and again, so an unreachable back end is told once
   */
  getByDeviceId: (id: number, page: number, rows: number, max: number | '', poll = false) =>
    decoded(
      post(
        `${withId('/gps/audio/getByDeviceId?id=', id)}&page=${encodeURIComponent(page)}` +
          `&rows=${encodeURIComponent(rows)}&max=${encodeURIComponent(String(max))}`,
        undefined,
        { poll },
      ),
      recordingsOf,
    ),
  delete: (id: number) => decoded(post(withId('/gps/audio/delete?id=', id)), noData),
  deleteByArray: (array: number[]) => decoded(post('/gps/audio/deleteByArray', { array }), noData),
}
