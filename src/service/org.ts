import { post, withId } from './http'
import type { OrgTreeNode } from './records'

export const OrgApi = {
  query: (record: unknown) => post('/sys/org/query', record),
  get: (id: unknown) => post(withId('/sys/org/get?id=', id)),
  save: (record: unknown) => post('/sys/org/save', record),
  delete: (id: unknown) => post(withId('/sys/org/delete?id=', id)),
  getTree: (orgNo: string) => post<OrgTreeNode[]>(withId('/sys/org/GetTree?id=', orgNo)),
  getByNo: (orgNo: string) => post(withId('/sys/org/getByNo?id=', orgNo)),
  getSupervisor: (id: unknown) => post(withId('/sys/org/getSupervisor?id=', id)),
  resetPwd: (id: unknown) => post(withId('/sys/org/resetpwd?id=', id)),
  getByParent: (parentNo: string, name: string) => post('/sys/org/GetByPage', { parentNo, name, rows: 15, page: 1 }),
}
