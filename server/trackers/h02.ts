// H02 text protocol: "*HQ,<id>,<type>,…#" frames. Positions (V1 and its variants), heartbeats
// (HTBT, XT, LINK), cell-tower reports (NBR, without a position) and answers to commands (V4).
import { KNOT_KMH, deviceNumber, reject, type DecodeResult, type DeviceAlarm, type Fix } from './report.ts'

/** Longest frame accepted; anything longer without its closing '#' is dropped. */
export const MAX_H02_FRAME = 512

export interface FramerOutput<F> {
  frames: F[]
  /** bytes (H02) or frames (GT06, JT/T 808) thrown away, by reason */
  dropped: number
  reasons: Record<string, number>
}

const count = (reasons: Record<string, number>, reason: string) => (reasons[reason] = (reasons[reason] ?? 0) + 1)

/**
 * Splits a byte stream into frames; keeps an unfinished frame for the next chunk. Each byte is looked at
 * a bounded number of times (a long run of '*' or of bytes without '#' costs no more than its length).
 */
export class H02Framer {
  private pending = ''

  /** `maxDrops`: past this many drops the rest of the chunk is not looked at (the connection is closed for it). */
  push(chunk: Buffer, maxDrops = Infinity): FramerOutput<string> {
    const text = this.pending + chunk.toString('latin1')
    const frames: string[] = []
    const reasons: Record<string, number> = {}
    let dropped = 0
    let i = 0
    let drops = 0
    while (i < text.length) {
      if (drops >= maxDrops) {
        i = text.length
        break
      }
      const start = text.indexOf('*', i)
      if (start < 0) {
        // binary H02 frames ('$…') and noise between frames
        dropped += text.length - i
        count(reasons, 'bytes outside a frame')
        drops++
        i = text.length
        break
      }
      if (start > i) {
        dropped += start - i
        count(reasons, 'bytes outside a frame')
        drops++
      }
      let j = start + 1
      while (j < text.length && j - start < MAX_H02_FRAME) {
        const c = text.charCodeAt(j)
        if (c === 0x23 /* # */ || c === 0x2a /* * */) break
        j++
      }
      if (j - start >= MAX_H02_FRAME) {
        dropped += j - start
        count(reasons, 'frame too long')
        drops++
        i = j
        continue
      }
      if (j >= text.length) {
        i = start
        break
      }
      if (text.charCodeAt(j) === 0x2a) {
        // a frame cut short by the start of another
        dropped += j - start
        count(reasons, 'frame cut short')
        drops++
        i = j
        continue
      }
      frames.push(text.slice(start, j + 1))
      i = j + 1
    }
    this.pending = text.slice(i)
    return { frames, dropped, reasons }
  }
}

/** "2234.5678" (ddmm.mmmm) or "223456789" (ddmmmmmmm, minutes with four implied decimals) to degrees. */
function coordinate(text: string, hemisphere: string, degreeDigits: 2 | 3): number | null {
  let degrees: number
  let minutes: number
  // some trackers sign both parts ("-23-29.0095,S"); the hemisphere says the same
  const signed = /^-(\d{1,3})-(\d{1,2}\.\d+)$/.exec(text)
  const dotted = /^(\d{1,3})(\d\d\.\d+)$/.exec(text)
  const packed = /^(\d{2,3})(\d\d)(\d{4})$/.exec(text)
  if (signed) {
    degrees = Number(signed[1])
    minutes = Number(signed[2])
    if (hemisphere !== 'S' && hemisphere !== 'W') return null
  } else if (dotted) {
    degrees = Number(dotted[1])
    minutes = Number(dotted[2])
  } else if (packed && packed[1]!.length === degreeDigits) {
    degrees = Number(packed[1])
    minutes = Number(`${packed[2]}.${packed[3]}`)
  } else return null
  if (minutes >= 60) return null
  const value = degrees + minutes / 60
  if (value > (degreeDigits === 2 ? 90 : 180)) return null
  const negative = hemisphere === 'S' || hemisphere === 'W'
  if (!['N', 'S', 'E', 'W'].includes(hemisphere)) return null
  return negative ? -value : value
}

