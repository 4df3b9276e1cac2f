// FenceApi: circular fences of a device. The two editors spell fields differently (lower and upper
// camel case), so records go out in both spellings and either is read back.
import type { FastifyInstance } from 'fastify'
import type { Ctx, SessionUser } from '../context.ts'
import { INFO, Refusal, info, ok } from '../envelope.ts'
import { formatDateTime } from '../format.ts'
import { gcj02ToWgs84Exact } from '../../src/geo/datum.ts'
import { deviceScope, either, flag, visibleDevice } from '../shared/scope.ts'
import { INVALID, bodyOf, idList, likePattern, optNumber, optText, paging, queryId, reqText } from '../validate.ts'

export const FENCE_RADIUS = { min: 50, max: 320_000 }

interface FenceRow {
  id: number
  name: string
  lat: number
  lng: number
  radius: number
  in_warn: number
  out_warn: number
  fence_type: string
  org_no: string | null
  created_at: number
  updated_at: number
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const devicesOf = db.prepare('SELECT device_id FROM fence_devices WHERE fence_id = ? ORDER BY device_id')

  /** The fence as the editors read it; only the account's own devices are named. */
  const recordFor = (user: SessionUser) => (f: FenceRow) => {
    const devArray = (devicesOf.all(f.id) as { device_id: number }[]).map((r) => r.device_id).filter((d) => ctx.auth.canSeeDevice(user, d))
    return {
      id: f.id, Id: f.id,
      name: f.name, Name: f.name,
      lat: f.lat, Lat: f.lat,
      lng: f.lng, Lng: f.lng,
      radius: f.radius, Radius: f.radius,
      inWarn: f.in_warn, InWarn: f.in_warn,
      outWarn: f.out_warn, OutWarn: f.out_warn,
      fenceType: f.fence_type,
      orgNo: f.org_no,
      devArray,
      DeviceId: devArray[0] ?? 0,
      CreateTime: formatDateTime(f.created_at),
      UpdateTime: formatDateTime(f.updated_at),
    }
  }

  /**
   * A fence the account may see: one of its devices is in scope. Changing or deleting it needs every
   * one of them, since a fence shared with a device outside the scope guards that device too.
   */
  function visibleFence(user: SessionUser, id: number, change = false): FenceRow {
    const row = db.prepare('SELECT * FROM fences WHERE id = ?').get(id) as FenceRow | undefined
    if (!row) throw new Refusal(404, 'fence.notFound')
    const devices = (devicesOf.all(id) as { device_id: number }[]).map((r) => r.device_id)
    const seen = (d: number) => ctx.auth.canSeeDevice(user, d)
    const visible = devices.length ? (change ? devices.every(seen) : devices.some(seen)) : !!row.org_no && ctx.auth.canSeeOrg(user, row.org_no)
    if (!visible) throw new Refusal(403, 'auth.forbidden')
    return row
  }

  app.post('/gps/fence/get', async (req) => {
    const { user } = req
    return ok(recordFor(user)(visibleFence(user, queryId(req))))
  })

  app.post('/gps/fence/getByDevice', async (req) => {
    const { user } = req
    const deviceId = visibleDevice(ctx, user, queryId(req))
    const rows = db
      .prepare('SELECT f.* FROM fences f JOIN fence_devices fd ON fd.fence_id = f.id WHERE fd.device_id = ? ORDER BY f.id')
      .all(deviceId) as FenceRow[]
    return ok(rows.map(recordFor(user)))
  })

