import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'

/** Refusal code of every failed field check. */
export const INVALID = 422

export type Fields = Record<string, unknown>

/** The JSON body as a record; a missing body is an empty record, anything else is refused. */
export function bodyOf(req: FastifyRequest): Fields {
  const body = req.body
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, 'request.malformed')
  return body as Fields
}

/** A query parameter as text ("" when missing); repeated parameters are refused. */
export function queryText(req: FastifyRequest, name: string, max = 200): string {
  const value = (req.query as Record<string, unknown> | undefined)?.[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Refusal(INVALID, 'invalid.format', { field: name })
  if (value.length > max) throw new Refusal(INVALID, 'invalid.length', { field: name })
  return value
}

/** A positive whole number id, given as number or digit text. */
export function toId(value: unknown, field = 'id'): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,16}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(INVALID, 'invalid.format', { field })
  return n
}

/** The `id` query parameter as a positive whole number. */
export function queryId(req: FastifyRequest, name = 'id'): number {
  const text = queryText(req, name)
  if (!text) throw new Refusal(INVALID, 'invalid.required', { field: name })
  return toId(text, name)
}

const DEVICE_NUMBER = /^[1-9]\d{8,11}$/
/** A device number: 9 to 12 digits; a leading 0 would be lost in the numeric id, so it is refused. */
export function toDeviceNumber(value: unknown): number {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : typeof value === 'string' ? value : ''
  if (!DEVICE_NUMBER.test(text)) throw new Refusal(INVALID, 'invalid.deviceId')
  return Number(text)
}

export function isDeviceNumber(value: unknown): boolean {
  try {
    toDeviceNumber(value)
    return true
  } catch {
    return false
  }
}

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Optional text: undefined when absent or null; trimmed; refused when not text, too long or with control characters. */
export function optText(fields: Fields, field: string, max: number): string | undefined {
  const value = fields[field]
  if (value === undefined || value === null) return undefined
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string') throw new Refusal(INVALID, 'invalid.format', { field })
  const trimmed = text.trim()
  if (trimmed.length > max) throw new Refusal(INVALID, 'invalid.length', { field })
  if (CONTROL.test(trimmed)) throw new Refusal(INVALID, 'invalid.format', { field })
  return trimmed
}

export function reqText(fields: Fields, field: string, max: number): string {
  const text = optText(fields, field, max)
  if (!text) throw new Refusal(INVALID, 'invalid.required', { field })
  return text
}

/** Optional number (number or numeric text); "" and null count as absent. */
export function optNumber(
  fields: Fields,
  field: string,
  range: { min: number; max: number; integer?: boolean },
): number | undefined {
  const value = fields[field]
  if (value === undefined || value === null || value === '') return undefined
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isFinite(n)) throw new Refusal(INVALID, 'invalid.format', { field })
  if (range.integer && !Number.isInteger(n)) throw new Refusal(INVALID, 'invalid.format', { field })
  if (n < range.min || n > range.max) throw new Refusal(INVALID, 'invalid.range', { field })
  return n
}

/** A list of positive ids, at most `max` of them. */
export function idList(value: unknown, field: string, max = 500): number[] {
  if (!Array.isArray(value) || value.length > max) throw new Refusal(INVALID, 'invalid.list', { field })
  return value.map((v) => toId(v, field))
}

export interface Paging {
  page: number
  rows: number
  offset: number
}

/** `page` from 1 and `rows` (page size, at most 100) of a paged request. */
export function paging(fields: Fields, defaultRows = 15): Paging {
  const page = optNumber(fields, 'page', { min: 1, max: 1_000_000, integer: true }) ?? 1
  const rows = optNumber(fields, 'rows', { min: 1, max: 100, integer: true }) ?? defaultRows
  return { page, rows, offset: (page - 1) * rows }
}

/** Text for a LIKE pattern with % and _ taken literally (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
