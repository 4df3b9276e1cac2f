import type { PagedQuery } from '@/foundation/usePagedList'
import { post, withId } from './http'
import type { CommandType } from './records'
import { commandTypesOf, decoded, noData, pagedOf, recordOf } from '../foundation/wire'

export const CmdTypeApi = {
  query: (body: PagedQuery) => decoded(post('/gps/cmdtype/query', body), (data) => pagedOf<CommandType>(data)),
  get: (id: number | string) => decoded(post(withId('/gps/cmdtype/get?id=', id)), (data) => recordOf<CommandType>(data)),
  // the catalogue ships with the back end, which refuses changes over the API
  save: (record: CommandType) => decoded(post('/gps/cmdtype/save', record), noData),
  delete: (id: number | string) => decoded(post(withId('/gps/cmdtype/delete?id=', id)), noData),
  getByDeviceId: (id: number) => decoded(post(withId('/gps/cmdtype/getByDeviceId?id=', id)), commandTypesOf),
}
