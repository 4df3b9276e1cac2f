import type { PagedQuery } from '@/foundation/usePagedList'
import { post, withId } from './http'
import { countOf, decoded, noData, pagedOf } from '../foundation/wire'
import { DAILY_ALARM_FIELDS, WARN_FIELDS } from './recordFields'

export const WarnApi = {
  query: (body: PagedQuery) => decoded(post('/gps/warn/query', body), (data) => pagedOf(data, WARN_FIELDS)),
  /** alarm counts per device and day */
  queryDailyByPage: (body: PagedQuery) => decoded(post('/gps/warn/queryDaily', body), (data) => pagedOf(data, DAILY_ALARM_FIELDS)),
  /** the count of unread alarms */
  getWarnCount: () => decoded(post('/gps/warn/getCount'), countOf),
  readWarn: (id: number | string) => decoded(post(withId('/gps/warn/delete?id=', id)), noData),
  readWarnAll: () => decoded(post('/gps/warn/deleteAll'), noData),
  readWarnByDeviceId: (id: number | string) => decoded(post(withId('/gps/warn/delByDeviceId?id=', id)), noData),
}
