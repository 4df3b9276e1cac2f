// AudioApi: recordings a device uploaded. `Url` is the address under the media server, so the
// client's mediaHost + Url plays it.
import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx, SessionUser } from '../context.ts'
import { INFO, Refusal, info, ok } from '../envelope.ts'
import { formatDateTime } from '../format.ts'
import { AUDIO_DIR } from '../shared/media.ts'
import { deviceScope, visibleDevice } from '../shared/scope.ts'
import { INVALID, bodyOf, idList, optNumber, paging, queryId, queryText } from '../validate.ts'
import type { AudioRecord } from '../../src/service/records.ts'

/**
 * A row as SELECT * returns it. `file` is a name inside AUDIO_DIR, used both for the play address
 * and for removing the file from disk.
 */
interface RecordingRow {
  id: number
  device_id: number
  rec_on: number
  seconds: number
  file: string
}

/**
 * Must name the same directory that remove() joins under mediaDir, or the address and the stored
 * file part ways.
 */
export const audioUrl = (file: string) => `/media/${AUDIO_DIR}/${file}`

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const record = (r: RecordingRow) => ({
    Id: r.id,
    DeviceId: r.device_id,
    RecOn: formatDateTime(r.rec_on),
    Seconds: r.seconds,
    Url: ctx.mediaUrl(audioUrl(r.file)),
  }) satisfies AudioRecord

  const queryNumber = (req: Parameters<typeof queryText>[0], name: string, range: { min: number; max: number }, fallback: number) => {
    const text = queryText(req, name, 12)
    if (!text) return fallback
    const n = optNumber({ [name]: text }, name, { ...range, integer: true })
    return n ?? fallback
  }

  app.post('/gps/audio/getByDeviceId', async (req) => {
    const { user } = req
    const deviceId = visibleDevice(ctx, user, queryId(req))
    const page = queryNumber(req, 'page', { min: 1, max: 100_000 }, 1)
    const rows = queryNumber(req, 'rows', { min: 1, max: 100 }, 10)
    const max = queryNumber(req, 'max', { min: 0, max: Number.MAX_SAFE_INTEGER }, 0)
    let list: RecordingRow[]
    if (max > 0) {
      // what came after the newest one the client holds, oldest first
      list = db.prepare('SELECT * FROM recordings WHERE device_id = ? AND id > ? ORDER BY id LIMIT ?').all(deviceId, max, rows) as RecordingRow[]
    } else {
      // page 1 is the newest page; each page is given oldest first, to be put above what is shown
      list = (db.prepare('SELECT * FROM recordings WHERE device_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(deviceId, rows, (page - 1) * rows) as RecordingRow[]).reverse()
    }
    return ok(list.map(record))
  })

  app.post('/gps/audio/query', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const device = body.deviceId ?? body.DeviceId ?? body.name
    const scope = device !== undefined && device !== '' && device !== 0
      ? { sql: 'device_id = ?', params: [visibleDevice(ctx, user, device, 'deviceId')] }
      : deviceScope(ctx, user)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM recordings WHERE ${scope.sql}`).get(...scope.params) as { n: number }).n
    const list = db.prepare(`SELECT * FROM recordings WHERE ${scope.sql} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...scope.params, rows, offset) as RecordingRow[]
    return ok({ rows: list.map(record), total })
  })

  function remove(user: SessionUser, ids: number[]): number {
    const rows = ids.map((id) => {
      const row = db.prepare('SELECT * FROM recordings WHERE id = ?').get(id) as RecordingRow | undefined
      if (!row) throw new Refusal(404, 'audio.notFound')
      if (!ctx.auth.canSeeDevice(user, row.device_id)) throw new Refusal(403, 'auth.forbidden')
      return row
    })
    db.transaction(() => {
      for (const r of rows) db.prepare('DELETE FROM recordings WHERE id = ?').run(r.id)
    })()
    for (const r of rows) rmSync(join(ctx.mediaDir, AUDIO_DIR, r.file), { force: true })
    return rows.length
  }

  app.post('/gps/audio/delete', async (req) => {
    const { user } = req
    remove(user, [queryId(req)])
    return info('audio.deleted', null, INFO.deleted)
  })

  app.post('/gps/audio/deleteByArray', async (req) => {
    const { user } = req
    const ids = idList(bodyOf(req).array, 'array', 200)
    if (!ids.length) throw new Refusal(INVALID, 'invalid.required', { field: 'array' })
    remove(user, [...new Set(ids)])
    return info('audio.deleted', null, INFO.deleted)
  })
}
