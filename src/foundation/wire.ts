// Readers of the back end's answers. Fields come as numbers, numeric texts, null or not at all,
// and older devices pad or suffix their figures; every module reads them through these names so
// one value reads the same on every screen.

import type { ApiSuccess, AudioRecord, CommandType, Paged } from '../service/records'

/**
 * A figure: a finite number, or a text that is wholly one (" 5 ", "-0", "1e3"); null for anything
 * else, "12km", blanks, booleans and lists included. The reading for values a person is shown.
 */
export function strictNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** `strictNumber`, with 0 for nothing: for figures compared against a threshold. */
export function numberOr0(value: unknown): number {
  return strictNumber(value) ?? 0
}

/**
 * The number a text starts with ("12km" → 12, " 5 " → 5), as coordinates come from devices that
 * append their own marks; finite numbers as they are, 0 for nothing. Positions only: a figure shown
 * to a person reads with `strictNumber`.
 */
export function leadingNumber(value: unknown): number {
  const n = typeof value === 'string' ? parseFloat(value) : typeof value === 'number' ? value : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * A flag or code: the whole number a number or text starts with ("3" → 3, "1.9" → 1); NaN for
 * nothing, so no comparison with a flag value holds.
 */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value)
  if (typeof value === 'string') return parseInt(value, 10)
  return Number.NaN
}

/** A text field: strings as they are, finite numbers as their text, anything else blank. */
export function wireText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A count: a whole number of at least 0 (or its text); 0 for anything else. */
export function countOf(value: unknown): number {
  const n = strictNumber(value) ?? 0
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}

/** Every field of a record type, each named once: the fields a reader keeps. */
export type FieldsOf<T> = { readonly [K in keyof Required<T>]: true }

/** `record` with only the fields `fields` names: what the back end adds beyond the type is dropped. */
export function keptFields<T extends object>(record: object, fields: FieldsOf<T>): T {
  const kept: Record<string, unknown> = {}
  const from = record as Record<string, unknown>
  for (const key of Object.keys(fields)) if (key in from) kept[key] = from[key]
  return kept as T
}

/** A record answer, or null for anything that is not a plain record; with `fields`, only those kept. */
export function recordOf<T extends object = Record<string, unknown>>(value: unknown, fields?: FieldsOf<T>): T | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  return fields ? keptFields(value, fields) : (value as T)
}

/** The plain records of a list answer, [] for anything that is not a list; other entries are dropped. */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown, fields?: FieldsOf<T>): T[] {
  if (!Array.isArray(value)) return []
  const records = value.filter((v): v is T => recordOf(v) !== null)
  return fields ? records.map((r) => keptFields<T>(r, fields)) : records
}

/** A paged answer: its plain records, and its total, or the row count when the total is no figure. */
export function pagedOf<T extends object = Record<string, unknown>>(value: unknown, fields?: FieldsOf<T>): Paged<T> {
  const page = recordOf(value)
  const rows = recordsOf<T>(page?.rows, fields)
  return { rows, total: strictNumber(page?.total) ?? rows.length }
}

/** A service answer with its data read by `read`, so callers get a typed record. */
export function decoded<T>(answer: Promise<ApiSuccess<unknown>>, read: (data: unknown) => T): Promise<ApiSuccess<T>> {
  return answer.then((a) => ({ ...a, data: read(a.data) }))
}

// ---- device, position, vehicle, account, customer and dictionary groups

/** The plain records of a list answer that carry `field` (neither missing nor null); other entries are dropped. */
export function recordsWith<T extends object = Record<string, unknown>>(value: unknown, field: string, fields?: FieldsOf<T>): T[] {
  return recordsOf<T>(value, fields).filter((r) => {
    const v = (r as Record<string, unknown>)[field]
    return v !== undefined && v !== null
  })
}

/** An answer whose data the client has no use for (deletes, saved settings): read as null whatever came. */
export function noData(_data?: unknown): null {
  return null
}

// ---- fences, recordings, commands, command types, reports and the daily alarm counts

/**
 * Any value as it prints: blank for null or nothing, else its own text (true → "true", 12.50 → "12.5").
 * For names and figures a row shows exactly as they came, and for a form's entries.
 */
export function printedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The recordings of a list answer: plain records whose `Id` reads as a number; anything else is left out. */
export function recordingsOf(value: unknown, fields?: FieldsOf<AudioRecord>): AudioRecord[] {
  return recordsOf<AudioRecord>(value, fields).filter((r) => r.Id !== null && Number.isFinite(Number(r.Id)))
}

/** The command types of a list answer: plain records with a number id or a non-blank text id. */
export function commandTypesOf(value: unknown, fields?: FieldsOf<CommandType>): CommandType[] {
  return recordsOf<CommandType>(value, fields).filter((t) => typeof t.id === 'number' || (typeof t.id === 'string' && t.id !== ''))
}
