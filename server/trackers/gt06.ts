// GT06 binary protocol: 0x78 0x78, length, protocol number, content, serial, CRC-ITU, 0x0D 0x0A (0x79 0x79
// frames carry a two-byte length). Login (0x01), GPS (0x10), GPS+LBS (0x12, 0x22), status/heartbeat
// (0x13, 0x23), alarm (0x16, 0x26), answers to commands (0x15, 0x21); the server sends commands as 0x80.
import type { FramerOutput } from './h02.ts'
import { deviceNumber, reject, type DecodeResult, type DeviceAlarm, type Fix, type TrackerMessage } from './report.ts'

export const GT06 = {
  login: 0x01,
  gps: 0x10,
  gpsLbs: 0x12,
  status: 0x13,
  reply: 0x15,
  alarm: 0x16,
  replyLong: 0x21,
  gpsLbs2: 0x22,
  heartbeat: 0x23,
  alarm2: 0x26,
  command: 0x80,
} as const

/** Longest frame accepted (a position is under 50 bytes, a command answer a few hundred). */
export const MAX_GT06_FRAME = 1024

/** CRC-ITU (CRC-16/X-25): reflected polynomial 0x1021, initial 0xFFFF, result inverted. */
export function crcItu(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let crc = 0xffff
  for (let i = from; i < to; i++) {
    crc ^= bytes[i]!
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0x8408 : crc >>> 1
  }
  return ~crc & 0xffff
}

export interface Gt06Frame {
  protocol: number
  content: Buffer
  serial: number
  long: boolean
}

/** Splits a byte stream into checked frames; frames with a wrong CRC or framing are counted and dropped. */
export class Gt06Framer {
  private pending: Buffer = Buffer.alloc(0)

  /** `maxDrops`: past this many drops the rest of the chunk is not looked at (the connection is closed for it). */
  push(chunk: Buffer, maxDrops = Infinity): FramerOutput<Gt06Frame> {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    const frames: Gt06Frame[] = []
    const reasons: Record<string, number> = {}
    let dropped = 0
    const drop = (reason: string) => {
      dropped++
      reasons[reason] = (reasons[reason] ?? 0) + 1
    }
    let buf = this.pending
    for (;;) {
      if (dropped >= maxDrops) {
        buf = Buffer.alloc(0)
        break
      }
      let start = -1
      for (let i = 0; i + 1 < buf.length; i++) {
        if ((buf[i] === 0x78 && buf[i + 1] === 0x78) || (buf[i] === 0x79 && buf[i + 1] === 0x79)) {
          start = i
          break
        }
      }
      if (start < 0) {
        // keep a last byte that may begin a start mark
        const keep = buf.length && (buf[buf.length - 1] === 0x78 || buf[buf.length - 1] === 0x79) ? 1 : 0
        if (buf.length - keep > 0) drop('bytes outside a frame')
        buf = buf.subarray(buf.length - keep)
        break
      }
      if (start > 0) {
        drop('bytes outside a frame')
        buf = buf.subarray(start)
      }
      const long = buf[0] === 0x79
      const head = long ? 4 : 3
      if (buf.length < head) break
      const length = long ? buf.readUInt16BE(2) : buf[2]!
      const total = head + length + 2
      if (length < 5 || total > MAX_GT06_FRAME) {
        drop('length out of range')
        buf = buf.subarray(2)
        continue
      }
      if (buf.length < total) break
      const crcAt = total - 4
      const ok = buf[total - 2] === 0x0d && buf[total - 1] === 0x0a && crcItu(buf, 2, crcAt) === buf.readUInt16BE(crcAt)
      if (!ok) {
        // resynchronise on the next start mark inside this frame rather than trusting its length
        drop(buf[total - 2] === 0x0d && buf[total - 1] === 0x0a ? 'wrong CRC' : 'no stop mark')
        buf = buf.subarray(2)
        continue
      }
      frames.push({ protocol: buf[head]!, content: Buffer.from(buf.subarray(head + 1, crcAt - 2)), serial: buf.readUInt16BE(crcAt - 2), long })
      buf = buf.subarray(total)
    }
    if (buf.length > MAX_GT06_FRAME) {
      drop('frame too long')
      buf = Buffer.alloc(0)
    }
    this.pending = Buffer.from(buf)
    return { frames, dropped, reasons }
  }
}

