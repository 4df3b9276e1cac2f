// Rules of the command catalogue and the command form: what a command type offers, how its parameters
// are described, entered and checked, and what is sent.
import type { Language } from '@/shell/i18n'
import type { CommandParam, CommandRecord, CommandType, DictionaryEntry } from '@/service/records'
import { commandTypesOf, strictNumber, wireText } from '@/service/wire'

export interface ParamSpec {
  name: string
  /** "select", "number", or the input kind of a text field */
  type: string
  key?: string
  min?: number
  max?: number
}

/** The form's command record: the catalogue's, plus the entered values. */
export interface FormCommandRecord extends CommandRecord {
  Params: CommandParam[]
}

/** The entries of the form by `entryKey`: the text typed, a number for a number field, a select's value. */
export type Entries = Record<string, string | number>

/** The state key a command type travels under from the catalogue to the form. */
export const COMMAND_STATE_KEY = 'cmdType'

export function paramCountOf(type: CommandType): number {
  const n = Math.trunc(Number(type.paramCount))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Only a command type that counts parameters opens the form, whatever its description says. */
export function needsForm(type: CommandType): boolean {
  return paramCountOf(type) > 0
}

/** Rows of the catalogue come in threes, each group set off by a gap above it. */
export function startsGroup(index: number): boolean {
  return index % 3 === 0
}

/** The parameter description: a JSON array, one object per parameter; anything unreadable gives no fields. */
export function parseParams(content: unknown): ParamSpec[] {
  if (typeof content !== 'string' || content.trim() === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.map((p: unknown) => {
    const o = p && typeof p === 'object' ? (p as Record<string, unknown>) : {}
    const spec: ParamSpec = { name: wireText(o.name), type: wireText(o.type) || 'text' }
    if (typeof o.key === 'string') spec.key = o.key
    const min = strictNumber(o.min) ?? undefined
    const max = strictNumber(o.max) ?? undefined
    if (min !== undefined) spec.min = min
    if (max !== undefined) spec.max = max
    return spec
  })
}

export const entryKey = (index: number) => `p${index}`

/** A typed entry as held: a number field keeps a number when its text reads as one. */
export function entryValue(spec: ParamSpec, text: string): string | number {
  if (spec.type !== 'number') return text
  const trimmed = text.trim()
  if (trimmed === '') return text
  const n = Number(trimmed)
  return Number.isFinite(n) ? n : text
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

// The Chinese messages are the name run into a fixed suffix; English builds its own sentence from the
// (English) name the back end answers with, so no message mixes the two languages.
const MESSAGES: Record<Language, { required: (n: string) => string; notANumber: (n: string) => string; below: (n: string, v: number) => string; above: (n: string, v: number) => string }> = {
  zh: {
    required: (n) => n + '不能为空',
    notANumber: (n) => n + '格式错误',
    below: (n, v) => n + '不能小于' + v,
    above: (n, v) => n + '不能大于' + v,
  },
  en: {
    required: (n) => `${n} required`,
    notANumber: (n) => `${n} must be a number`,
    below: (n, v) => `${n} must be at least ${v}`,
    above: (n, v) => `${n} must be at most ${v}`,
  },
}

/** The first rule an entry breaks, as the message shown under its field; '' when it passes. */
export function entryError(spec: ParamSpec, value: unknown, language: Language = 'zh'): string {
  const say = MESSAGES[language]
  if (isEmpty(value)) return say.required(spec.name)
  if (spec.type !== 'number') return ''
  // text that reads as no number would pass both bounds unnoticed
  if (typeof value !== 'number') return say.notANumber(spec.name)
  const whole = Math.trunc(value)
  if (spec.min !== undefined && whole < spec.min) return say.below(spec.name, spec.min)
  if (spec.max !== undefined && whole > spec.max) return say.above(spec.name, spec.max)
  return ''
}

/** Every message of the form, in row order. */
export function formErrors(specs: ParamSpec[], entries: Entries, language: Language = 'zh'): string[] {
  return specs.map((spec, i) => entryError(spec, entries[entryKey(i)], language)).filter((m) => m !== '')
}

/** The values sent: entries p0 … up to the command's own parameter count, null where no row holds one. */
export function formParams(entries: Entries, count: number): CommandParam[] {
  return Array.from({ length: count }, (_, i) => {
    const v = entries[entryKey(i)]
    return v === undefined ? null : v
  })
}

export function commandRecord(deviceId: number, type: CommandType): CommandRecord {
  return {
    DeviceId: deviceId,
    CmdType: wireText(type.cmdKey),
    CmdTypeId: type.id,
    CmdStatus: '0',
    CmdCategory: typeof type.protocolType === 'number' ? type.protocolType : wireText(type.protocolType),
    CmdBody: wireText(type.cmdTemplate),
    Remark: wireText(type.cmdName),
  }
}

export function formCommandRecord(deviceId: number, type: CommandType, entries: Entries): FormCommandRecord {
  return { ...commandRecord(deviceId, type), Params: formParams(entries, paramCountOf(type)) }
}

/** "确定下发指令 : 立即定位?" */
export function sendQuestion(sendConfirm: string, type: CommandType): string {
  return `${sendConfirm}: ${wireText(type.cmdName)}?`
}

/** Choices of a select parameter from its dictionary answer. */
export function dictionaryChoices(entries: readonly DictionaryEntry[]): { text: string; value: string }[] {
  return entries
    .map((d) => ({ text: wireText(d.DicName), value: wireText(d.DicNo) }))
    .filter((c) => c.value !== '')
}

/** The command type handed over in the page's history state; null when the form was opened without one. */
export function commandTypeFromState(state: unknown): CommandType | null {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[COMMAND_STATE_KEY] : undefined
  return commandTypesOf([value])[0] ?? null
}