function utc(time: string, date: string): number | null {
  const t = /^(\d\d)(\d\d)(\d\d)$/.exec(time)
  const d = /^(\d\d)(\d\d)(\d\d)$/.exec(date)
  if (!t || !d) return null
  const [h, mi, s] = [Number(t[1]), Number(t[2]), Number(t[3])]
  const [day, month, year] = [Number(d[1]), Number(d[2]), 2000 + Number(d[3])]
  if (h > 23 || mi > 59 || s > 59 || month < 1 || month > 12 || day < 1 || day > 31) return null
  return Date.UTC(year, month - 1, day, h, mi, s)
}

/**
 * The status word: four bytes in hexadecimal, alarms in negative logic (a clear bit raises it).
 * Bit 0 vibration, bits 1 and 18 SOS, bit 2 overspeed, bit 19 main power cut; bit 10 set is ACC on.
 */
export function h02Status(word: string): Pick<Fix, 'acc' | 'alarms' | 'power'> | null {
  if (!/^[0-9A-Fa-f]{8}$/.test(word)) return null
  const s = parseInt(word, 16)
  const clear = (bit: number) => ((s >>> bit) & 1) === 0
  const alarms: DeviceAlarm[] = []
  if (clear(0)) alarms.push('vibration')
  if (clear(1) || clear(18)) alarms.push('sos')
  if (clear(2)) alarms.push('overspeed')
  if (clear(19)) alarms.push('powerCut')
  return { acc: !clear(10), alarms, power: !clear(19) }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyyMMddHHmmss" in UTC, as the acknowledgement of a position carries it. */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`
}

/**
 * Position fields from index `i`: time, validity, lat, N/S, lng, E/W, speed, course, date, status.
 * A report without a fix (validity V, or left empty by some trackers) may lack the time, the date or the
 * place; it still counts, at the server's time and without a place. A text is the reason it is unreadable.
 */
function positionAt(f: string[], i: number, now: number): Fix | string {
  const [time, validity, latText, ns, lngText, ew, speed, course, date, status] = f.slice(i, i + 10)
  if (time === undefined || validity === undefined || speed === undefined || date === undefined) return 'position cut short'
  if (!['A', 'V', 'B', ''].includes(validity)) return 'unknown validity'
  const valid = validity === 'A'
  const word = status ? h02Status(status) : null
  if (status && !word) return 'status word not hexadecimal'
  const lat = latText && ns ? coordinate(latText, ns, 2) : null
  const lng = lngText && ew ? coordinate(lngText, ew, 3) : null
  const at = utc(time, date) ?? (valid ? null : now)
  const knots = Number(speed.trim())
  const heading = course ? Number(course) : 0
  if (valid && (lat === null || lng === null)) return 'coordinates unreadable'
  if (at === null) return 'time unreadable'
  if (!Number.isFinite(knots) || knots < 0 || !Number.isFinite(heading)) return 'speed or course unreadable'
  return {
    at,
    valid: valid && lat !== null && lng !== null,
    lat: lat ?? 0,
    lng: lng ?? 0,
    speedKmh: Math.round(knots * KNOT_KMH * 10) / 10,
    course: ((heading % 360) + 360) % 360,
    acc: word?.acc ?? null,
    power: word?.power ?? null,
    charging: null,
    armed: null,
    battery: null,
    alarms: word?.alarms ?? [],
  }
}

