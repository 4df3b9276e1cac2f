import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx, SessionUser } from '../context.ts'
import { INFO, Refusal, info, ok } from '../envelope.ts'
import { formatDateTime, parseDateTime } from '../format.ts'
import { languageOf } from '../messages.ts'
import {
  DEVICE_SELECT,
  FLEET_STATUSES,
  FLEET_STATUS_SQL,
  MOVING_KMH,
  customerByNo,
  deviceRecord,
  type DeviceJoinRow,
  type FleetStatus,
} from '../records.ts'
import { devicesInScope, type Clause } from '../shared/scope.ts'
import {
  INVALID,
  bodyOf,
  idList,
  likePattern,
  optNumber,
  optText,
  paging,
  queryText,
  toDeviceNumber,
  toId,
  type Fields,
} from '../validate.ts'
import { resetAccountPassword } from './user.ts'

const SIM = /^\d{11,15}$/
const DAY = 86_400_000

/** SIM: absent or empty is no SIM; otherwise 11 to 15 digits. */
export function simOf(fields: Fields): string | undefined {
  const value = fields.SIM
  if (value === undefined || value === null) return undefined
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  if (typeof text !== 'string') throw new Refusal(INVALID, 'invalid.sim')
  if (text === '') return ''
  if (!SIM.test(text)) throw new Refusal(INVALID, 'invalid.sim')
  return text
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const auth = ctx.auth
  const oneDevice = db.prepare(`${DEVICE_SELECT} WHERE d.device_id = ?`)
  const modelExists = db.prepare('SELECT model_no, gps_fun, icon_type FROM device_models WHERE model_no = ?')
  const deviceExists = db.prepare('SELECT 1 FROM devices WHERE device_id = ?')

  const lang = (req: FastifyRequest) => languageOf(req.query)
  const record = (req: FastifyRequest, id: number) => {
    const row = oneDevice.get(id) as DeviceJoinRow | undefined
    return row ? deviceRecord(row, lang(req)) : null
  }

  function requireManager(user: SessionUser): void {
    if (!auth.canManageDevices(user)) throw new Refusal(403, 'auth.noRight')
  }

  /** The customer a new or moved device goes to: given and in scope, else the account's own. */
  function targetOrg(user: SessionUser, fields: Fields): string {
    const orgNo = optText(fields, 'OrgNo', 32) || optText(fields, 'orgNo', 32) || user.orgNo
    if (!customerByNo(db, orgNo)) throw new Refusal(404, 'org.notFound')
    if (!auth.canSeeOrg(user, orgNo)) throw new Refusal(403, 'auth.forbidden')
    return orgNo
  }

  const insertDevice = db.prepare(`INSERT INTO devices (device_id, name, sim, model_no, org_no, icon_type, gps_fun, device_status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?)`)
  const insertPosition = db.prepare("INSERT INTO positions (device_id, conn_status) VALUES (?, '0')")
  const insertCar = db.prepare('INSERT INTO cars (device_id) VALUES (?)')

  function addDevices(ids: number[], fields: Fields, orgNo: string): void {
    const model = optText(fields, 'DeviceModel', 16)
    if (!model) throw new Refusal(INVALID, 'invalid.required', { field: 'DeviceModel' })
    const found = modelExists.get(model) as { model_no: string; gps_fun: number; icon_type: number } | undefined
    if (!found) throw new Refusal(INVALID, 'device.modelUnknown')
    const sim = simOf(fields) ?? ''
    const name = optText(fields, 'Name', 32)
    const seen = new Set<number>()
    for (const id of ids) {
      if (seen.has(id) || deviceExists.get(id)) throw new Refusal(409, 'device.duplicate', { id })
      seen.add(id)
    }
    db.transaction(() => {
      for (const id of ids) {
        insertDevice.run(id, name || String(id), ids.length === 1 ? sim : '', found.model_no, orgNo, found.icon_type, found.gps_fun, ctx.now())
        insertPosition.run(id)
        insertCar.run(id)
      }
    })()
  }

  /** Where the device list looks: the scope, the customer subtree and the search text of a query body. */
  function listWhere(user: SessionUser, body: Fields): { where: string; args: unknown[] } {
    const name = optText(body, 'name', 64) ?? ''
    const parentNo = optText(body, 'parentNo', 32) || undefined
    if (user.userType !== '30' && parentNo && !auth.canSeeOrg(user, parentNo)) throw new Refusal(403, 'auth.forbidden')
    const scope = devicesInScope(ctx, user, parentNo)
    return {
      where: `${scope.sql} AND (? = '' OR d.name LIKE ? ESCAPE '\\' OR CAST(d.device_id AS TEXT) LIKE ? ESCAPE '\\')`,
      args: [...scope.params, name, likePattern(name), likePattern(name)],
    }
  }

  app.post('/gps/device/query', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    let { where, args } = listWhere(user, body)
    // the status chips of the list narrow it to one group of the counts below
    const status = optText(body, 'fleetStatus', 16)
    if (status) {
      if (!(FLEET_STATUSES as readonly string[]).includes(status)) throw new Refusal(INVALID, 'invalid.format', { field: 'fleetStatus' })
      where += ` AND ${FLEET_STATUS_SQL} = ?`
      args = [...args, status]
    }
    const from = 'FROM devices d LEFT JOIN positions p ON p.device_id = d.device_id'
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(...args) as { n: number }).n
    const list = db.prepare(`${DEVICE_SELECT} WHERE ${where} ORDER BY d.device_id LIMIT ? OFFSET ?`).all(...args, rows, offset)
    return ok({ rows: (list as DeviceJoinRow[]).map((r) => deviceRecord(r, lang(req))), total })
  })

  // The device list's status counts in one answer, over the same devices as its query, with the name
  // of the customer they belong to.
  app.post('/gps/device/fleetStatus', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { where, args } = listWhere(user, body)
    const counts = Object.fromEntries(FLEET_STATUSES.map((s) => [s, 0])) as Record<FleetStatus, number>
    const rows = db
      .prepare(`SELECT ${FLEET_STATUS_SQL} AS status, COUNT(*) AS n FROM devices d LEFT JOIN positions p ON p.device_id = d.device_id
                 WHERE ${where} GROUP BY status`)
      .all(...args) as { status: FleetStatus; n: number }[]
    for (const r of rows) counts[r.status] = r.n
    const orgNo = user.userType === '30' ? user.orgNo : optText(body, 'parentNo', 32) || user.orgNo
    const org = customerByNo(db, orgNo)
    return ok({ ...counts, total: rows.reduce((sum, r) => sum + r.n, 0), OrgNo: orgNo, OrgName: org?.name ?? '' })
  })

  app.post('/gps/device/get', async (req) => {
    const { user } = req
    const id = toId(queryText(req, 'id'))
    auth.requireDevice(user, id)
    return ok({ ...record(req, id), ...ctx.hooks.warnConfig?.(id) })
  })

  app.post('/gps/device/getMyDevice', async (req) => {
    const { user } = req
    const text = queryText(req, 'id', 64).trim()
    if (text === '' || text === '0') {
      const scope = devicesInScope(ctx, user)
      const first = db.prepare(`SELECT d.device_id FROM devices d WHERE ${scope.sql} ORDER BY d.device_id LIMIT 1`).get(...scope.params) as
        | { device_id: number }
        | undefined
      return ok(first ? record(req, first.device_id) : null)
    }
    // a single-device account passes its login account, which is its device number
    if (user.userType === '30' && text.toLowerCase() === user.account.toLowerCase() && user.deviceId !== null)
      return ok(record(req, user.deviceId))
    const id = toId(text)
    auth.requireDevice(user, id)
    return ok(record(req, id))
  })

  app.post('/gps/device/add', async (req) => {
    const { user } = req
    requireManager(user)
    const body = bodyOf(req)
    if (body.DeviceId === undefined || body.DeviceId === null || body.DeviceId === '')
      throw new Refusal(INVALID, 'invalid.required', { field: 'DeviceId' })
    const id = toDeviceNumber(body.DeviceId)
    addDevices([id], body, targetOrg(user, body))
    return info('device.added', record(req, id), INFO.saved)
  })

  app.post('/gps/device/addByBatch', async (req) => {
    const { user } = req
    requireManager(user)
    const body = bodyOf(req)
    const list = body.array ?? body.DeviceIds
    if (!Array.isArray(list) || list.length === 0 || list.length > 500) throw new Refusal(INVALID, 'invalid.list', { field: 'array' })
    addDevices(list.map(toDeviceNumber), body, targetOrg(user, body))
    return info('device.added', { count: list.length }, INFO.saved)
  })

  function deleteDevices(user: SessionUser, ids: number[]): void {
    requireManager(user)
    for (const id of ids) auth.requireDevice(user, id)
    db.transaction(() => {
      for (const id of ids) db.prepare('DELETE FROM devices WHERE device_id = ?').run(id)
    })()
  }

  app.post('/gps/device/delete', async (req) => {
    const { user } = req
    requireManager(user)
    deleteDevices(user, [toId(queryText(req, 'id'))])
    return info('device.deleted', null, INFO.deleted)
  })

  app.post('/gps/device/deleteByArray', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    deleteDevices(user, idList(body.array, 'array'))
    return info('device.deleted', null, INFO.deleted)
  })

  app.post('/gps/device/update', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const id = toId(body.DeviceId, 'DeviceId')
    auth.requireDevice(user, id)
    const current = oneDevice.get(id) as DeviceJoinRow
    const name = optText(body, 'Name', 32)
    const sim = simOf(body)
    const remark = optText(body, 'Remark', 256)
    const icon = optNumber(body, 'IconType', { min: 0, max: 9, integer: true })
    const saveLbs = optNumber(body, 'SaveLBS', { min: 0, max: 1, integer: true })
    const model = optText(body, 'DeviceModel', 16)
    if (model !== undefined && model !== current.model_no) {
      requireManager(user)
      if (!modelExists.get(model)) throw new Refusal(INVALID, 'device.modelUnknown')
    }
    db.prepare(
      'UPDATE devices SET name = ?, sim = ?, remark = ?, icon_type = ?, save_lbs = ?, model_no = ? WHERE device_id = ?',
    ).run(
      name ?? current.name,
      sim ?? current.sim,
      remark ?? current.remark,
      icon ?? current.icon_type,
      saveLbs ?? current.save_lbs,
      model ?? current.model_no,
      id,
    )
    return info('saved', record(req, id))
  })

  /** The account, body and listed devices of a batch operation that needs the right to manage devices. */
  function managedDevices(req: FastifyRequest): { user: SessionUser; body: Fields; ids: number[] } {
    const { user } = req
    requireManager(user)
    const body = bodyOf(req)
    const ids = idList(body.array ?? body.DeviceIds, 'array')
    for (const id of ids) auth.requireDevice(user, id)
    return { user, body, ids }
  }

  app.post('/gps/device/transfer', async (req) => {
    const { user, body, ids } = managedDevices(req)
    const orgNo = targetOrg(user, body)
    db.transaction(() => {
      for (const id of ids) {
        db.prepare('UPDATE devices SET org_no = ? WHERE device_id = ?').run(orgNo, id)
        // the device's own login moves with it, so the customer it left no longer manages it
        db.prepare("UPDATE accounts SET org_no = ? WHERE device_id = ? AND user_type = '30'").run(orgNo, id)
      }
    })()
    return info('device.transferred', null, INFO.saved)
  })

  app.post('/gps/device/delay', async (req) => {
    const { body, ids } = managedDevices(req)
    const until = body.ExpireDate === undefined ? null : parseDateTime(body.ExpireDate)
    if (body.ExpireDate !== undefined && until === null) throw new Refusal(INVALID, 'invalid.date', { field: 'ExpireDate' })
    const days = until === null ? (optNumber(body, 'days', { min: 1, max: 3660, integer: true }) ?? 365) : 0
    db.transaction(() => {
      for (const id of ids) {
        const row = db.prepare('SELECT expire_date, device_status FROM devices WHERE device_id = ?').get(id) as {
          expire_date: number | null
          device_status: string
        }
        const base = Math.max(row.expire_date ?? ctx.now(), ctx.now())
        const next = until ?? base + days * DAY
        const status = row.device_status === '2' && next > ctx.now() ? '1' : row.device_status
        db.prepare('UPDATE devices SET expire_date = ?, device_status = ? WHERE device_id = ?').run(next, status, id)
      }
    })()
    return info('device.delayed', null, INFO.saved)
  })

  app.post('/gps/device/resetpwd', async (req) => {
    const { user } = req
    requireManager(user)
    const id = toId(queryText(req, 'id'))
    auth.requireDevice(user, id)
    const account = db.prepare("SELECT id FROM accounts WHERE device_id = ? AND user_type = '30'").get(id) as { id: number } | undefined
    if (!account) throw new Refusal(404, 'user.notFound')
    return info('user.pwdReset', { password: await resetAccountPassword(ctx, account.id) }, INFO.changed)
  })

  app.post('/gps/device/summary', async (req) => {
    const { user } = req
    const orgNo = queryText(req, 'id', 32) || user.orgNo
    const all = queryText(req, 'all', 8) === 'true'
    let scope: Clause
    if (user.userType === '30') scope = devicesInScope(ctx, user)
    else {
      if (!auth.canSeeOrg(user, orgNo)) throw new Refusal(403, 'auth.forbidden')
      scope = all ? devicesInScope(ctx, user, orgNo) : { sql: 'd.org_no = ?', params: [orgNo] }
    }
    const row = db
      .prepare(
        `SELECT COUNT(*) AS total,
                COALESCE(SUM(p.conn_status <> '0'), 0) AS online,
                COALESCE(SUM(p.conn_status = '0' OR p.conn_status IS NULL), 0) AS offline,
                COALESCE(SUM(p.conn_status <> '0' AND p.speed >= ${MOVING_KMH}), 0) AS moving,
                COALESCE(SUM(d.device_status = '0'), 0) AS notActivated,
                COALESCE(SUM(d.device_status = '2'), 0) AS expired
         FROM devices d LEFT JOIN positions p ON p.device_id = d.device_id WHERE ${scope.sql}`,
      )
      .get(...scope.params)
    return ok({ ...(row as object), time: formatDateTime(ctx.now()) })
  })

  app.post('/gps/device/getCommand', async () => {
    throw new Refusal(501, 'request.unsupported')
  })
}
