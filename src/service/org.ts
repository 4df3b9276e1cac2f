import { post, withId } from './http'
import type { NamedPageBody, OrgSaveBody, OrgTreeNode } from './records'
import { decoded, noData, pagedOf, recordOf, recordsOf, wireText } from '../foundation/wire'
import { ORG_FIELDS, PASSWORD_FIELDS } from './recordFields'

/** Tree nodes with their id and caption as texts, every level alike; entries that are no record are dropped. */
export function orgTreeOf(data: unknown): OrgTreeNode[] {
  return recordsOf<OrgTreeNode>(data).map((node) => {
    const read: OrgTreeNode = { ...node, id: wireText(node.id), label: wireText(node.label) }
    if (node.children !== undefined) read.children = orgTreeOf(node.children)
    return read
  })
}

const org = (data: unknown) => recordOf(data, ORG_FIELDS)
const page = (data: unknown) => pagedOf(data, ORG_FIELDS)

export const OrgApi = {
  query: (body: NamedPageBody) => decoded(post('/sys/org/query', body), page),
  get: (id: number | string) => decoded(post(withId('/sys/org/get?id=', id)), org),
  save: (body: OrgSaveBody) => decoded(post('/sys/org/save', body), org),
  delete: (id: number | string) => decoded(post(withId('/sys/org/delete?id=', id)), noData),
  /** the customer and everything under it, as one root node */
  getTree: (orgNo: string) => decoded(post(withId('/sys/org/GetTree?id=', orgNo)), orgTreeOf),
  getByNo: (orgNo: string) => decoded(post(withId('/sys/org/getByNo?id=', orgNo)), org),
  /** the customer above; null at the top */
  getSupervisor: (id: number | string) => decoded(post(withId('/sys/org/getSupervisor?id=', id)), org),
  resetPwd: (id: number | string) => decoded(post(withId('/sys/org/resetpwd?id=', id)), (data) => recordOf(data, PASSWORD_FIELDS)),
  getByParent: (parentNo: string, name: string) => decoded(post('/sys/org/GetByPage', { parentNo, name, rows: 15, page: 1 }), page),
}
