import { post, withId } from './http'
import type { AudioQuery } from './records'
import { decoded, noData, pagedOf, recordingsOf } from '../foundation/wire'
import { AUDIO_FIELDS } from './recordFields'

export const AudioApi = {
  query: (body: AudioQuery) => decoded(post('/gps/audio/query', body), (data) => pagedOf(data, AUDIO_FIELDS)),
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
      (data) => recordingsOf(data, AUDIO_FIELDS),
    ),
  delete: (id: number) => decoded(post(withId('/gps/audio/delete?id=', id)), noData),
  deleteByArray: (array: number[]) => decoded(post('/gps/audio/deleteByArray', { array }), noData),
}
