// CmdTypeApi: the commands a device's model takes, with their parameter descriptions.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { Refusal, ok, refuse } from '../envelope.ts'
import { paramContentIn } from '../shared/commands.ts'
import { lang, modelOf, visibleDevice } from '../shared/scope.ts'
import { bodyOf, likePattern, optText, paging, queryId } from '../validate.ts'
import type { CommandType } from '../../src/service/records.ts'

/**
 * Serves a command catalogue for reading through three POST routes: the commands linked to one
 * device's model, a single entry by id, and a paged search. Every row they return passes through
 * the same mapper, which settles the language of its texts for the request. The device route
 * resolves the device through the scope check first, because the model it filters by comes from
 * that device.
 */
export interface CmdTypeRow {
  id: number
  cmd_name: string
  cmd_name_en: string
  cmd_key: string
  protocol_type: string
  cmd_template: string
  param_count: number
  param_content: string
}

/**
 * Takes the language first and returns the row mapper, so a handler reads it once and can hand the
 * result straight to map.
 */
export const cmdTypeRecord = (language: 'zh' | 'en') => (r: CmdTypeRow) => ({
  id: r.id,
  cmdName: language === 'en' ? r.cmd_name_en : r.cmd_name,
  cmdKey: r.cmd_key,
  protocolType: r.protocol_type,
  cmdTemplate: r.cmd_template,
  paramCount: r.param_count,
  paramContent: paramContentIn(r.param_content, language),
}) satisfies CommandType

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/gps/cmdtype/getByDeviceId', async (req) => {
    const { user } = req
    const deviceId = visibleDevice(ctx, user, queryId(req))
    const { modelNo } = modelOf(ctx, deviceId)
    // A model with no linked commands gives an empty list, not an error; t.id settles the order
    // where sort values are equal.
    const rows = db
      .prepare('SELECT t.* FROM cmd_types t JOIN model_cmd_types m ON m.cmd_type_id = t.id WHERE m.model_no = ? ORDER BY t.sort, t.id')
      .all(modelNo) as CmdTypeRow[]
    return ok(rows.map(cmdTypeRecord(lang(req))))
  })

  app.post('/gps/cmdtype/get', async (req) => {
    const row = db.prepare('SELECT * FROM cmd_types WHERE id = ?').get(queryId(req)) as CmdTypeRow | undefined
    if (!row) throw new Refusal(404, 'cmd.typeNotFound')
    return ok(cmdTypeRecord(lang(req))(row))
  })

  app.post('/gps/cmdtype/query', async (req) => {
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const name = optText(body, 'name', 50) ?? ''
    const where = "(? = '' OR cmd_name LIKE ? ESCAPE '\\' OR cmd_name_en LIKE ? ESCAPE '\\' OR cmd_key = ?)"
    // One value per placeholder, in the order of the where text. An empty name satisfies the first
    // test and lists the whole catalogue; cmd_key must match the name exactly, while the two names
    // match by pattern.
    const params = [name, likePattern(name), likePattern(name), name]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM cmd_types WHERE ${where}`).get(...params) as { n: number }).n
    const list = db.prepare(`SELECT * FROM cmd_types WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`).all(...params, rows, offset) as CmdTypeRow[]
    return ok({ rows: list.map(cmdTypeRecord(lang(req))), total })
  })

  // the catalogue is part of the device protocol and ships with the back end; it is not edited over the API
  for (const path of ['/gps/cmdtype/save', '/gps/cmdtype/delete'])
    app.post(path, async () => refuse(501, 'request.unsupported'))
}
