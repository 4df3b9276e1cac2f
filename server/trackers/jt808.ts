// JT/T 808 (2013 and 2019 editions): 0x7E-delimited frames, 0x7D escapes, a header with the message id,
// body properties, the terminal's phone number (BCD, 6 bytes; 10 bytes in 2019) and a serial, then the
// body and an XOR check byte. Terminal messages read here: general answer (0x0001), heartbeat (0x0002),
// logout (0x0003), registration (0x0100), authentication (0x0102), location (0x0200), answer to a
// position query (0x0201), batch location upload (0x0704). The platform sends its general answer
// (0x8001), the registration answer (0x8100), parameter settings (0x8103), terminal control (0x8105)
// and the position query (0x8201).
import type { FramerOutput } from './h02.ts'
import { deviceNumber, reject, type DecodeResult, type DeviceAlarm, type Fix, type TrackerMessage } from './report.ts'

export const JT808 = {
  terminalAnswer: 0x0001,
  heartbeat: 0x0002,
  logout: 0x0003,
  register: 0x0100,
  auth: 0x0102,
  location: 0x0200,
  locationAnswer: 0x0201,
  batch: 0x0704,
  platformAnswer: 0x8001,
  registerAnswer: 0x8100,
  setParameters: 0x8103,
  control: 0x8105,
  locate: 0x8201,
} as const

/** Result of a general answer, both ways. */
export const RESULT = { ok: 0, failed: 1, malformed: 2, unsupported: 3 } as const
/** Result of the registration answer: 0 done, 4 no such terminal on this platform. */
export const REGISTER_RESULT = { ok: 0, noSuchTerminal: 4 } as const

/** The body length field holds 10 bits; with the longest header and the escapes a frame stays under this. */
export const MAX_JT808_FRAME = 2 * (1023 + 21) + 2

/** Device time of JT/T 808 is Beijing time (UTC+8). */
const BEIJING_MS = 8 * 3600_000

export interface Jt808Frame {
  id: number
  /** 2019 when the header carries the edition flag (body properties bit 14) */
  edition: 2013 | 2019
  protocolVersion: number
  /** the phone number digits exactly as sent (BCD, leading zeros included) */
  phone: string
  serial: number
  body: Buffer
}

function unescape(bytes: Buffer): Buffer | null {
  const out = Buffer.alloc(bytes.length)
  let n = 0
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!
    if (b !== 0x7d) {
      out[n++] = b
      continue
    }
    const next = bytes[++i]
    if (next === 0x01) out[n++] = 0x7d
    else if (next === 0x02) out[n++] = 0x7e
    else return null
  }
  return out.subarray(0, n)
}

function escape(bytes: Buffer): Buffer {
  const out: number[] = [0x7e]
  for (const b of bytes) {
    if (b === 0x7e) out.push(0x7d, 0x02)
    else if (b === 0x7d) out.push(0x7d, 0x01)
    else out.push(b)
  }
  out.push(0x7e)
  return Buffer.from(out)
}

const xor = (bytes: Uint8Array, from: number, to: number) => {
  let x = 0
  for (let i = from; i < to; i++) x ^= bytes[i]!
  return x
}

const bcd = (bytes: Buffer) => bytes.toString('hex')

/** A frame between its flags, or why it cannot be read. */
export function parseJt808(raw: Buffer): Jt808Frame | string {
  const b = unescape(raw)
  if (!b) return 'bad escape'
  if (b.length < 13) return 'frame too short'
  if (xor(b, 0, b.length - 1) !== b[b.length - 1]) return 'wrong check byte'
  const id = b.readUInt16BE(0)
  const props = b.readUInt16BE(2)
  const bodyLength = props & 0x3ff
  if ((props >>> 10) & 0b111) return 'encrypted body'
  const edition = props & 0x4000 ? 2019 : 2013
  let at = 4
  let protocolVersion = 0
  if (edition === 2019) protocolVersion = b[at++]!
  const phoneBytes = edition === 2019 ? 10 : 6
  if (b.length < at + phoneBytes + 3) return 'frame too short'
  const phone = bcd(b.subarray(at, at + phoneBytes))
  at += phoneBytes
  const serial = b.readUInt16BE(at)
  at += 2
  if (props & 0x2000) return 'split message'
  if (at + bodyLength + 1 !== b.length) return 'body length does not match'
  if (!/^\d+$/.test(phone)) return 'phone number not BCD'
  return { id, edition, protocolVersion, phone, serial, body: Buffer.from(b.subarray(at, at + bodyLength)) }
}

/** Splits a byte stream into frames between 0x7E flags; each byte is looked at a bounded number of times. */
export class Jt808Framer {
  private pending: Buffer = Buffer.alloc(0)

