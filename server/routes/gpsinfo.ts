import type { FastifyInstance } from 'fastify'
import { FAST_COMPRESSION } from '../compression.ts'
import type { Ctx, SessionUser } from '../context.ts'
import { Refusal, ok } from '../envelope.ts'
import { formatDateTime, wireDegrees } from '../format.ts'
import { MOVING_KMH } from '../records.ts'
import { INVALID, bodyOf, optText, paging, queryText, toId } from '../validate.ts'
import { deviceVisibility, devicesInScope } from '../shared/scope.ts'
import { bufferPool, positionCache } from './positionCache.ts'

interface PositionRow {
  device_id: number
  org_no: string
  name: string
  model_no: string
  model_name: string
  icon_type: number
  gps_fun: number
  save_lbs: number
  iccid: string
  lat: number | null
  lng: number | null
  lat1: number | null
  lng1: number | null
  gps_flag: number | null
  speed: number | null
  direction: number | null
  gps_state: string | null
  acc_state: number | null
  door_state: number | null
  car_voltage: number | null
  voltage_level: number | null
  conn_status: string | null
  loc_time: number | null
  comm_time: number | null
  stop_since: number | null
  vin: string | null
}

const POSITION_SELECT = `
  SELECT d.device_id, d.org_no, d.name, d.model_no, m.model_name, d.icon_type, d.gps_fun, d.save_lbs, d.iccid,
         p.lat, p.lng, p.lat1, p.lng1, p.gps_flag, p.speed, p.direction, p.gps_state, p.acc_state, p.door_state,
         p.car_voltage, p.voltage_level, p.conn_status, p.loc_time, p.comm_time, p.stop_since, p.vin
  FROM devices d
  JOIN device_models m ON m.model_no = d.model_no
  LEFT JOIN positions p ON p.device_id = d.device_id`

/** Whole units elapsed since `since` (none before it), and the span of clock times that count holds for. */
function wholeUnits(now: number, since: number, unit: number) {
  const count = Math.floor((now - since) / unit)
  if (count < 1) return { count: 0, from: -Infinity, until: since + unit }
  return { count, from: since + count * unit, until: since + (count + 1) * unit }
}

const ALWAYS = { count: 0, from: -Infinity, until: Infinity }

/** One device's record at `now`, with the span of clock times in which it stays the same. */
function positionRecord(r: PositionRow, now: number, warnCount: number) {
  const online = r.conn_status !== null && r.conn_status !== '0'
  const speed = r.speed ?? 0
  const lastContact = r.comm_time ?? r.loc_time
  const lost = !online && lastContact !== null ? wholeUnits(now, lastContact, 3_600_000) : ALWAYS
  const stopped = speed < MOVING_KMH && r.stop_since !== null ? wholeUnits(now, r.stop_since, 60_000) : ALWAYS
  const record = {
    GpsId: r.device_id,
    DeviceId: r.device_id,
    Name: r.name,
    ModelName: r.model_name,
    DeviceModel: r.model_no,
    IconType: r.icon_type,
    ConnStatus: online ? '1' : '0',
    LostHours: lost.count,
    Speed: speed,
    Direction: r.direction ?? 0,
    WarnCount: warnCount,
    GpsState: r.gps_state ?? '',
    GpsFun: r.gps_fun,
    GpsFlag: r.gps_flag ?? 0,
    SaveLBS: r.save_lbs,
    Lat: wireDegrees(r.lat),
    Lng: wireDegrees(r.lng),
    Lat1: wireDegrees(r.lat1),
    Lng1: wireDegrees(r.lng1),
    ACCState: r.acc_state ?? 0,
    DoorState: r.door_state ?? 0,
    CarVoltageLevel: r.car_voltage ?? 0,
    VoltageLevel: r.voltage_level ?? 0,
    StopMinutes: stopped.count,
    ICCID: r.iccid,
    VIN: r.vin ?? '',
    LocTime: formatDateTime(r.loc_time),
  }
  return { record, from: Math.max(lost.from, stopped.from), until: Math.min(lost.until, stopped.until) }
}

const ANSWER_HEAD = Buffer.from('{"code":200,"message":"","data":[')
const COMMA = Buffer.from(',')
const ANSWER_TAIL = Buffer.from('],"extData":null}')

const unreadOf = (ctx: Ctx, rows: PositionRow[]) => ctx.hooks.unreadAlarms?.(rows.map((r) => r.device_id)) ?? new Map<number, number>()