  app.post('/gps/fence/query', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const name = optText(body, 'name', 50) ?? ''
    const scope = deviceScope(ctx, user, { device: 'fd.device_id' })
    const where = `f.id IN (SELECT fd.fence_id FROM fence_devices fd WHERE ${scope.sql}) AND (? = '' OR f.name LIKE ? ESCAPE '\\')`
    const params = [...scope.params, name, likePattern(name)]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM fences f WHERE ${where}`).get(...params) as { n: number }).n
    const list = db.prepare(`SELECT f.* FROM fences f WHERE ${where} ORDER BY f.id DESC LIMIT ? OFFSET ?`).all(...params, rows, offset) as FenceRow[]
    return ok({ rows: list.map(recordFor(user)), total })
  })

  app.post('/gps/fence/save', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const datum = optText(body, 'type', 10)
    if (datum !== undefined && datum !== '' && datum !== 'GCJ02' && datum !== 'WGS84') throw new Refusal(INVALID, 'invalid.format', { field: 'type' })
    // a record read back with get carries both spellings; the Google editor (GCJ-02) changes the
    // upper-case ones, the Baidu editor the lower-case ones, so the editor's own spelling wins
    const google = datum === 'GCJ02'
    const field = (lower: string) => {
      const upper = lower[0]!.toUpperCase() + lower.slice(1)
      return google ? either(body, upper, lower) : either(body, lower, upper)
    }
    const idValue = field('id')
    const id = idValue === undefined || idValue === '' || idValue === 0 || idValue === '0' ? 0 : optNumber({ id: idValue }, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, integer: true })!
    const name = reqText({ name: field('name') }, 'name', 30)
    const radius = optNumber({ radius: field('radius') }, 'radius', { min: -1e9, max: 1e9 })
    if (radius === undefined || radius < FENCE_RADIUS.min || radius > FENCE_RADIUS.max)
      throw new Refusal(INVALID, 'fence.radius', FENCE_RADIUS)
    let lat = optNumber({ lat: field('lat') }, 'lat', { min: -90, max: 90 })
    let lng = optNumber({ lng: field('lng') }, 'lng', { min: -180, max: 180 })
    if (lat === undefined || lng === undefined || (lat === 0 && lng === 0)) throw new Refusal(INVALID, 'fence.centre')
    // exactly inverted, so that a centre sent back unchanged is stored unchanged
    if (google) ({ lat, lng } = gcj02ToWgs84Exact(lng, lat))
    const inWarn = flag(field('inWarn'), 'inWarn', 1)
    const outWarn = flag(field('outWarn'), 'outWarn', 1)
    const fenceType = optText(body, 'fenceType', 2) ?? '0'
    if (fenceType !== '0') throw new Refusal(INVALID, 'invalid.format', { field: 'fenceType' })
    const one = body.DeviceId !== undefined && body.DeviceId !== null ? [body.DeviceId] : undefined
    const devValue = google ? (one ?? body.devArray) : (body.devArray ?? one)
    const devices = devValue === undefined ? [] : idList(devValue, 'devArray', 20)
    if (!devices.length && !id) throw new Refusal(INVALID, 'fence.devices')
    for (const d of devices) visibleDevice(ctx, user, d, 'devArray')
    const now = ctx.now()
    const round = (x: number) => Math.round(x * 1e7) / 1e7
    const saved = db.transaction(() => {
      let fenceId = id
      if (id) {
        const row = visibleFence(user, id, true)
        db.prepare('UPDATE fences SET name = ?, lat = ?, lng = ?, radius = ?, in_warn = ?, out_warn = ?, updated_at = ? WHERE id = ?')
          .run(name, round(lat), round(lng), radius, inWarn, outWarn, now, row.id)
      } else {
        const orgNo = (db.prepare('SELECT org_no FROM devices WHERE device_id = ?').get(devices[0]) as { org_no: string }).org_no
        fenceId = Number(
          db.prepare('INSERT INTO fences (name, lat, lng, radius, in_warn, out_warn, fence_type, org_no, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
            .run(name, round(lat), round(lng), radius, inWarn, outWarn, fenceType, orgNo, now, now).lastInsertRowid,
        )
      }
      if (devices.length) {
        db.prepare('DELETE FROM fence_devices WHERE fence_id = ?').run(fenceId)
        const bind = db.prepare('INSERT INTO fence_devices (fence_id, device_id) VALUES (?, ?)')
        for (const d of devices) bind.run(fenceId, d)
      }
      return fenceId
    })()
    return info('fence.saved', { id: saved, Id: saved }, INFO.saved)
  })

  app.post('/gps/fence/delete', async (req) => {
    const { user } = req
    const row = visibleFence(user, queryId(req), true)
    db.prepare('DELETE FROM fences WHERE id = ?').run(row.id)
    return info('fence.deleted', null, INFO.deleted)
  })
}
