import { post, withId } from './http'
import { APP_ID } from '@/shell/config'
import type { UserRecord } from './records'

export const UserApi = {
  query: (record: unknown) => post('/sys/user/query', record),
  get: (id: unknown) => post(withId('/sys/user/get?id=', id)),
  save: (record: unknown) => post('/sys/user/save', record),
  resetPwd: (id: unknown) => post(withId('/sys/user/resetpwd?id=', id)),
  changePwd: (record: unknown) => post('/sys/user/changepwd', record),
  login: (account: string, password: string, regId: string) =>
    post<UserRecord>('/home/login', { account, password, regId, appId: APP_ID }),
  setRegId: (id: number, regId: string) => post('/home/setRegId', { id, regId }),
  getByToken: () => post<UserRecord>('/home/getByToken'),
  logout: (regId: string) => post(withId('/home/logout?id=', regId)),
}
