import type { PagedQuery } from '@/foundation/usePagedList'
import { post, withId } from './http'
import type { DailyAlarmRecord, WarnRecord } from './records'
import { countOf, decoded, noData, pagedOf } from '../foundation/wire'

export const WarnApi = {
  query: (body: PagedQuery) => decoded(post('/gps/warn/query', body), (data) => pagedOf<WarnRecord>(data)),
  /** alarm counts per device and day */
  queryDailyByPage: (body: PagedQuery) => decoded(post('/gps/warn/queryDaily', body), (data) => pagedOf<DailyAlarmRecord>(data)),
  /** the count of unread alarms */
  getWarnCount: () => decoded(post('/gps/warn/getCount'), countOf),
  readWarn: (id: number | string) => decoded(post(withId('/gps/warn/delete?id=', id)), noData),
  readWarnAll: () => decoded(post('/gps/warn/deleteAll'), noData),
  readWarnByDeviceId: (id: number | string) => decoded(post(withId('/gps/warn/delByDeviceId?id=', id)), noData),
}
