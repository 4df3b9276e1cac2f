// CommandApi: commands are checked against the device's catalogue, their text is completed here from
// checked values only, and the device's reply arrives a few seconds later (see the simulator's engine).
import type { FastifyInstance } from 'fastify'
import type { Ctx, SessionUser } from '../context.ts'
import { INFO, Refusal, info, ok } from '../envelope.ts'
import { formatDateTime } from '../format.ts'
import { messageText } from '../messages.ts'
import {
  CAMERA_KEY, CAMERA_TEMPLATE, CAMERA_TYPE_ID, CMD_TYPES, RECORDING_MAX_S, RECORDING_MIN_S, SREC_TYPE_ID,
  checkParams, commandTitle, fillTemplate, paramName, recordingSeconds, replyText, type ParamCheck, type ParamDef,
} from '../sim/commands.ts'
import { hashKey } from '../shared/prng.ts'
import { lang, modelOf, noDevice, visibleDevice } from '../shared/scope.ts'
import { INVALID, bodyOf, optText, paging } from '../validate.ts'
import type { CmdTypeRow } from './cmdtype.ts'

/** A device answers after this long (plus up to 3 s). */
export const REPLY_DELAY_MS = 3_000

const REASONS = {
  zh: { required: '不能为空', format: '格式错误', min: '小于最小值', max: '大于最大值', choice: '不是可选值' },
  en: { required: 'required', format: 'wrong format', min: 'below the minimum', max: 'above the maximum', choice: 'not one of the choices' },
} as const

/** Failures the server words, as stored (Chinese), each with its key; `{answer}` is the device's own words. */
const FAILURES = (['cmd.offline', 'cmd.expiredOffline', 'cmd.timedOut', 'cmd.unsupported', 'cmd.refused'] as const).map((key) => {
  const [before, after] = messageText(key, 'zh').split('{answer}') as [string, string | undefined]
  return { key, before, after }
})