  /** `maxDrops`: past this many drops the rest of the chunk is not looked at (the connection is closed for it). */
  push(chunk: Buffer, maxDrops = Infinity): FramerOutput<Jt808Frame> {
    let buf = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    const frames: Jt808Frame[] = []
    const reasons: Record<string, number> = {}
    let dropped = 0
    const drop = (reason: string) => {
      dropped++
      reasons[reason] = (reasons[reason] ?? 0) + 1
    }
    for (;;) {
      if (dropped >= maxDrops) {
        buf = Buffer.alloc(0)
        break
      }
      const start = buf.indexOf(0x7e)
      if (start < 0) {
        if (buf.length) drop('bytes outside a frame')
        buf = Buffer.alloc(0)
        break
      }
      if (start > 0) drop('bytes outside a frame')
      const end = buf.indexOf(0x7e, start + 1)
      if (end < 0) {
        buf = buf.subarray(start)
        if (buf.length > MAX_JT808_FRAME) {
          drop('frame too long')
          buf = Buffer.alloc(0)
        }
        break
      }
      if (end === start + 1) {
        // two flags in a row: the second one starts the frame
        buf = buf.subarray(end)
        continue
      }
      const parsed = parseJt808(buf.subarray(start + 1, end))
      if (typeof parsed === 'string') {
        drop(parsed)
        // a lost end flag: the closing flag may open the next frame
        buf = buf.subarray(end)
        continue
      }
      frames.push(parsed)
      buf = buf.subarray(end + 1)
    }
    this.pending = Buffer.from(buf)
    return { frames, dropped, reasons }
  }
}

/** A frame to the terminal, in the edition (and with the phone number) the terminal speaks. */
export function encodeJt808(id: number, to: Pick<Jt808Frame, 'edition' | 'protocolVersion' | 'phone'>, serial: number, body: Uint8Array = Buffer.alloc(0)): Buffer {
  const v2019 = to.edition === 2019
  const phone = Buffer.from(to.phone.padStart(v2019 ? 20 : 12, '0').slice(-(v2019 ? 20 : 12)), 'hex')
  const head = Buffer.alloc(v2019 ? 17 : 12)
  head.writeUInt16BE(id, 0)
  head.writeUInt16BE((body.length & 0x3ff) | (v2019 ? 0x4000 : 0), 2)
  let at = 4
  if (v2019) head[at++] = to.protocolVersion || 1
  phone.copy(head, at)
  at += phone.length
  head.writeUInt16BE(serial & 0xffff, at)
  const plain = Buffer.concat([head, body, Buffer.alloc(1)])
  plain[plain.length - 1] = xor(plain, 0, plain.length - 1)
  return escape(plain)
}

/** The platform's general answer to a terminal message. */
export function platformAnswer(frame: Jt808Frame, serial: number, result: number = RESULT.ok): Buffer {
  const body = Buffer.alloc(5)
  body.writeUInt16BE(frame.serial, 0)
  body.writeUInt16BE(frame.id, 2)
  body[4] = result
  return encodeJt808(JT808.platformAnswer, frame, serial, body)
}

export function registerAnswer(frame: Jt808Frame, serial: number, result: number, code: string): Buffer {
  const text = result === REGISTER_RESULT.ok ? Buffer.from(code, 'latin1') : Buffer.alloc(0)
  const body = Buffer.alloc(3 + text.length)
  body.writeUInt16BE(frame.serial, 0)
  body[2] = result
  text.copy(body, 3)
  return encodeJt808(JT808.registerAnswer, frame, serial, body)
}