/** A frame to the device: start mark, length, protocol, content, serial, CRC, stop mark. */
export function encodeGt06(protocol: number, content: Uint8Array, serial: number): Buffer {
  const length = 1 + content.length + 2 + 2
  const long = length > 0xff
  const head = long ? 4 : 3
  const out = Buffer.alloc(head + length + 2)
  out[0] = out[1] = long ? 0x79 : 0x78
  if (long) out.writeUInt16BE(length, 2)
  else out[2] = length
  out[head] = protocol
  out.set(content, head + 1)
  out.writeUInt16BE(serial & 0xffff, head + 1 + content.length)
  const crcAt = head + length - 2
  out.writeUInt16BE(crcItu(out, 2, crcAt), crcAt)
  out[crcAt + 2] = 0x0d
  out[crcAt + 3] = 0x0a
  return out
}

/** The empty acknowledgement the device waits for after a login, a heartbeat or an alarm. */
export const gt06Ack = (protocol: number, serial: number) => encodeGt06(protocol, new Uint8Array(0), serial)

/** A command for the device: server flag (the command's id, echoed in the answer), ASCII text, language English. */
export function encodeGt06Command(flag: number, text: string, serial: number): Buffer {
  const ascii = Buffer.from(text, 'latin1')
  const content = Buffer.alloc(1 + 4 + ascii.length + 2)
  content[0] = 4 + ascii.length
  content.writeUInt32BE(flag >>> 0, 1)
  ascii.copy(content, 5)
  content.writeUInt16BE(0x0002, 5 + ascii.length)
  return encodeGt06(GT06.command, content, serial)
}

/** Date and time (6 bytes, UTC), satellites, latitude, longitude, speed, course and status: 18 bytes. */
function gpsAt(c: Buffer, i: number): Omit<Fix, 'power' | 'charging' | 'armed' | 'battery' | 'alarms'> | null {
  if (c.length < i + 18) return null
  const [yy, mo, dd, hh, mi, ss] = [c[i]!, c[i + 1]!, c[i + 2]!, c[i + 3]!, c[i + 4]!, c[i + 5]!]
  if (mo < 1 || mo > 12 || dd < 1 || dd > 31 || hh > 23 || mi > 59 || ss > 59) return null
  const at = Date.UTC(2000 + yy, mo - 1, dd, hh, mi, ss)
  let lat = c.readUInt32BE(i + 7) / 1_800_000
  let lng = c.readUInt32BE(i + 11) / 1_800_000
  const speedKmh = c[i + 15]!
  const flags = c.readUInt16BE(i + 16)
  // bit 12 positioned, bit 11 west, bit 10 north, bits 0–9 course
  if (!((flags >>> 10) & 1)) lat = -lat
  if ((flags >>> 11) & 1) lng = -lng
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { at, valid: ((flags >>> 12) & 1) === 1, lat, lng, speedKmh, course: (flags & 0x3ff) % 360, acc: null }
}

/** Terminal information byte: bit 0 armed, bit 1 ACC, bit 2 charging, bits 3–5 alarm, bit 7 fuel cut. */
function terminalInfo(b: number): Pick<Fix, 'armed' | 'acc' | 'charging' | 'alarms'> {
  const alarm = (b >>> 3) & 0b111
  const alarms: DeviceAlarm[] = []
  if (alarm === 0b100) alarms.push('sos')
  if (alarm === 0b011) alarms.push('lowBattery')
  if (alarm === 0b010) alarms.push('powerCut')
  if (alarm === 0b001) alarms.push('vibration')
  return { armed: (b & 1) === 1, acc: ((b >>> 1) & 1) === 1, charging: ((b >>> 2) & 1) === 1, alarms }
}

/** Voltage level 0–6 as a battery percentage. */
const batteryOf = (level: number) => (level <= 6 ? Math.round((level * 100) / 6) : null)

/** Alarm byte of an alarm packet. */
function alarmOf(code: number): DeviceAlarm | null {
  switch (code) {
    case 0x01:
      return 'sos'
    case 0x02:
      return 'powerCut'
    case 0x03:
      return 'vibration'
    case 0x06:
      return 'overspeed'
    case 0x0e:
    case 0x0f:
      return 'lowBattery'
    default:
      return null
  }
}

const withDefaults = (g: NonNullable<ReturnType<typeof gpsAt>>, more: Partial<Fix> = {}): Fix => ({
  power: null, charging: null, armed: null, battery: null, alarms: [], ...g, ...more,
})

/**
 * One checked frame; `deviceNo` is the connection's login (GT06 names the device only in its login).
 * Null for a frame of a kind this server does not understand or whose content is malformed.
 */
