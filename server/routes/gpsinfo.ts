import type { FastifyInstance } from 'fastify'
import type { Ctx, SessionUser } from '../context.ts'
import { Refusal, ok } from '../envelope.ts'
import { formatDateTime, wireDegrees } from '../format.ts'
import { INVALID, bodyOf, optText, paging, queryText, toId } from '../validate.ts'
import { devicesInScope } from '../shared/scope.ts'

interface PositionRow {
  device_id: number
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
  SELECT d.device_id, d.name, d.model_no, m.model_name, d.icon_type, d.gps_fun, d.save_lbs, d.iccid,
         p.lat, p.lng, p.lat1, p.lng1, p.gps_flag, p.speed, p.direction, p.gps_state, p.acc_state, p.door_state,
         p.car_voltage, p.voltage_level, p.conn_status, p.loc_time, p.comm_time, p.stop_since, p.vin
  FROM devices d
  JOIN device_models m ON m.model_no = d.model_no
  LEFT JOIN positions p ON p.device_id = d.device_id`

/** The latest position and state of each device, as every map screen reads it. */
export function positionRecords(ctx: Ctx, rows: PositionRow[]) {
  const now = ctx.now()
  const alarms = ctx.hooks.unreadAlarms?.(rows.map((r) => r.device_id)) ?? new Map<number, number>()
  return rows.map((r) => {
    const online = r.conn_status !== null && r.conn_status !== '0'
    const speed = r.speed ?? 0
    const lastContact = r.comm_time ?? r.loc_time
    return {
      GpsId: r.device_id,
      DeviceId: r.device_id,
      Name: r.name,
      ModelName: r.model_name,
      DeviceModel: r.model_no,
      IconType: r.icon_type,
      ConnStatus: online ? '1' : '0',
      LostHours: !online && lastContact !== null ? Math.max(0, Math.floor((now - lastContact) / 3_600_000)) : 0,
      Speed: speed,
      Direction: r.direction ?? 0,
      WarnCount: alarms.get(r.device_id) ?? 0,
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
      StopMinutes: speed < 5 && r.stop_since !== null ? Math.max(0, Math.floor((now - r.stop_since) / 60_000)) : 0,
      ICCID: r.iccid,
      VIN: r.vin ?? '',
      LocTime: formatDateTime(r.loc_time),
    }
  })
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

  app.post('/gps/GpsInfo/getMapByArray', async (req) => {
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
    // one query for the whole list, the scope applied in SQL: a big fleet's refresh stays one lookup
    const scope = devicesInScope(ctx, user)
    const found = new Map<number, PositionRow>()
    for (const row of db
      .prepare(`${POSITION_SELECT} WHERE d.device_id IN (SELECT value FROM json_each(?)) AND ${scope.sql}`)
      .all(JSON.stringify(ids), ...scope.params) as PositionRow[])
      found.set(row.device_id, row)
    const rows = ids.flatMap((id) => found.get(id) ?? [])
    return ok(positionRecords(ctx, rows))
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
