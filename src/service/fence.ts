import { post, withId } from './http'
import type { FenceQuery, FenceSaveRecord } from './records'
import { decoded, noData, pagedOf, recordOf, recordsOf } from '../foundation/wire'
import { FENCE_FIELDS, SAVED_FENCE_FIELDS } from './recordFields'

export const FenceApi = {
  query: (body: FenceQuery) => decoded(post('/gps/fence/query', body), (data) => pagedOf(data, FENCE_FIELDS)),
  /** the fence, or null when the answer is no record */
  get: (id: number | string) => decoded(post(withId('/gps/fence/get?id=', id)), (data) => recordOf(data, FENCE_FIELDS)),
  getByDevice: (id: number) => decoded(post(withId('/gps/fence/getByDevice?id=', id)), (data) => recordsOf(data, FENCE_FIELDS)),
  save: (record: FenceSaveRecord) => decoded(post('/gps/fence/save', record), (data) => recordOf(data, SAVED_FENCE_FIELDS)),
  delete: (id: number | string) => decoded(post(withId('/gps/fence/delete?id=', id)), noData),
}