/** One frame, or the reason it is not a well-formed H02 frame of a kind this server understands. */
export function decodeH02(frame: string, now: number): DecodeResult {
  if (!frame.startsWith('*') || !frame.endsWith('#')) return reject('not a frame')
  const f = frame.slice(1, -1).split(',')
  if (f.length < 3 || !/^[A-Za-z]{2}$/.test(f[0]!)) return reject('no maker mark')
  const wireId = f[1]!
  const deviceNo = deviceNumber(wireId)
  if (!deviceNo) return reject('device number unreadable')
  const type = f[2]!.toUpperCase()
  const maker = f[0]!.toUpperCase()
  switch (type) {
    case 'V1':
    case 'V6':
    case 'V19': {
      const fix = positionAt(f, 3, now)
      if (typeof fix === 'string') return reject(fix)
      return { message: { kind: 'position', deviceNo, fix }, answer: Buffer.from(`*${maker},${wireId},V4,${type},${stamp(now)}#`, 'latin1'), wireId }
    }
    case 'HTBT':
    case 'XT':
    case 'LINK':
    case 'NBR':
      // NBR carries cell towers only; the back end has no cell database, so it counts as contact
      return { message: { kind: 'heartbeat', deviceNo, fix: null }, answer: null, wireId }
    case 'V4': {
      // "*HQ,<id>,V4,<command>,<answer…>,<hhmmss>[,<hhmmss>,<position…>]#": the answer runs up to the times
      if (f.length < 4 || !/^[A-Z0-9]{1,10}$/i.test(f[3]!)) return reject('answer without a command')
      let end = f.length
      for (let i = 4; i < f.length - 1; i++) {
        if (/^\d{6}$/.test(f[i]!) && /^[AVB]$/.test(f[i + 1]!)) {
          end = i
          break
        }
      }
      const withPosition = end < f.length ? positionAt(f, end, now) : null
      // the time stamps before the position are not part of the answer
      while (end > 4 && /^\d{6}$/.test(f[end - 1]!)) end--
      // stored and shown as the command's reply: printable text only
      const text = f.slice(3, end).join(',').replace(/[^\x20-\x7e]/g, '').slice(0, 200)
      const fix = withPosition && typeof withPosition !== 'string' ? withPosition : undefined
      return { message: { kind: 'reply', deviceNo, key: f[3]!.toUpperCase(), flag: null, text, ...(fix ? { fix } : {}) }, answer: null, wireId }
    }
    default:
      return reject('unknown frame type')
  }
}

// ---- encoding, for trackers scripted in tests, benchmarks and the simulator's virtual fleet

function degMin(value: number, degreeDigits: 2 | 3): string {
  const abs = Math.abs(value)
  let degrees = Math.floor(abs)
  let minutes = Math.round((abs - degrees) * 600_000) / 10_000
  if (minutes >= 60) {
    degrees += 1
    minutes = 0
  }
  return `${String(degrees).padStart(degreeDigits, '0')}${minutes.toFixed(4).padStart(7, '0')}`
}

/** The status word of a report: all bits set (no alarm) except the ones the fix asks for. */
export function h02StatusWord(fix: Pick<Fix, 'acc' | 'alarms'>): string {
  let s = 0xffffffff
  const clear = (bit: number) => (s = (s & ~(1 << bit)) >>> 0)
  if (!fix.acc) clear(10)
  for (const a of fix.alarms) {
    if (a === 'vibration') clear(0)
    if (a === 'sos') clear(1)
    if (a === 'overspeed') clear(2)
    if (a === 'powerCut') clear(19)
  }
  return s.toString(16).toUpperCase().padStart(8, '0')
}

export function encodeH02Position(deviceNo: string, fix: Fix, type = 'V1'): string {
  const d = new Date(fix.at)
  const time = `${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`
  const date = `${pad2(d.getUTCDate())}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCFullYear() % 100)}`
  return [
    `*HQ,${deviceNo},${type},${time},${fix.valid ? 'A' : 'V'}`,
    degMin(fix.lat, 2), fix.lat < 0 ? 'S' : 'N',
    degMin(fix.lng, 3), fix.lng < 0 ? 'W' : 'E',
    (fix.speedKmh / KNOT_KMH).toFixed(2), String(Math.round(fix.course)), date, `${h02StatusWord(fix)}#`,
  ].join(',')
}

/** The command key of a filled H02 command ("*HQ,<id>,S20,1,1,<time>#" → "S20"). */
export function h02CommandKey(text: string): string | null {
  const m = /^\*[A-Z]{2},\d+,([A-Z0-9]{1,10})[,#]/i.exec(text)
  return m ? m[1]!.toUpperCase() : null
}

/** A command addressed as the tracker names itself ("*HQ,0123…"): the stored text carries the registered number. */
export function h02Addressed(text: string, wireId: string | null): string {
  return wireId && /^\d{1,20}$/.test(wireId) ? text.replace(/^(\*[A-Z]{2},)\d+,/i, `$1${wireId},`) : text
}
