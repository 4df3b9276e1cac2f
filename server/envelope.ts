import type { MessageKey } from './messages.ts'

/** Marks an envelope whose message is still a key; the app fills in the text in the request's language. */
export const MESSAGE_KEY = Symbol('messageKey')

export interface Envelope {
  code: number
  message: string
  data: unknown
  extData: unknown
  [MESSAGE_KEY]?: { key: MessageKey; params?: Record<string, string | number> }
}

/** Plain success. */
export function ok(data: unknown = null, extData: unknown = null): Envelope {
  return { code: 200, message: '', data, extData }
}

/** Codes the client shows as a confirmation toast and treats as success. */
export const INFO = { saved: 201, deleted: 202, sent: 203, changed: 204 } as const

/** Informational success (201..399) with a message the user reads. */
export function info(key: MessageKey, data: unknown = null, code: number = INFO.saved, params?: Record<string, string | number>): Envelope {
  if (code <= 200 || code >= 400) throw new RangeError(`informational code out of range: ${code}`)
  return { code, message: key, data, extData: null, [MESSAGE_KEY]: { key, params } }
}

/** A refusal (code above 400; 400 only for malformed requests) with a clear message. */
export function refuse(code: number, key: MessageKey, params?: Record<string, string | number>): Envelope {
  if (code < 400) throw new RangeError(`refusal code must be 400 or above: ${code}`)
  return { code, message: key, data: null, extData: null, [MESSAGE_KEY]: { key, params } }
}

/** Thrown from helpers deep inside a handler; answered as the refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly key: MessageKey,
    readonly params?: Record<string, string | number>,
    /** what the client needs beyond the message, e.g. how long a lock lasts */
    readonly data: unknown = null,
  ) {
    super(key)
  }
  envelope(): Envelope {
    return { ...refuse(this.code, this.key, this.params), data: this.data }
  }
}

export function isEnvelope(value: unknown): value is Envelope {
  return !!value && typeof value === 'object' && typeof (value as Envelope).code === 'number' && 'data' in value
}
