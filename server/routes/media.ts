// Photos a device uploaded, by day. `MediaUrl` is relative to the media server's "/medias/" folder.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { Refusal, ok } from '../envelope.ts'
import { formatDateTime } from '../format.ts'
import { PHOTO_DIR } from '../shared/media.ts'
import { noDevice, visibleDevice } from '../shared/scope.ts'
import { addDays, dayStartOf, parseDay } from '../shared/time.ts'
import { INVALID, bodyOf, optText, paging } from '../validate.ts'
import type { PhotoRecord } from '../../src/service/records.ts'

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/GpsMgr/MediaInfo/GetByPage', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body, 3)
    // the screen sends 0 while no device is selected: nothing to show rather than an error
    if (noDevice(body.name) || body.name === undefined || body.name === '') return ok({ rows: [], total: 0 })
    const deviceId = visibleDevice(ctx, user, body.name, 'name')
    const dateText = optText(body, 'date', 10)
    const day = dateText ? parseDay(dateText) : dayStartOf(ctx.now())
    if (day === null) throw new Refusal(INVALID, 'invalid.date', { field: 'date' })
    const params = [deviceId, day, addDays(day, 1)]
    const where = 'device_id = ? AND taken_on >= ? AND taken_on < ?'
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM photos WHERE ${where}`).get(...params) as { n: number }).n
    const list = db.prepare(`SELECT * FROM photos WHERE ${where} ORDER BY taken_on DESC, id DESC LIMIT ? OFFSET ?`).all(...params, rows, offset) as {
      id: number; device_id: number; taken_on: number; width: number; height: number; file: string
    }[]
    return ok({
      rows: list.map((p) => ({
        Id: p.id,
        DeviceId: p.device_id,
        MediaUrl: ctx.mediaUrl(`${PHOTO_DIR}/${p.file}`),
        MediaType: 'image/png',
        Width: p.width,
        Height: p.height,
        CreateTime: formatDateTime(p.taken_on),
      }) satisfies PhotoRecord),
      total,
    })
  })
}