/** The latest position and state of each device, as every map screen reads it. */
export function positionRecords(ctx: Ctx, rows: PositionRow[]) {
  const now = ctx.now()
  const alarms = unreadOf(ctx, rows)
  return rows.map((r) => positionRecord(r, now, alarms.get(r.device_id) ?? 0).record)
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx
  const byId = db.prepare(`${POSITION_SELECT} WHERE d.device_id = ?`)

  const one = (user: SessionUser, idText: string) => {
    const id = toId(idText)
    auth.requireDevice(user, id)
    return positionRecords(ctx, [byId.get(id) as PositionRow])[0]
  }

  app.post('/gps/GpsInfo/getMapById', async (req) => ok(one(req.user, queryText(req, 'id'))))
  app.post('/gps/GpsInfo/get', async (req) => ok(one(req.user, queryText(req, 'id'))))

  const cache = positionCache(db)
  // ten answers of 500 devices at once, about 250 kB each
  const answers = bufferPool(512 * 1024, 16)
  const rowsOf = db.prepare(`${POSITION_SELECT} WHERE d.device_id IN (SELECT value FROM json_each(?))`)

  app.post('/gps/GpsInfo/getMapByArray', { compress: FAST_COMPRESSION }, async (req, reply) => {
    const { user } = req
    const body = bodyOf(req)
    if (!Array.isArray(body.array)) throw new Refusal(INVALID, 'invalid.list', { field: 'array' })
    if (body.array.length > 500) throw new Refusal(INVALID, 'invalid.list', { field: 'array' })
    // malformed entries and devices outside the scope are skipped, the rest answered in the asked order
    const ids: number[] = []
    const seen = new Set<number>()
    for (const value of body.array) {
      const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN
      if (!Number.isSafeInteger(id) || seen.has(id)) continue
      seen.add(id)
      ids.push(id)
    }
    const visible = deviceVisibility(ctx, user)
    const now = ctx.now()
    const cached = cache.ready()
    const fragments = new Map<number, Buffer>()
    const missing: number[] = []
    for (const id of ids) {
      const fragment = cached ? cache.get(id, now) : undefined
      if (!fragment) missing.push(id)
      else if (visible(id, fragment.orgNo)) fragments.set(id, fragment.bytes)
    }
    if (missing.length) {
      const rows = rowsOf.all(JSON.stringify(missing)) as PositionRow[]
      const alarms = unreadOf(ctx, rows)
      for (const row of rows) {
        const { record, from, until } = positionRecord(row, now, alarms.get(row.device_id) ?? 0)
        const bytes = Buffer.from(JSON.stringify(record))
        if (cached) cache.set(row.device_id, { bytes, orgNo: row.org_no, from, until })
        if (visible(row.device_id, row.org_no)) fragments.set(row.device_id, bytes)
      }
    }
    // the envelope the answer hook would make of ok(records), joined from the ready fragments
    const parts: Buffer[] = [ANSWER_HEAD]
    let length = ANSWER_HEAD.length + ANSWER_TAIL.length
    for (const id of ids) {
      const bytes = fragments.get(id)
      if (!bytes) continue
      if (parts.length > 1) parts.push(COMMA)
      parts.push(bytes)
      length += bytes.length + 1
    }
    parts.push(ANSWER_TAIL)
    const { buffer, release } = answers.take(length)
    let at = 0
    for (const part of parts) at += part.copy(buffer, at)
    // sent (or the connection gone): neither the socket nor the compressor reads it any more
    reply.raw.once('close', release)
    return reply.type('application/json; charset=utf-8').send(buffer.subarray(0, at))
  })

  app.post('/gps/GpsInfo/query', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const parentNo = optText(body, 'parentNo', 32) || undefined
    if (user.userType !== '30' && parentNo && !auth.canSeeOrg(user, parentNo)) throw new Refusal(403, 'auth.forbidden')
    const scope = devicesInScope(ctx, user, parentNo)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM devices d WHERE ${scope.sql}`).get(...scope.params) as { n: number }).n
    const list = db.prepare(`${POSITION_SELECT} WHERE ${scope.sql} ORDER BY d.device_id LIMIT ? OFFSET ?`).all(...scope.params, rows, offset)
    return ok({ rows: positionRecords(ctx, list as PositionRow[]), total })
  })
}
