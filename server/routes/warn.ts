// WarnApi (alarms: reading one marks it read, and read alarms leave the list) and the two alarm-setting
// operations of DeviceApi: the alarm types of a model and a device's alarm masks.
import type { FastifyInstance } from 'fastify'
import type { Ctx, SessionUser } from '../context.ts'
import type { WarnRecord } from '../../src/service/records.ts'
import { INFO, Refusal, info, ok } from '../envelope.ts'
import { formatDateTime, wireDegrees } from '../format.ts'
import { warnTypeName } from '../shared/alarms.ts'
import { parseDay, addDays } from '../shared/time.ts'
import { deviceScope, lang, visibleDevice } from '../shared/scope.ts'
import { INVALID, bodyOf, likePattern, optNumber, optText, paging, queryId, queryText } from '../validate.ts'

interface AlarmRow {
  id: number
  device_id: number
  warn_type: number
  warn_on: number
  lat: number
  lng: number
  speed: number
  detail: string
  name: string
}

export interface WarnConfig {
  GpsWarnCfg: number
  VehicleWarnCfg: number
  OtherWarnCfg: number
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // asked on every positions answer: prepared once, and counted per asked device on the unread index,
  // so a few devices cost a few lookups rather than a pass over the fleet's unread alarms
  const unreadOf = db.prepare(
    'SELECT j.value AS device_id, (SELECT COUNT(*) FROM alarms a WHERE a.device_id = j.value AND a.is_read = 0) AS n FROM json_each(?) j',
  )
  const unread = (ids: number[]) => {
    const out = new Map<number, number>()
    if (!ids.length) return out
    const rows = unreadOf.all(JSON.stringify(ids)) as { device_id: number; n: number }[]
    for (const r of rows) if (r.n) out.set(r.device_id, r.n)
    return out
  }
  ctx.hooks.unreadAlarms = unread
  // the device record carries the three masks the alarm settings screen reads
  const warnConfig = (deviceId: number): WarnConfig => {
    const row = db.prepare('SELECT gps_cfg, vehicle_cfg, other_cfg FROM device_warn_config WHERE device_id = ?').get(deviceId) as
      | { gps_cfg: number; vehicle_cfg: number; other_cfg: number }
      | undefined
    return { GpsWarnCfg: row?.gps_cfg ?? 0, VehicleWarnCfg: row?.vehicle_cfg ?? 0, OtherWarnCfg: row?.other_cfg ?? 0 }
  }
  ctx.hooks.warnConfig = warnConfig

  /** Unread alarms of the account's devices, optionally narrowed to a customer subtree and a device. */
  function filtered(user: SessionUser, body: Record<string, unknown>) {
    const scope = deviceScope(ctx, user, { device: 'a.device_id' })
    const conditions = ['a.is_read = 0', scope.sql]
    const params: (string | number)[] = [...scope.params]
    const orgNo = optText(body, 'orgNo', 40)
    if (orgNo && user.userType !== '30') {
      if (!ctx.auth.canSeeOrg(user, orgNo)) throw new Refusal(403, 'auth.forbidden')
      conditions.push('d.org_no IN (SELECT value FROM json_each(?))')
      params.push(JSON.stringify(ctx.auth.subtree(orgNo)))
    }
    const name = optText(body, 'name', 50)
    if (name) {
      // a device number or name; an opened push notification passes the alarm's own id here
      conditions.push("(CAST(a.device_id AS TEXT) = ? OR CAST(a.id AS TEXT) = ? OR d.name LIKE ? ESCAPE '\\')")
      params.push(name, name, likePattern(name))
    }
    return { where: conditions.join(' AND '), params }
  }

  const alarmRecord = (language: 'zh' | 'en') => (r: AlarmRow) => ({
    Id: r.id,
    DeviceId: r.device_id,
    Name: r.name,
    WarnType: r.warn_type,
    WarnTypeName: warnTypeName(r.warn_type, language),
    WarnOn: formatDateTime(r.warn_on),
    Lat: wireDegrees(r.lat),
    Lng: wireDegrees(r.lng),
    Speed: r.speed,
    Remark: r.detail,
  }) satisfies WarnRecord

