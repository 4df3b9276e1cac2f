import type { FastifyInstance } from 'fastify'
import type { Ctx, SessionUser } from '../context.ts'
import { INFO, Refusal, info, ok } from '../envelope.ts'
import { customerByNo, orgRecord, type CustomerRow } from '../records.ts'
import { INVALID, bodyOf, likePattern, optText, paging, queryText, reqText, toId, type Fields } from '../validate.ts'
import { resetAccountPassword } from './user.ts'

export interface OrgTreeNode {
  id: string
  label: string
  children: OrgTreeNode[]
  dictionary: { my: number; total: number }
}

/** Customer types below the platform ("00"): agents "01" and end customers "02". */
const CHILD_TYPES = ['01', '02']
const ORG_NO = /^\d{1,32}$/

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const auth = ctx.auth

  function visibleCustomer(user: SessionUser, orgNo: string): CustomerRow {
    const row = orgNo ? customerByNo(db, orgNo) : undefined
    if (!row) throw new Refusal(404, 'org.notFound')
    if (!auth.canSeeOrg(user, orgNo)) throw new Refusal(403, 'auth.forbidden')
    return row
  }

  function byRecordId(user: SessionUser, idText: string): CustomerRow {
    const row = db.prepare('SELECT * FROM customers WHERE id = ?').get(toId(idText)) as CustomerRow | undefined
    if (!row) throw new Refusal(404, 'org.notFound')
    return visibleCustomer(user, row.org_no)
  }

  function requireManager(user: SessionUser): void {
    if (!auth.canManageDevices(user) || user.userType !== '10') throw new Refusal(403, 'auth.noRight')
  }

  app.post('/sys/org/GetTree', async (req) => {
    const { user } = req
    // a single-device account has no customer tree
    if (user.userType === '30') return ok([])
    const orgNo = queryText(req, 'id', 32) || user.orgNo
    visibleCustomer(user, orgNo)
    return ok([buildTree(ctx, orgNo)])
  })

  app.post('/sys/org/getByNo', async (req) => {
    const { user } = req
    return ok(orgRecord(visibleCustomer(user, queryText(req, 'id', 32) || user.orgNo)))
  })

  app.post('/sys/org/get', async (req) => {
    const { user } = req
    return ok(orgRecord(byRecordId(user, queryText(req, 'id', 32))))
  })

  const page = (user: SessionUser, body: Fields) => {
    if (user.userType === '30') throw new Refusal(403, 'auth.noRight')
    const { rows, offset } = paging(body)
    const parentNo = optText(body, 'parentNo', 32) || user.orgNo
    visibleCustomer(user, parentNo)
    const name = optText(body, 'name', 64) ?? optText(body, 'OrgName', 64) ?? ''
    const orgs = auth.subtree(parentNo)
    const where = `org_no IN (${orgs.map(() => '?').join(', ')}) AND (? = '' OR name LIKE ? ESCAPE '\\' OR org_no LIKE ? ESCAPE '\\')`
    const args = [...orgs, name, likePattern(name), likePattern(name)]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM customers WHERE ${where}`).get(...args) as { n: number }).n
    const list = db.prepare(`SELECT * FROM customers WHERE ${where} ORDER BY org_no LIMIT ? OFFSET ?`).all(...args, rows, offset)
    return ok({ rows: (list as CustomerRow[]).map(orgRecord), total })
  }
  app.post('/sys/org/query', async (req) => page(req.user, bodyOf(req)))
  app.post('/sys/org/GetByPage', async (req) => page(req.user, bodyOf(req)))

  app.post('/sys/org/save', async (req) => {
    const { user } = req
    requireManager(user)
    const body = bodyOf(req)
    const name = optText(body, 'OrgName', 64) ?? reqText(body, 'name', 64)
    if (!name) throw new Refusal(INVALID, 'invalid.required', { field: 'OrgName' })
    const orgType = optText(body, 'orgType', 2) ?? '02'
    const linkMan = optText(body, 'LinkMan', 32) ?? ''
    const tel = optText(body, 'Tel', 20) ?? ''
    if (tel && !/^[0-9+\- ]{3,20}$/.test(tel)) throw new Refusal(INVALID, 'invalid.format', { field: 'Tel' })
    const address = optText(body, 'Address', 128) ?? ''
    const remark = optText(body, 'Remark', 256) ?? ''
    const hasId = body.id !== undefined && body.id !== null && body.id !== '' && body.id !== 0

    if (hasId) {
      const row = byRecordId(user, String(body.id))
      // the account's own customer keeps its type and place
      const own = row.org_no === user.orgNo
      if (!own && (!CHILD_TYPES.includes(orgType) || orgType < user.orgType))
        throw new Refusal(INVALID, 'org.typeNotAllowed')
      db.prepare('UPDATE customers SET name = ?, org_type = ?, link_man = ?, tel = ?, address = ?, remark = ? WHERE id = ?').run(
        name,
        own ? row.org_type : orgType,
        linkMan,
        tel,
        address,
        remark,
        row.id,
      )
      return info('org.saved', orgRecord(customerByNo(db, row.org_no)!))
    }

    const parentNo = optText(body, 'parentNo', 32) || user.orgNo
    visibleCustomer(user, parentNo)
    // no customer may be created above the creator's own kind
    if (!CHILD_TYPES.includes(orgType) || orgType < user.orgType) throw new Refusal(INVALID, 'org.typeNotAllowed')
    let orgNo = optText(body, 'orgNo', 32)
    if (orgNo) {
      if (!ORG_NO.test(orgNo)) throw new Refusal(INVALID, 'invalid.format', { field: 'orgNo' })
      if (customerByNo(db, orgNo)) throw new Refusal(409, 'org.duplicate')
    } else {
      orgNo = nextChildNo(ctx, parentNo)
    }
    db.prepare(
      'INSERT INTO customers (org_no, parent_no, name, org_type, link_man, tel, address, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(orgNo, parentNo, name, orgType, linkMan, tel, address, remark, ctx.now())
    return info('org.saved', orgRecord(customerByNo(db, orgNo)!))
  })

  app.post('/sys/org/delete', async (req) => {
    const { user } = req
    requireManager(user)
    const row = byRecordOrNo(user, queryText(req, 'id', 32))
    if (row.org_no === user.orgNo) throw new Refusal(403, 'org.ownRoot')
    const busy = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM customers WHERE parent_no = ?) + (SELECT COUNT(*) FROM devices WHERE org_no = ?) AS n`,
      )
      .get(row.org_no, row.org_no) as { n: number }
    if (busy.n > 0) throw new Refusal(409, 'org.hasChildren')
    db.transaction(() => {
      db.prepare('DELETE FROM accounts WHERE org_no = ?').run(row.org_no)
      db.prepare('DELETE FROM customers WHERE id = ?').run(row.id)
    })()
    return info('org.deleted', null, INFO.deleted)
  })

  app.post('/sys/org/getSupervisor', async (req) => {
    const { user } = req
    const row = byRecordOrNo(user, queryText(req, 'id', 32))
    // the parent is answered only while it is still inside the account's scope
    const parent = row.parent_no && auth.canSeeOrg(user, row.parent_no) ? customerByNo(db, row.parent_no) : undefined
    return ok(parent ? orgRecord(parent) : null)
  })

  app.post('/sys/org/resetpwd', async (req) => {
    const { user } = req
    requireManager(user)
    const row = byRecordOrNo(user, queryText(req, 'id', 32))
    const admin = db
      .prepare("SELECT id FROM accounts WHERE org_no = ? AND user_type = '10' ORDER BY id LIMIT 1")
      .get(row.org_no) as { id: number } | undefined
    if (!admin) throw new Refusal(404, 'user.notFound')
    if (admin.id === user.userId) throw new Refusal(403, 'auth.noRight')
    return info('user.pwdReset', { password: await resetAccountPassword(ctx, admin.id) }, INFO.changed)
  })

  /** A customer named by its number, or failing that by its record id. */
  function byRecordOrNo(user: SessionUser, idText: string): CustomerRow {
    if (!idText) throw new Refusal(INVALID, 'invalid.required', { field: 'id' })
    if (customerByNo(db, idText)) return visibleCustomer(user, idText)
    return byRecordId(user, idText)
  }
}

