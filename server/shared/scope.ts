// Scope helpers shared by the activity routes: which devices an account may see, as bound SQL.
import type { FastifyRequest } from 'fastify'
import type { Ctx, SessionUser } from '../context.ts'
import { Refusal } from '../envelope.ts'
import { languageOf, type Language } from '../messages.ts'
import { INVALID, toId } from '../validate.ts'

/** Bound SQL: a condition and its parameters in order. */
export interface Clause {
  sql: string
  params: (number | string)[]
}

export interface ScopeColumns {
  /** the rows' device column; `device_id` unless given */
  device?: string
  /** the rows' customer column, when they carry one (the devices table): the subtree is matched on it directly */
  org?: string
  /** the customer whose subtree is meant; the account's own unless given */
  orgNo?: string
}

/**
 * The one condition limiting rows to the devices an account may see: a single-device account its own
 * device, any other the devices of its customer subtree (or of `orgNo`'s, which the caller has checked).
 */
export function deviceScope(ctx: Ctx, user: SessionUser, columns: ScopeColumns = {}): Clause {
  const device = columns.device ?? 'device_id'
  if (user.userType === '30') return { sql: `${device} = ?`, params: [user.deviceId ?? -1] }
  const orgs = ctx.auth.subtree(columns.orgNo ?? user.orgNo)
  if (columns.org) {
    if (!orgs.length) return { sql: '0', params: [] }
    return { sql: `${columns.org} IN (${orgs.map(() => '?').join(', ')})`, params: orgs }
  }
  return {
    sql: `${device} IN (SELECT device_id FROM devices WHERE org_no IN (SELECT value FROM json_each(?)))`,
    params: [JSON.stringify(orgs)],
  }
}

/**
 * The rule of `deviceScope` for a device already at hand (its number and customer), so a list of many can
 * be checked without a query: a single-device account its own device, any other its customer subtree.
 */
export function deviceVisibility(ctx: Ctx, user: SessionUser): (deviceId: number, orgNo: string) => boolean {
  if (user.userType === '30') return (deviceId) => deviceId === (user.deviceId ?? -1)
  const orgs = new Set(ctx.auth.subtree(user.orgNo))
  return (_, orgNo) => orgs.has(orgNo)
}

/** The scope of a query over the devices table `d`. */
export const devicesInScope = (ctx: Ctx, user: SessionUser, orgNo?: string): Clause =>
  deviceScope(ctx, user, { device: 'd.device_id', org: 'd.org_no', orgNo })

/** Screens send device 0 while nothing is selected; they get an empty answer rather than a refusal. */
export const noDevice = (value: unknown) => value === 0 || value === '0'

/** The device a request names, refused unless the account may see it. */
export function visibleDevice(ctx: Ctx, user: SessionUser, value: unknown, field = 'id'): number {
  const id = toId(value, field)
  ctx.auth.requireDevice(user, id)
  return id
}

export function modelOf(ctx: Ctx, deviceId: number): { modelNo: string; gpsFun: number } {
  const row = ctx.db
    .prepare('SELECT d.model_no, COALESCE(m.gps_fun, d.gps_fun) AS gps_fun FROM devices d LEFT JOIN device_models m ON m.model_no = d.model_no WHERE d.device_id = ?')
    .get(deviceId) as { model_no: string; gps_fun: number } | undefined
  if (!row) throw new Refusal(404, 'device.notFound')
  return { modelNo: row.model_no, gpsFun: row.gps_fun }
}

export const lang = (req: FastifyRequest): Language => languageOf(req.query)

/** 0/1 switch given as number, text or boolean. */
export function flag(value: unknown, field: string, fallback: 0 | 1): 0 | 1 {
  if (value === undefined || value === null || value === '') return fallback
  if (value === 1 || value === '1' || value === true) return 1
  if (value === 0 || value === '0' || value === false) return 0
  throw new Refusal(INVALID, 'invalid.format', { field })
}

/** First present field among alternative spellings (the two fence editors name fields differently). */
export function either(body: Record<string, unknown>, ...names: string[]): unknown {
  for (const n of names) if (body[n] !== undefined && body[n] !== null) return body[n]
  return undefined
}