function bcdTime(b: Buffer, at: number): number | null {
  const t = bcd(b.subarray(at, at + 6))
  const m = /^(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(t)
  if (!m) return null
  const [yy, mo, dd, hh, mi, ss] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  if (mo < 1 || mo > 12 || dd < 1 || dd > 31 || hh > 23 || mi > 59 || ss > 59) return null
  return Date.UTC(2000 + yy, mo - 1, dd, hh, mi, ss) - BEIJING_MS
}

/** Alarm bits: 0 emergency, 1 overspeed, 7 main power low, 8 main power cut, 29 collision. */
function alarmsOf(word: number): DeviceAlarm[] {
  const on = (bit: number) => ((word >>> bit) & 1) === 1
  const alarms: DeviceAlarm[] = []
  if (on(0)) alarms.push('sos')
  if (on(1)) alarms.push('overspeed')
  if (on(7)) alarms.push('lowBattery')
  if (on(8)) alarms.push('powerCut')
  if (on(29)) alarms.push('vibration')
  return alarms
}

/**
 * A location report body: alarm word, status word, latitude and longitude (millionths of a degree),
 * altitude, speed (tenths of km/h), direction, Beijing time; then additional items (id, length, value):
 * 0x01 mileage (tenths of km), 0x02 fuel (tenths of litres), 0x03 speed of the tachograph (tenths of km/h).
 */
export function locationOf(b: Buffer): Fix | string {
  if (b.length < 28) return 'location cut short'
  const alarm = b.readUInt32BE(0)
  const status = b.readUInt32BE(4)
  const bit = (n: number) => ((status >>> n) & 1) === 1
  let lat = b.readUInt32BE(8) / 1e6
  let lng = b.readUInt32BE(12) / 1e6
  if (bit(2)) lat = -lat
  if (bit(3)) lng = -lng
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return 'coordinates out of range'
  const at = bcdTime(b, 22)
  if (at === null) return 'time unreadable'
  const fix: Fix = {
    at,
    valid: bit(1),
    lat,
    lng,
    speedKmh: b.readUInt16BE(18) / 10,
    course: b.readUInt16BE(20) % 360,
    acc: bit(0),
    power: ((alarm >>> 8) & 1) === 0,
    charging: null,
    armed: null,
    battery: null,
    alarms: alarmsOf(alarm),
  }
  for (let i = 28; i + 2 <= b.length; ) {
    const id = b[i]!
    const length = b[i + 1]!
    const value = b.subarray(i + 2, i + 2 + length)
    if (value.length < length) return 'additional item cut short'
    if (id === 0x01 && length === 4) fix.odometerKm = value.readUInt32BE(0) / 10
    if (id === 0x02 && length === 2) fix.fuelL = value.readUInt16BE(0) / 10
    if (id === 0x03 && length === 2) fix.speedKmh = value.readUInt16BE(0) / 10
    i += 2 + length
  }
  return fix
}

const RESULT_TEXT = ['OK', 'FAILED', 'MESSAGE ERROR', 'NOT SUPPORTED', 'ALARM CONFIRMED']

/** One frame; `serial` gives the platform serials of the answers. */
export function decodeJt808(frame: Jt808Frame, serial: () => number): DecodeResult {
  const deviceNo = deviceNumber(frame.phone)
  if (!deviceNo) return reject('phone number unreadable')
  const b = frame.body
  const ok = () => platformAnswer(frame, serial())
  const done = (message: TrackerMessage, answer: Buffer | null): DecodeResult => ({ message, answer, wireId: frame.phone })
  switch (frame.id) {
    case JT808.register:
      return done({ kind: 'register', deviceNo }, null)
    case JT808.auth: {
      // 2013: the whole body is the code; 2019: its length first, then the code, IMEI and software version
      let code: string
      if (frame.edition === 2019) {
        if (b.length < 1 || b.length < 1 + b[0]!) return reject('authentication cut short')
        code = b.subarray(1, 1 + b[0]!).toString('latin1')
      } else code = b.toString('latin1')
      return done({ kind: 'auth', deviceNo, code }, null)
    }
    case JT808.heartbeat:
    case JT808.logout:
      return done({ kind: 'heartbeat', deviceNo, fix: null }, ok())
    case JT808.location: {
      const fix = locationOf(b)
      return typeof fix === 'string' ? reject(fix) : done({ kind: 'position', deviceNo, fix }, ok())
    }
    case JT808.batch: {
      // count, kind (0 regular, 1 stored while out of coverage), then each report with its length
      if (b.length < 3) return reject('batch cut short')
      const n = b.readUInt16BE(0)
      const fixes: Fix[] = []
      let i = 3
      for (let k = 0; k < n; k++) {
        if (i + 2 > b.length) return reject('batch cut short')
        const length = b.readUInt16BE(i)
        const item = b.subarray(i + 2, i + 2 + length)
        if (item.length < length) return reject('batch cut short')
        const fix = locationOf(item)
        if (typeof fix === 'string') return reject(`batch: ${fix}`)
        fixes.push(fix)
        i += 2 + length
      }
      return done({ kind: 'positions', deviceNo, fixes: fixes.sort((x, y) => x.at - y.at) }, ok())
    }
    case JT808.terminalAnswer: {
      if (b.length < 5) return reject('answer cut short')
      const result = b[4]!
      return done({ kind: 'reply', deviceNo, key: null, flag: b.readUInt16BE(0), text: RESULT_TEXT[result] ?? `RESULT ${result}`, refused: result !== RESULT.ok && result !== 4 }, null)
    }
    case JT808.locationAnswer: {
      if (b.length < 2) return reject('answer cut short')
      const fix = locationOf(b.subarray(2))
      if (typeof fix === 'string') return reject(fix)
      return done({ kind: 'reply', deviceNo, key: null, flag: b.readUInt16BE(0), text: `${fix.lat.toFixed(6)},${fix.lng.toFixed(6)}`, fix }, ok())
    }
    default:
      return reject('unknown message id')
  }
}

// ---- the app's commands in JT/T 808 words

/** Parameter ids of 0x8103: reporting interval while driving (s), highest speed (km/h). */
const PARAM = { interval: 0x0029, maxSpeed: 0x0055 } as const

function parameters(items: [number, number][]): Buffer {
  const body = Buffer.alloc(1 + items.length * 9)
  body[0] = items.length
  items.forEach(([id, value], k) => {
    body.writeUInt32BE(id, 1 + k * 9)
    body[5 + k * 9] = 4
    body.writeUInt32BE(value >>> 0, 6 + k * 9)
  })
  return body
}

/**
 * The JT/T 808 message of an H02-worded command of the app, as the message id and body stored for it
 * ("8201:" for the position query, "8103:<hex>" for parameter settings …); null when the protocol has none.
 */
export function jt808Wire(h02Key: string | null, h02Body: string): string | null {
  const f = h02Body.replace(/#$/, '').split(',')
  const whole = (s: string | undefined, max: number) => (s && /^\d{1,6}$/.test(s) && Number(s) <= max ? Number(s) : null)
  switch (h02Key) {
    case 'D1':
      return '8201:'
    case 'R1':
      // terminal control, command word 4: reset
      return '8105:04'
    case 'S71': {
      const seconds = whole(f[4], 86_400)
      return seconds ? `8103:${parameters([[PARAM.interval, seconds]]).toString('hex')}` : null
    }
    case 'S14': {
      const kmh = whole(f[3], 300)
      return kmh ? `8103:${parameters([[PARAM.maxSpeed, kmh]]).toString('hex')}` : null
    }
    default:
      return null
  }
}

/** The frame of a stored JT/T 808 command. */
export function encodeJt808Command(wire: string, to: Pick<Jt808Frame, 'edition' | 'protocolVersion' | 'phone'>, serial: number): Buffer | null {
  const m = /^([0-9a-f]{4}):([0-9a-f]*)$/i.exec(wire)
  if (!m || m[2]!.length % 2) return null
  return encodeJt808(parseInt(m[1]!, 16), to, serial, Buffer.from(m[2]!, 'hex'))
}

// ---- encoding, for scripted terminals

/** A location body (the basic 28 bytes and the mileage, fuel and speed items) of a fix. */
export function locationBytes(fix: Fix, alarm = 0): Buffer {
  const b = Buffer.alloc(28)
  b.writeUInt32BE(alarm >>> 0, 0)
  const status = (fix.acc ? 1 : 0) | (fix.valid ? 2 : 0) | (fix.lat < 0 ? 4 : 0) | (fix.lng < 0 ? 8 : 0)
  b.writeUInt32BE(status, 4)
  b.writeUInt32BE(Math.round(Math.abs(fix.lat) * 1e6), 8)
  b.writeUInt32BE(Math.round(Math.abs(fix.lng) * 1e6), 12)
  b.writeUInt16BE(Math.round(fix.speedKmh * 10), 18)
  b.writeUInt16BE(Math.round(fix.course) % 360, 20)
  const d = new Date(fix.at + BEIJING_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  Buffer.from(`${two(d.getUTCFullYear() % 100)}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`, 'hex').copy(b, 22)
  const items: Buffer[] = [b]
  if (fix.odometerKm !== undefined) items.push(Buffer.from([0x01, 4]), u32(Math.round(fix.odometerKm * 10)))
  if (fix.fuelL !== undefined) items.push(Buffer.from([0x02, 2]), u16(Math.round(fix.fuelL * 10)))
  return Buffer.concat(items)
}

const u16 = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(n & 0xffff)
  return b
}
const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n >>> 0)
  return b
}

/** Batch uploads (0x0704) of stored reports, as many to a frame as its body length allows. */
export function batchBodies(fixes: Fix[], stored = true): Buffer[] {
  const bodies: Buffer[] = []
  let items: Buffer[] = []
  let size = 3
  const flush = () => {
    if (!items.length) return
    const head = Buffer.alloc(3)
    head.writeUInt16BE(items.length / 2, 0)
    head[2] = stored ? 1 : 0
    bodies.push(Buffer.concat([head, ...items]))
    items = []
    size = 3
  }
  for (const fix of fixes) {
    const loc = locationBytes(fix)
    if (size + 2 + loc.length > 1023) flush()
    items.push(u16(loc.length), loc)
    size += 2 + loc.length
  }
  flush()
  return bodies
}
