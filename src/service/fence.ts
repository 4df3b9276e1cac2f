import { post, withId } from './http'
import type { FenceQuery, FenceRecord, FenceSaveRecord, SavedFence } from './records'
import { decoded, noData, pagedOf, recordOf, recordsOf } from '../foundation/wire'

export const FenceApi = {
  query: (body: FenceQuery) => decoded(post('/gps/fence/query', body), (data) => pagedOf<FenceRecord>(data)),
  /** the fence, or null when the answer is no record */
  get: (id: number | string) => decoded(post(withId('/gps/fence/get?id=', id)), (data) => recordOf<FenceRecord>(data)),
  getByDevice: (id: number) => decoded(post(withId('/gps/fence/getByDevice?id=', id)), (data) => recordsOf<FenceRecord>(data)),
  save: (record: FenceSaveRecord) => decoded(post('/gps/fence/save', record), (data) => recordOf<SavedFence>(data)),
  delete: (id: number | string) => decoded(post(withId('/gps/fence/delete?id=', id)), noData),
}
