import { post, withId } from './http'
import { APP_ID } from '@/foundation/config'
import type { ChangePwdBody, NamedPageBody, UserSaveBody } from './records'
import { decoded, noData, pagedOf, recordOf } from '../foundation/wire'
import { PASSWORD_FIELDS, USER_FIELDS } from './recordFields'

const account = (data: unknown) => recordOf(data, USER_FIELDS)

export const UserApi = {
  query: (body: NamedPageBody) => decoded(post('/sys/user/query', body), (data) => pagedOf(data, USER_FIELDS)),
  get: (id: number) => decoded(post(withId('/sys/user/get?id=', id)), account),
  save: (body: UserSaveBody) => decoded(post('/sys/user/save', body), account),
  resetPwd: (id: number) => decoded(post(withId('/sys/user/resetpwd?id=', id)), (data) => recordOf(data, PASSWORD_FIELDS)),
  changePwd: (body: ChangePwdBody) => decoded(post('/sys/user/changepwd', body), noData),
  /** the account; null when the answer carries none */
  login: (account: string, password: string, regId: string) =>
    decoded(post('/home/login', { account, password, regId, appId: APP_ID }), (data) => recordOf(data, USER_FIELDS)),
  setRegId: (id: number, regId: string) => decoded(post('/home/setRegId', { id, regId }), noData),
  /** the account of the stored token; null when the answer carries none */
  getByToken: () => decoded(post('/home/getByToken'), account),
  logout: (regId: string) => decoded(post(withId('/home/logout?id=', regId)), noData),
}