export function decodeGt06(frame: Gt06Frame, deviceNo: string | null): DecodeResult {
  const c = frame.content
  let why = 'content malformed'
  const message = ((): TrackerMessage | null => {
    switch (frame.protocol) {
      case GT06.login: {
        if (c.length < 8) return null
        const no = deviceNumber(c.subarray(0, 8).toString('hex'))
        if (!no) why = 'IMEI unreadable'
        return no ? { kind: 'login', deviceNo: no } : null
      }
      case GT06.gps:
      case GT06.gpsLbs: {
        const g = gpsAt(c, 0)
        return g ? { kind: 'position', deviceNo, fix: withDefaults(g) } : null
      }
      case GT06.gpsLbs2: {
        // after the cell tower (8 bytes): ACC, upload mode, real-time flag
        const g = gpsAt(c, 0)
        if (!g) return null
        const acc = c.length > 26 ? c[26] === 1 : null
        return { kind: 'position', deviceNo, fix: withDefaults(g, { acc }) }
      }
      case GT06.status:
      case GT06.heartbeat: {
        if (c.length < 3) return null
        return { kind: 'heartbeat', deviceNo, fix: { ...terminalInfo(c[0]!), battery: batteryOf(c[1]!) } }
      }
      case GT06.alarm:
      case GT06.alarm2: {
        // GPS (18), LBS with its length byte (9), terminal info, voltage, GSM, alarm, language
        const g = gpsAt(c, 0)
        if (!g || c.length < 32) return null
        const info = terminalInfo(c[27]!)
        const alarm = alarmOf(c[30]!)
        const alarms = alarm && !info.alarms.includes(alarm) ? [...info.alarms, alarm] : info.alarms
        return { kind: 'position', deviceNo, fix: withDefaults(g, { ...info, acc: info.acc, alarms, battery: batteryOf(c[28]!) }) }
      }
      case GT06.reply: {
        // length of flag and text, server flag, text, language
        if (c.length < 5 || c[0]! < 4 || c.length < 1 + c[0]!) return null
        const text = c.subarray(5, 1 + c[0]!).toString('latin1').replace(/[^\x20-\x7e]/g, '').slice(0, 200)
        return { kind: 'reply', deviceNo, key: null, flag: c.readUInt32BE(1), text }
      }
      case GT06.replyLong: {
        // server flag, encoding (1 ASCII, 2 UTF-16BE), text
        if (c.length < 5) return null
        const body = c.subarray(5)
        const text = (c[4] === 2 ? Buffer.from(body).swap16().toString('utf16le') : body.toString('latin1')).replace(/[\x00-\x1f]/g, '').slice(0, 200)
        return { kind: 'reply', deviceNo, key: null, flag: c.readUInt32BE(0), text }
      }
      default:
        why = 'unknown protocol number'
        return null
    }
  })()
  if (!message) return reject(why)
  const acked = frame.protocol === GT06.login || frame.protocol === GT06.status || frame.protocol === GT06.heartbeat ||
    frame.protocol === GT06.alarm || frame.protocol === GT06.alarm2
  return { message, answer: acked ? gt06Ack(frame.protocol, frame.serial) : null }
}

// ---- encoding, for scripted trackers

/** The IMEI as eight BCD bytes, padded with leading zeros. */
export function imeiBytes(deviceNo: string): Buffer {
  return Buffer.from(deviceNo.padStart(16, '0'), 'hex')
}

export function gpsBytes(fix: Pick<Fix, 'at' | 'valid' | 'lat' | 'lng' | 'speedKmh' | 'course'>): Buffer {
  const b = Buffer.alloc(18)
  const d = new Date(fix.at)
  b.set([d.getUTCFullYear() % 100, d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()], 0)
  b[6] = 0xc8 // 12 bytes of GPS data, 8 satellites
  b.writeUInt32BE(Math.round(Math.abs(fix.lat) * 1_800_000), 7)
  b.writeUInt32BE(Math.round(Math.abs(fix.lng) * 1_800_000), 11)
  b[15] = Math.max(0, Math.min(255, Math.round(fix.speedKmh)))
  const flags = (fix.valid ? 1 << 12 : 0) | (fix.lng < 0 ? 1 << 11 : 0) | (fix.lat >= 0 ? 1 << 10 : 0) | (Math.round(fix.course) % 360)
  b.writeUInt16BE(flags, 16)
  return b
}

/** GPS+LBS position (0x12) with a fixed cell tower. */
export function encodeGt06Position(fix: Fix, serial: number): Buffer {
  const lbs = Buffer.from([0x01, 0xcc, 0x00, 0x28, 0x7d, 0x00, 0x1f, 0xb8])
  return encodeGt06(GT06.gpsLbs, Buffer.concat([gpsBytes(fix), lbs]), serial)
}
