import type { FastifyInstance } from 'fastify'
import { requirePlatformAdmin } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { INFO, Refusal, info, ok } from '../envelope.ts'
import { INVALID, bodyOf, likePattern, optNumber, optText, paging, queryText, reqText } from '../validate.ts'
import type { DeviceModelRecord } from '../../src/service/records.ts'

interface ModelRow {
  model_no: string
  model_name: string
  factory: string
  gps_fun: number
  icon_type: number
  remark: string
}

const modelRecord = (row: ModelRow) => ({
  modelNo: row.model_no,
  modelName: row.model_name,
  factory: row.factory,
  GpsFun: row.gps_fun,
  IconType: row.icon_type,
  Remark: row.remark,
}) satisfies DeviceModelRecord

const MODEL_NO = /^[A-Za-z0-9_-]{1,16}$/

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const byNo = db.prepare('SELECT * FROM device_models WHERE model_no = ?')


  app.post('/gps/devicemodel/getByFactory', async (req) => {
    const factory = queryText(req, 'id', 32)
    const rows = db
      .prepare("SELECT * FROM device_models WHERE (? = '' OR factory = ?) ORDER BY model_no")
      .all(factory, factory) as ModelRow[]
    return ok(rows.map(modelRecord))
  })

  app.post('/gps/devicemodel/query', async (req) => {
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const name = optText(body, 'name', 32) ?? ''
    const where = "(? = '' OR model_no LIKE ? ESCAPE '\\' OR model_name LIKE ? ESCAPE '\\')"
    const args = [name, likePattern(name), likePattern(name)]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM device_models WHERE ${where}`).get(...args) as { n: number }).n
    const list = db.prepare(`SELECT * FROM device_models WHERE ${where} ORDER BY model_no LIMIT ? OFFSET ?`).all(...args, rows, offset)
    return ok({ rows: (list as ModelRow[]).map(modelRecord), total })
  })

  app.post('/gps/devicemodel/get', async (req) => {
    const row = byNo.get(queryText(req, 'id', 16)) as ModelRow | undefined
    if (!row) throw new Refusal(404, 'model.notFound')
    return ok(modelRecord(row))
  })

  app.post('/gps/devicemodel/save', async (req) => {
    const { user } = req
    requirePlatformAdmin(user)
    const body = bodyOf(req)
    const modelNo = reqText(body, 'modelNo', 16)
    if (!MODEL_NO.test(modelNo)) throw new Refusal(INVALID, 'invalid.format', { field: 'modelNo' })
    const name = reqText(body, 'modelName', 64)
    const factory = reqText(body, 'factory', 16)
    if (!db.prepare("SELECT 1 FROM dictionaries WHERE dic_type = 'Factory' AND dic_no = ?").get(factory))
      throw new Refusal(INVALID, 'invalid.format', { field: 'factory' })
    const fun = optNumber(body, 'GpsFun', { min: 0, max: 2 ** 31 - 1, integer: true }) ?? 0
    const icon = optNumber(body, 'IconType', { min: 0, max: 9, integer: true }) ?? 1
    const remark = optText(body, 'Remark', 256) ?? ''
    db.prepare(
      `INSERT INTO device_models (model_no, model_name, factory, gps_fun, icon_type, remark) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(model_no) DO UPDATE SET model_name = excluded.model_name, factory = excluded.factory,
         gps_fun = excluded.gps_fun, icon_type = excluded.icon_type, remark = excluded.remark`,
    ).run(modelNo, name, factory, fun, icon, remark)
    return info('saved', modelRecord(byNo.get(modelNo) as ModelRow))
  })

  app.post('/gps/devicemodel/delete', async (req) => {
    const { user } = req
    requirePlatformAdmin(user)
    const modelNo = queryText(req, 'id', 16)
    if (!byNo.get(modelNo)) throw new Refusal(404, 'model.notFound')
    if (db.prepare('SELECT 1 FROM devices WHERE model_no = ? LIMIT 1').get(modelNo)) throw new Refusal(409, 'model.inUse')
    db.prepare('DELETE FROM device_models WHERE model_no = ?').run(modelNo)
    return info('deleted', null, INFO.deleted)
  })
}