/** A stored failure in the asked language; null for a text the server did not word. */
export function failureText(stored: string, language: 'zh' | 'en'): string | null {
  for (const f of FAILURES) {
    if (f.after === undefined) {
      if (stored === f.before) return messageText(f.key, language)
    } else if (stored.startsWith(f.before) && stored.endsWith(f.after) && stored.length >= f.before.length + f.after.length) {
      return messageText(f.key, language, { answer: stored.slice(f.before.length, stored.length - f.after.length) })
    }
  }
  return null
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const choicesOf = (key: string) =>
    (db.prepare('SELECT dic_no FROM dictionaries WHERE dic_type = ?').all(key) as { dic_no: string }[]).map((r) => r.dic_no)

  function offeredType(deviceId: number, typeId: number): CmdTypeRow {
    const row = db.prepare('SELECT * FROM cmd_types WHERE id = ?').get(typeId) as CmdTypeRow | undefined
    if (!row) throw new Refusal(INVALID, 'cmd.typeNotFound')
    const { modelNo } = modelOf(ctx, deviceId)
    if (!db.prepare('SELECT 1 FROM model_cmd_types WHERE model_no = ? AND cmd_type_id = ?').get(modelNo, typeId))
      throw new Refusal(INVALID, 'cmd.notOffered')
    return row
  }

  function paramsOf(row: CmdTypeRow): ParamDef[] {
    // the catalogue row is ours, but fall back to the built-in definition if it was ever edited badly
    try {
      const parsed: unknown = row.param_content ? JSON.parse(row.param_content) : []
      if (Array.isArray(parsed)) return parsed as ParamDef[]
    } catch {
      /* below */
    }
    return CMD_TYPES.find((t) => t.id === row.id)?.params ?? []
  }

  function refuseParam(req: Parameters<typeof lang>[0], defs: ParamDef[], check: Extract<ParamCheck, { ok: false }>): never {
    const language = lang(req)
    const name = defs[check.index]?.name
    throw new Refusal(INVALID, 'cmd.param', { name: name === undefined ? String(check.index) : paramName(name, language), reason: REASONS[language][check.reason] })
  }

  /** Stores the command and what the device will upload after answering it. */
  function queue(user: SessionUser, deviceId: number, row: CmdTypeRow, values: (string | number)[], remark: string, category: string) {
    const now = ctx.now()
    const text = fillTemplate(row.cmd_template, values, deviceId, now)
    const queued = db.transaction(() => {
      const id = Number(
        db.prepare(
          `INSERT INTO commands (device_id, cmd_type_id, cmd_key, cmd_category, cmd_name, cmd_body, params, cmd_status, account_id, send_on, reply_due)
           VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?, ?, 0)`,
        ).run(deviceId, row.id, row.cmd_key, category || row.protocol_type, remark || row.cmd_name, text, JSON.stringify(values), user.userId, now).lastInsertRowid,
      )
      const replyAt = now + REPLY_DELAY_MS + (hashKey(id, deviceId) % 3000)
      db.prepare('UPDATE commands SET reply_due = ? WHERE id = ?').run(replyAt, id)
      const job = db.prepare('INSERT INTO media_jobs (device_id, kind, due_at, command_id, payload) VALUES (?, ?, ?, ?, ?)')
      if (row.id === SREC_TYPE_ID) {
        const seconds = Number(values[0])
        job.run(deviceId, 'audio', replyAt + seconds * 1000, id, JSON.stringify({ seconds }))
      }
      if (row.id === CAMERA_TYPE_ID) {
        const [shots, interval, store, resolution] = values.map(Number) as [number, number, number, number]
        // photos kept on the device are not uploaded; 0 shots stops the camera
        if (store === 0)
          for (let k = 0; k < shots; k++)
            job.run(deviceId, 'photo', replyAt + 2000 + k * Math.max(1, interval) * 1000, id, JSON.stringify({ width: resolution === 1 ? 640 : 320 }))
      }
      return { id, body: text }
    })()
    ctx.hooks.commandQueued?.(queued.id)
    return queued
  }

  app.post('/gps/command/save', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const deviceId = visibleDevice(ctx, user, body.DeviceId, 'DeviceId')
    const typeValue = body.CmdTypeId
    const typeId = typeof typeValue === 'number' ? typeValue : typeof typeValue === 'string' && /^\d{1,9}$/.test(typeValue) ? Number(typeValue) : NaN
    if (!Number.isSafeInteger(typeId) || typeId <= 0) throw new Refusal(INVALID, 'invalid.format', { field: 'CmdTypeId' })
    const row = offeredType(deviceId, typeId)
    const key = optText(body, 'CmdType', 20)
    if (key !== undefined && key !== row.cmd_key) throw new Refusal(INVALID, 'cmd.bodyMismatch')
    const status = body.CmdStatus
    if (status !== undefined && status !== '0' && status !== 0) throw new Refusal(INVALID, 'invalid.format', { field: 'CmdStatus' })
    const remark = optText(body, 'Remark', 50) ?? ''
    const category = optText(body, 'CmdCategory', 10) ?? ''
    const text = optText(body, 'CmdBody', 200) ?? row.cmd_template
    const defs = paramsOf(row)
    let given: unknown[]
    if (text === row.cmd_template) {
      if (body.Params !== undefined && body.Params !== null && !Array.isArray(body.Params)) throw new Refusal(INVALID, 'invalid.format', { field: 'Params' })
      given = Array.isArray(body.Params) ? body.Params.slice(0, 20) : []
    } else if (row.id === SREC_TYPE_ID && recordingSeconds(text) !== null) {
      // the recording screen sends the text with its length already in place
      given = [recordingSeconds(text)]
    } else throw new Refusal(INVALID, 'cmd.bodyMismatch')
    const check = checkParams(defs, given, choicesOf)
    if (!check.ok) refuseParam(req, defs, check)
    if (row.id === SREC_TYPE_ID) {
      const s = Number(check.values[0])
      if (s < RECORDING_MIN_S || s > RECORDING_MAX_S) refuseParam(req, defs, { ok: false, index: 0, reason: s < RECORDING_MIN_S ? 'min' : 'max' })
    }
    const queued = queue(user, deviceId, row, check.values, remark, category)
    return info('cmd.sent', { Id: queued.id, CmdBody: queued.body }, INFO.sent)
  })

  app.post('/gps/command/send', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const deviceId = visibleDevice(ctx, user, body.sn, 'sn')
    const key = optText(body, 'CmdType', 20) ?? optText(body, 'DicNo', 20)
    if (key !== CAMERA_KEY) throw new Refusal(INVALID, 'cmd.typeNotFound')
    const template = optText(body, 'ExtVal2', 100)
    if (template !== undefined && template !== CAMERA_TEMPLATE) throw new Refusal(INVALID, 'cmd.bodyMismatch')
    const row = offeredType(deviceId, CAMERA_TYPE_ID)
    const defs = paramsOf(row)
    const check = checkParams(defs, [body.p1, body.p2, body.p3, body.p4], choicesOf)
    if (!check.ok) refuseParam(req, defs, check)
    const queued = queue(user, deviceId, row, check.values, '拍照', optText(body, 'CmdCategory', 10) ?? '808')
    return info('cmd.sent', { Id: queued.id, CmdBody: queued.body }, INFO.sent)
  })

  /**
   * The stored reply is the device's own, shown as it came. Only the texts the server words itself (the
   * simulated device's answer, a failure) are put in the asked language.
   */
  function feedbackIn(c: { cmd_type_id: number | null; cmd_status: string; params: string; feedback: string }, language: 'zh' | 'en'): string {
    if (language === 'zh' || c.feedback === '') return c.feedback
    if (c.cmd_status === '2') return failureText(c.feedback, language) ?? c.feedback
    const def = CMD_TYPES.find((t) => t.id === c.cmd_type_id)
    if (c.cmd_status !== '1' || !def) return c.feedback
    let values: (string | number)[] = []
    try {
      const parsed: unknown = JSON.parse(c.params)
      if (Array.isArray(parsed)) values = parsed as (string | number)[]
    } catch {
      return c.feedback
    }
    return c.feedback === replyText(def, values, 'zh') ? replyText(def, values, language) : c.feedback
  }

  app.post('/gps/command/query', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    if (noDevice(body.deviceId ?? body.DeviceId)) return ok({ rows: [], total: 0 })
    const deviceId = visibleDevice(ctx, user, body.deviceId ?? body.DeviceId, 'deviceId')
    const type = optText(body, 'type', 20) ?? ''
    const where = "c.device_id = ? AND (? = '' OR c.cmd_key = ?)"
    const params = [deviceId, type, type]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM commands c WHERE ${where}`).get(...params) as { n: number }).n
    const list = db
      .prepare(
        `SELECT c.*, t.cmd_name AS type_name, t.cmd_name_en AS type_name_en FROM commands c LEFT JOIN cmd_types t ON t.id = c.cmd_type_id
          WHERE ${where} ORDER BY c.send_on DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, rows, offset) as {
      id: number; device_id: number; cmd_type_id: number | null; cmd_key: string; cmd_category: string; cmd_name: string; cmd_body: string
      cmd_status: '0' | '1' | '2'; params: string; send_on: number; feedback_on: number | null; feedback: string; type_name: string | null; type_name_en: string | null
    }[]
    const language = lang(req)
    return ok({
      rows: list.map((c) => ({
        Id: c.id,
        DeviceId: c.device_id,
        CmdTypeId: c.cmd_type_id,
        CmdType: c.cmd_key,
        CmdCategory: c.cmd_category,
        CmdName: commandTitle(CMD_TYPES.find((t) => t.id === c.cmd_type_id), c.cmd_name, language),
        CmdTypeName: (language === 'en' ? c.type_name_en : c.type_name) ?? '',
        CmdStatus: c.cmd_status,
        CmdStatusName: messageText(`cmd.status${c.cmd_status}`, language),
        CmdBody: c.cmd_body,
        SendOn: formatDateTime(c.send_on),
        FeedbackOn: c.feedback_on ? formatDateTime(c.feedback_on) : '',
        Feedback: feedbackIn(c, language),
      })),
      total,
    })
  })
}
