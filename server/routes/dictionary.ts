import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requirePlatformAdmin } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { INFO, Refusal, info, ok } from '../envelope.ts'
import { languageOf } from '../messages.ts'
import { INVALID, bodyOf, optNumber, optText, paging, queryText, reqText, toId } from '../validate.ts'
import type { DictionaryEntry } from '../../src/service/records.ts'

interface DictionaryRow {
  id: number
  dic_type: string
  dic_no: string
  dic_name: string
  dic_name_en: string
  parent_type: string
  parent_no: string
  sort: number
}

const TYPE = /^[A-Za-z][A-Za-z0-9_]{0,31}$/

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const byId = db.prepare('SELECT * FROM dictionaries WHERE id = ?')

  // entries carry an English caption where one is on file
  const entry = (req: FastifyRequest) => {
    const en = languageOf(req.query) === 'en'
    return (r: DictionaryRow) => ({
      id: r.id,
      DicType: r.dic_type,
      DicNo: r.dic_no,
      DicName: en && r.dic_name_en ? r.dic_name_en : r.dic_name,
      ParentType: r.parent_type,
      ParentNo: r.parent_no,
      Sort: r.sort,
    }) satisfies DictionaryEntry
  }


  app.post('/sys/dictionary/getByType', async (req) => {
    const type = queryText(req, 'type', 32)
    const rows = db.prepare('SELECT * FROM dictionaries WHERE dic_type = ? ORDER BY sort, id').all(type) as DictionaryRow[]
    return ok(rows.map(entry(req)))
  })

  app.post('/sys/dictionary/getByParent', async (req) => {
    const body = bodyOf(req)
    const rows = db
      .prepare('SELECT * FROM dictionaries WHERE dic_type = ? AND parent_type = ? AND parent_no = ? ORDER BY sort, id')
      .all(optText(body, 'type', 32) ?? '', optText(body, 'parentType', 32) ?? '', optText(body, 'parentNo', 32) ?? '')
    return ok((rows as DictionaryRow[]).map(entry(req)))
  })

  app.post('/sys/dictionary/query', async (req) => {
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const type = optText(body, 'DicType', 32) ?? optText(body, 'type', 32) ?? ''
    const where = "(? = '' OR dic_type = ?)"
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM dictionaries WHERE ${where}`).get(type, type) as { n: number }).n
    const list = db
      .prepare(`SELECT * FROM dictionaries WHERE ${where} ORDER BY dic_type, sort, id LIMIT ? OFFSET ?`)
      .all(type, type, rows, offset)
    return ok({ rows: (list as DictionaryRow[]).map(entry(req)), total })
  })

  app.post('/sys/dictionary/get', async (req) => {
    const row = byId.get(toId(queryText(req, 'id'))) as DictionaryRow | undefined
    if (!row) throw new Refusal(404, 'request.notFound')
    return ok(entry(req)(row))
  })

  app.post('/sys/dictionary/save', async (req) => {
    const { user } = req
    requirePlatformAdmin(user)
    const body = bodyOf(req)
    const type = reqText(body, 'DicType', 32)
    if (!TYPE.test(type)) throw new Refusal(INVALID, 'invalid.format', { field: 'DicType' })
    const no = reqText(body, 'DicNo', 32)
    const name = reqText(body, 'DicName', 64)
    const nameEn = optText(body, 'DicNameEn', 64) ?? ''
    const parentType = optText(body, 'ParentType', 32) ?? ''
    const parentNo = optText(body, 'ParentNo', 32) ?? ''
    const sort = optNumber(body, 'Sort', { min: 0, max: 100_000, integer: true }) ?? 0
    const id = body.id === undefined || body.id === null || body.id === '' || body.id === 0 ? 0 : toId(body.id)
    try {
      if (id) {
        if (!byId.get(id)) throw new Refusal(404, 'request.notFound')
        db.prepare(
          'UPDATE dictionaries SET dic_type = ?, dic_no = ?, dic_name = ?, dic_name_en = ?, parent_type = ?, parent_no = ?, sort = ? WHERE id = ?',
        ).run(type, no, name, nameEn, parentType, parentNo, sort, id)
      } else {
        db.prepare(
          'INSERT INTO dictionaries (dic_type, dic_no, dic_name, dic_name_en, parent_type, parent_no, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(type, no, name, nameEn, parentType, parentNo, sort)
      }
    } catch (err) {
      if (err instanceof Error && /UNIQUE/.test(err.message)) throw new Refusal(409, 'dictionary.duplicate')
      throw err
    }
    return info('saved')
  })

  app.post('/sys/dictionary/delete', async (req) => {
    const { user } = req
    requirePlatformAdmin(user)
    const id = toId(queryText(req, 'id'))
    if (!byId.get(id)) throw new Refusal(404, 'request.notFound')
    db.prepare('DELETE FROM dictionaries WHERE id = ?').run(id)
    return info('deleted', null, INFO.deleted)
  })
}
