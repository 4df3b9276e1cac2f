import type { FastifyInstance } from 'fastify'
import { FAST_COMPRESSION } from '../compression.ts'
import type { Ctx, SessionUser } from '../context.ts'
import { Refusal, ok } from '../envelope.ts'
import { packedAnswers, wantsGzip } from './packedAnswers.ts'
import { INVALID, bodyOf, optText, paging, queryText, toId } from '../validate.ts'
import { deviceVisibility, devicesInScope } from '../shared/scope.ts'
import type { PositionRecord } from '../../src/geo/positionRecord.ts'
import { POSITION_SELECT, bufferPool, copyFragment, fragmentCounts, fragmentLength, fragmentOf, positionRecord, readyRecords, type Fragment, type PositionValues } from './positionCache.ts'

const ANSWER_HEAD = Buffer.from('{"code":200,"message":"","data":[')
const COMMA = Buffer.from(',')
const ANSWER_TAIL = Buffer.from('],"extData":null}')

const unreadOf = (ctx: Ctx, rows: readonly PositionValues[]) => ctx.hooks.unreadAlarms?.(rows.map((r) => r[0])) ?? new Map<number, number>()

/** The latest position and state of each device, as every map screen reads it. */
export function positionRecords(ctx: Ctx, rows: readonly PositionValues[]): PositionRecord[] {
  const now = ctx.now()
  const alarms = unreadOf(ctx, rows)
  return rows.map((r) => positionRecord(r, now, alarms.get(r[0]) ?? 0))
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx
  const byId = db.prepare(`${POSITION_SELECT} WHERE d.device_id = ?`).raw()

  const one = (user: SessionUser, idText: string) => {
    const id = toId(idText)
    auth.requireDevice(user, id)
    return positionRecords(ctx, [byId.get(id) as PositionValues])[0]
  }

  app.post('/gps/GpsInfo/getMapById', async (req) => ok(one(req.user, queryText(req, 'id'))))
  app.post('/gps/GpsInfo/get', async (req) => ok(one(req.user, queryText(req, 'id'))))

  const cache = readyRecords(db)
  // ten answers of 500 devices at once, about 250 kB each
  const answers = bufferPool(512 * 1024, 16)
  /** The envelope the answer hook would make of ok(records), joined from ready fragments into a pooled buffer. */
  const joinAnswer = (list: readonly Fragment[], now: number) => {
    const joined: [Fragment, [Buffer, Buffer]][] = []
    let length = ANSWER_HEAD.length + ANSWER_TAIL.length
    for (const fragment of list) {
      const counts = fragmentCounts(fragment, now)
      joined.push([fragment, counts])
      length += fragmentLength(fragment, counts) + 1
    }
    const { buffer, release } = answers.take(length)
    let at = ANSWER_HEAD.copy(buffer, 0)
    for (const [k, [fragment, counts]] of joined.entries()) {
      if (k > 0) at += COMMA.copy(buffer, at)
      at = copyFragment(fragment, counts, buffer, at)
    }
    at += ANSWER_TAIL.copy(buffer, at)
    return { buffer: buffer.subarray(0, at), release }
  }
  // answers of the lists asked lately joined again after the simulator's step, from the records it wrote
  const packed = packedAnswers((list) => {
    // the server may have stopped, and closed the file, before the turn after a step came
    if (!db.open || !cache.ready()) return undefined
    const ready: Fragment[] = []
    for (const id of list) {
      const fragment = cache.get(id)
      if (!fragment) return undefined
      ready.push(fragment)
    }
    const { buffer, release } = joinAnswer(ready, ctx.now())
    const plain = Buffer.from(buffer)
    release()
    return plain
  }, ctx.now)
  cache.onWriteAll(() => packed.written())
  const rowsOf = db.prepare(`${POSITION_SELECT} WHERE d.device_id IN (SELECT value FROM json_each(?))`).raw()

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
    const fragments = new Map<number, Fragment>()
    const missing: number[] = []
    for (const id of ids) {
      const fragment = cached ? cache.get(id) : undefined
      if (!fragment) missing.push(id)
      else if (visible(id, fragment.orgNo)) fragments.set(id, fragment)
    }
    if (missing.length) {
      const rows = rowsOf.all(JSON.stringify(missing)) as PositionValues[]
      const alarms = unreadOf(ctx, rows)
      for (const row of rows) {
        const warnCount = alarms.get(row[0]) ?? 0
        const fragment = fragmentOf(row, warnCount)
        if (cached) cache.keep(row[0], fragment, warnCount)
        if (visible(row[0], row[1])) fragments.set(row[0], fragment)
      }
    }
    const answered = ids.filter((id) => fragments.has(id))
    const { buffer, release } = joinAnswer(answered.map((id) => fragments.get(id)!), now)
    reply.type('application/json; charset=utf-8')
    if (wantsGzip(req.headers)) {
      // the joined bytes are compared or copied at once: the buffer is free again before the compression ends
      const gzipped = packed.gzipped(ids.join(','), buffer, answered)
      release()
      return reply.header('Content-Encoding', 'gzip').header('Vary', 'accept-encoding').send(await gzipped)
    }
    // sent (or the connection gone): neither the socket nor the compressor reads it any more
    reply.raw.once('close', release)
    return reply.send(buffer)
  })

  app.post('/gps/GpsInfo/query', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const parentNo = optText(body, 'parentNo', 32) || undefined
    if (user.userType !== '30' && parentNo && !auth.canSeeOrg(user, parentNo)) throw new Refusal(403, 'auth.forbidden')
    const scope = devicesInScope(ctx, user, parentNo)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM devices d WHERE ${scope.sql}`).get(...scope.params) as { n: number }).n
    const list = db.prepare(`${POSITION_SELECT} WHERE ${scope.sql} ORDER BY d.device_id LIMIT ? OFFSET ?`).raw().all(...scope.params, rows, offset)
    return ok({ rows: positionRecords(ctx, list as PositionValues[]), total })
  })
}