  app.post('/gps/warn/query', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const { where, params } = filtered(user, body)
    const from = 'FROM alarms a JOIN devices d ON d.device_id = a.device_id'
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(...params) as { n: number }).n
    const list = db
      .prepare(`SELECT a.*, d.name ${from} WHERE ${where} ORDER BY a.warn_on DESC, a.id DESC LIMIT ? OFFSET ?`)
      .all(...params, rows, offset) as AlarmRow[]
    return ok({ rows: list.map(alarmRecord(lang(req))), total })
  })

  app.post('/gps/warn/queryDaily', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const { where, params } = filtered(user, body)
    const dateText = optText(body, 'date', 10)
    let range = ''
    if (dateText) {
      const day = parseDay(dateText)
      if (day === null) throw new Refusal(INVALID, 'invalid.date', { field: 'date' })
      range = ' AND a.warn_on >= ? AND a.warn_on < ?'
      params.push(day, addDays(day, 1))
    }
    // days are grouped in the server's local time, as the wire shows them
    const grouped = `SELECT date(a.warn_on / 1000, 'unixepoch', 'localtime') AS day, a.device_id, d.name, COUNT(*) AS n
                       FROM alarms a JOIN devices d ON d.device_id = a.device_id WHERE ${where}${range} GROUP BY day, a.device_id`
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${grouped})`).get(...params) as { n: number }).n
    const list = db.prepare(`${grouped} ORDER BY day DESC, a.device_id LIMIT ? OFFSET ?`).all(...params, rows, offset) as {
      day: string; device_id: number; name: string; n: number
    }[]
    return ok({ rows: list.map((r) => ({ Day: r.day, DeviceId: r.device_id, Name: r.name, Count: r.n })), total })
  })

  app.post('/gps/warn/getCount', async (req) => {
    const { user } = req
    const { where, params } = filtered(user, {})
    const n = (db.prepare(`SELECT COUNT(*) AS n FROM alarms a JOIN devices d ON d.device_id = a.device_id WHERE ${where}`).get(...params) as { n: number }).n
    return ok(n)
  })

  app.post('/gps/warn/delete', async (req) => {
    const { user } = req
    const id = queryId(req)
    const row = db.prepare('SELECT device_id FROM alarms WHERE id = ?').get(id) as { device_id: number } | undefined
    if (!row) throw new Refusal(404, 'warn.notFound')
    if (!ctx.auth.canSeeDevice(user, row.device_id)) throw new Refusal(403, 'auth.forbidden')
    db.prepare('UPDATE alarms SET is_read = 1 WHERE id = ?').run(id)
    return info('warn.read', null, INFO.deleted)
  })

  app.post('/gps/warn/deleteAll', async (req) => {
    const { user } = req
    const scope = deviceScope(ctx, user)
    const { changes } = db.prepare(`UPDATE alarms SET is_read = 1 WHERE is_read = 0 AND ${scope.sql}`).run(...scope.params)
    return info('warn.readAll', { count: changes }, INFO.deleted, { count: changes })
  })

  app.post('/gps/warn/delByDeviceId', async (req) => {
    const { user } = req
    const deviceId = visibleDevice(ctx, user, queryId(req))
    const { changes } = db.prepare('UPDATE alarms SET is_read = 1 WHERE is_read = 0 AND device_id = ?').run(deviceId)
    return info('warn.readAll', { count: changes }, INFO.deleted, { count: changes })
  })

  app.post('/gps/devicemodel/getWarnType', async (req) => {
    const model = queryText(req, 'id', 40)
    if (!model) throw new Refusal(INVALID, 'invalid.required', { field: 'id' })
    if (!db.prepare('SELECT 1 FROM device_models WHERE model_no = ?').get(model)) throw new Refusal(404, 'model.notFound')
    const language = lang(req)
    const rows = db.prepare('SELECT warn_type, config_type, config_val FROM warn_types WHERE model_no = ? ORDER BY config_type, sort').all(model) as {
      warn_type: number; config_type: number; config_val: number
    }[]
    return ok(rows.map((r) => ({ WarnType: r.warn_type, WarnName: warnTypeName(r.warn_type, language), ConfigType: r.config_type, ConfigVal: r.config_val })))
  })

  app.post('/gps/device/configWarn', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const deviceId = visibleDevice(ctx, user, body.DeviceId, 'DeviceId')
    const mask = (field: string) => optNumber(body, field, { min: 0, max: 0x7fffffff, integer: true }) ?? 0
    const cfg = { gps: mask('GpsWarnCfg'), vehicle: mask('VehicleWarnCfg'), other: mask('OtherWarnCfg') }
    db.prepare(
      `INSERT INTO device_warn_config (device_id, gps_cfg, vehicle_cfg, other_cfg) VALUES (?, ?, ?, ?)
       ON CONFLICT(device_id) DO UPDATE SET gps_cfg = excluded.gps_cfg, vehicle_cfg = excluded.vehicle_cfg, other_cfg = excluded.other_cfg`,
    ).run(deviceId, cfg.gps, cfg.vehicle, cfg.other)
    return info('warn.configSaved', warnConfig(deviceId), INFO.saved)
  })
}
