import type { PagedQuery } from '@/foundation/usePagedList'
import { post, withId } from './http'
import type { CommandType } from './records'
import { commandTypesOf, decoded, noData, pagedOf, recordOf } from '../foundation/wire'
import { COMMAND_TYPE_FIELDS } from './recordFields'

export const CmdTypeApi = {
  query: (body: PagedQuery) => decoded(post('/gps/cmdtype/query', body), (data) => pagedOf(data, COMMAND_TYPE_FIELDS)),
  get: (id: number | string) => decoded(post(withId('/gps/cmdtype/get?id=', id)), (data) => recordOf(data, COMMAND_TYPE_FIELDS)),
  // the catalogue ships with the back end, which refuses changes over the API
  save: (record: CommandType) => decoded(post('/gps/cmdtype/save', record), noData),
  delete: (id: number | string) => decoded(post(withId('/gps/cmdtype/delete?id=', id)), noData),
  getByDeviceId: (id: number) => decoded(post(withId('/gps/cmdtype/getByDeviceId?id=', id)), (data) => commandTypesOf(data, COMMAND_TYPE_FIELDS)),
}