/** The subtree under `orgNo` with device counts: `my` directly under a node, `total` in its subtree. */
export function buildTree(ctx: Ctx, orgNo: string): OrgTreeNode {
  const orgs = ctx.auth.subtree(orgNo)
  const marks = orgs.map(() => '?').join(', ')
  const rows = ctx.db
    .prepare(
      `SELECT c.org_no, c.parent_no, c.name, (SELECT COUNT(*) FROM devices d WHERE d.org_no = c.org_no) AS my
       FROM customers c WHERE c.org_no IN (${marks}) ORDER BY c.org_no`,
    )
    .all(...orgs) as { org_no: string; parent_no: string | null; name: string; my: number }[]
  const nodes = new Map<string, OrgTreeNode>()
  for (const row of rows) nodes.set(row.org_no, { id: row.org_no, label: row.name, children: [], dictionary: { my: row.my, total: 0 } })
  for (const row of rows) {
    if (row.org_no !== orgNo && row.parent_no) nodes.get(row.parent_no)?.children.push(nodes.get(row.org_no)!)
  }
  const total = (node: OrgTreeNode): number =>
    (node.dictionary.total = node.dictionary.my + node.children.reduce((sum, child) => sum + total(child), 0))
  const root = nodes.get(orgNo)!
  total(root)
  return root
}

/** The parent's number followed by the next free two-digit suffix. */
function nextChildNo(ctx: Ctx, parentNo: string): string {
  const taken = new Set(
    (ctx.db.prepare('SELECT org_no FROM customers WHERE parent_no = ?').all(parentNo) as { org_no: string }[]).map(
      (r) => r.org_no,
    ),
  )
  for (let i = 1; i < 10_000; i++) {
    const candidate = parentNo + String(i).padStart(i < 100 ? 2 : 4, '0')
    if (!taken.has(candidate) && !customerByNo(ctx.db, candidate)) return candidate
  }
  throw new Refusal(409, 'org.duplicate')
}
