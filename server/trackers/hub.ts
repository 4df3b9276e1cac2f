// The TCP side of the back end: one listener per protocol, a session per connection, the reports into
// the ingest, and the app's commands out to the devices with their answers back into the command history.
import { randomBytes } from 'node:crypto'
import { BlockList, createServer, isIPv6, type Server, type Socket } from 'node:net'
import type { Ctx } from '../context.ts'
import { messageText } from '../messages.ts'
import { decodeGt06, encodeGt06Command, Gt06Framer } from './gt06.ts'
import { decodeH02, H02Framer, h02Addressed, h02CommandKey } from './h02.ts'
import { createIngest } from './ingest.ts'
import { decodeJt808, encodeJt808Command, Jt808Framer, jt808Wire, platformAnswer, REGISTER_RESULT, registerAnswer, RESULT, type Jt808Frame } from './jt808.ts'
import { isRejected, type DecodeResult, type Decoded, type TrackerMessage } from './report.ts'
import { upgradeTrackerLinks } from './schema.ts'

export type Protocol = 'h02' | 'gt06' | 'jt808'
export const PROTOCOLS: Protocol[] = ['h02', 'gt06', 'jt808']
type Ports = Record<Protocol, number | null>

export interface TrackerSettings {
  /** listening address of both listeners (default 127.0.0.1) */
  host?: string
  /** port of the H02 listener; unset: no listener (0 takes a free port) */
  h02Port?: number | null
  /** port of the GT06 listener; unset: no listener */
  gt06Port?: number | null
  /** port of the JT/T 808 listener; unset: no listener */
  jt808Port?: number | null
  /** open connections per listener */
  maxConnections?: number
  /** open connections from one address, per listener (carrier NAT puts a few trackers behind one) */
  maxPerAddress?: number
  /** addresses the per-address cap does not apply to (the server's own virtual fleet connects from loopback) */
  unlimitedAddresses?: string[]
  /** a connection that has not named a registered device (and, for JT/T 808, proven it) this long is closed */
  loginTimeoutMs?: number
  /** a connection silent this long is closed (trackers send heartbeats every few minutes) */
  idleMs?: number
  /** a command not answered this long after it was saved fails */
  commandTtlMs?: number
  /** steady frames per second one connection is served, and the burst above it; more waits (reading pauses) */
  framesPerSecond?: number
  burstFrames?: number
  /** where refusals and protocol trouble are written */
  log?: (line: string) => void
  /** where each rejected frame is written with its reason */
  debug?: (line: string) => void
}

export interface TrackerHealth {
  connections: Record<Protocol, number>
  devices: number
  /** frames and connections turned away, by protocol and reason */
  rejected: Record<string, number>
}

export interface TrackerHub {
  /** Opens the listeners that have a port; the bound ports. */
  listen(): Promise<Ports>
  ports(): Ports
  isConnected(deviceId: number): boolean
  health(): TrackerHealth
  /** A command the app has just saved: sent when its device reports over TCP, else left to the simulator. */
  takeCommand(commandId: number): void
  /** Fails the commands whose time is up; runs on a timer while listening. */
  sweep(): void
  /** Hands these devices to virtual trackers (the simulator stops moving them); any other virtual link is dropped. */
  setVirtual(deviceIds: number[]): void
  close(): Promise<void>
}

/** Far in the future: the simulator never answers a command whose reply is due then. */
const NEVER = Number.MAX_SAFE_INTEGER
const SWEEP_MS = 5_000
const MAX_MALFORMED_IN_A_ROW = 20

/** Frames decoded ahead of the store before reading pauses, and the level at which it resumes. */
const HIGH_WATER = 1_000
const LOW_WATER = 200
/** Reports of one connection stored in one transaction, and how long the pump may run before the event loop has its turn. */
const BATCH = 20
const SLICE_MS = 3
const HOUR_MS = 3600_000
const UNKNOWN_LOG_LIMIT = 10_000

/** What a failed command says, as stored (Chinese, like the devices' own answers). */
export const FEEDBACK = {
  expiredUnsent: messageText('cmd.expiredOffline', 'zh'),
  expiredSent: messageText('cmd.timedOut', 'zh'),
  unsupported: messageText('cmd.unsupported', 'zh'),
  refused: (answer: string) => messageText('cmd.refused', 'zh', { answer }),
} as const

interface Session {
  socket: Socket
  protocol: Protocol
  remote: string
  deviceId: number | null
  deviceNo: string | null
  /** the device's ID as it sends it (H02 keeps leading zeros; JT/T 808 the phone number as BCD) */
  wireId: string | null
  serial: number
  tokens: number
  refilledAt: number
  malformed: number
  queue: Decoded[]
  /** over its budget, back in the pump's turns when it has refilled */
  waiting: boolean
  pausedByUs: boolean
  /** JT/T 808: the edition the terminal speaks, and the platform serials of the commands sent to it */
  jt: Pick<Jt808Frame, 'edition' | 'protocolVersion' | 'phone'> | null
  sentSerials: Map<number, number>
  loginTimer: NodeJS.Timeout | null
}

interface PendingRow {
  command_id: number
  device_id: number
  wire: string
  sent_at: number | null
}

/** The GT06 text of an H02 command, for the commands GT06 trackers have an equivalent of. */
export function gt06Text(h02Body: string): string | null {
  const f = h02Body.replace(/#$/, '').split(',')
  const key = h02CommandKey(h02Body)
  const digits = (s: string | undefined) => (s && /^\d{1,5}$/.test(s) ? s : null)
  switch (key) {
    case 'D1':
      return 'WHERE#'
    case 'R1':
      return 'RESET#'
    case 'S20':
      return f[3] === '1' ? 'DYD,000000#' : 'HFYD,000000#'
    case 'S71': {
      const seconds = digits(f[4])
      return seconds ? `TIMER,${seconds}#` : null
    }
    case 'S14': {
      const kmh = digits(f[3])
      return kmh ? `SPEED,ON,20,${kmh},1#` : null
    }
    default:
      return null
  }
}

export function createTrackerHub(ctx: Ctx, settings: TrackerSettings = {}): TrackerHub {
  const { db } = ctx
  const log = settings.log ?? ((line: string) => console.warn(line))
  const debug = settings.debug ?? (() => undefined)
  const host = settings.host ?? '127.0.0.1'
  const idleMs = settings.idleMs ?? 10 * 60_000
  const loginTimeoutMs = settings.loginTimeoutMs ?? 60_000
  const ttlMs = settings.commandTtlMs ?? 30 * 60_000
  const rate = settings.framesPerSecond ?? 200
  const burst = settings.burstFrames ?? 2_500
  const maxConnections = settings.maxConnections ?? 5_000
  const maxPerAddress = settings.maxPerAddress ?? 50
  const unlimited = new Set(settings.unlimitedAddresses ?? ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
  upgradeTrackerLinks(db)
  const ingest = createIngest(db, ctx.now)
  const sessions = new Map<number, Session>()
  const open = new Set<Session>()
  const perAddress = new Map<string, number>()
  const rejected = new Map<string, number>()
  // when each unknown number and each refused take-over was last written to the log
  const unknownLogged = new Map<string, number>()
  const refusalLogged = new Map<number, number>()
  const servers: Record<Protocol, Server | null> = { h02: null, gt06: null, jt808: null }
  const bound: Ports = { h02: null, gt06: null, jt808: null }
  let sweeper: NodeJS.Timeout | undefined

  const registered = db.prepare('SELECT 1 FROM devices WHERE device_id = ?')
  const link = db.prepare(
    `INSERT INTO tracker_links (device_id, protocol, first_seen, last_seen) VALUES (?, ?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET protocol = excluded.protocol, last_seen = excluded.last_seen`,
  )
  const linkOf = db.prepare('SELECT protocol FROM tracker_links WHERE device_id = ?')
  const accessOf = db.prepare('SELECT allowed_from FROM tracker_access WHERE device_id = ?')
  const codeOf = db.prepare('SELECT auth_code FROM jt808_terminals WHERE device_id = ?')
  const saveCode = db.prepare(
    'INSERT INTO jt808_terminals (device_id, auth_code, registered_at) VALUES (?, ?, ?) ON CONFLICT(device_id) DO UPDATE SET auth_code = excluded.auth_code, registered_at = excluded.registered_at',
  )
  const offline = db.prepare("UPDATE positions SET conn_status = '0' WHERE device_id = ?")
  const commandRow = db.prepare("SELECT id, device_id, cmd_key, cmd_category, cmd_body, params FROM commands WHERE id = ? AND cmd_status = '0'")
  const hold = db.prepare('UPDATE commands SET reply_due = ? WHERE id = ?')
  const holdMedia = db.prepare('UPDATE media_jobs SET due_at = ? WHERE command_id = ?')
  const addPending = db.prepare('INSERT OR REPLACE INTO tracker_commands (command_id, device_id, wire, sent_at, expires_at) VALUES (?, ?, ?, NULL, ?)')
  const pendingOf = db.prepare('SELECT command_id, device_id, wire, sent_at FROM tracker_commands WHERE device_id = ? ORDER BY command_id')
  const markSent = db.prepare('UPDATE tracker_commands SET sent_at = ? WHERE command_id = ?')
  const byFlag = db.prepare('SELECT command_id FROM tracker_commands WHERE command_id = ? AND device_id = ? AND sent_at IS NOT NULL')
  const byKey = db.prepare(
    `SELECT t.command_id FROM tracker_commands t JOIN commands c ON c.id = t.command_id
      WHERE t.device_id = ? AND t.sent_at IS NOT NULL AND upper(c.cmd_key) = ? ORDER BY t.command_id LIMIT 1`,
  )
  const finish = db.prepare("UPDATE commands SET cmd_status = ?, feedback_on = ?, feedback = ? WHERE id = ? AND cmd_status = '0'")
  const dropPending = db.prepare('DELETE FROM tracker_commands WHERE command_id = ?')
  const dropMedia = db.prepare('DELETE FROM media_jobs WHERE command_id = ?')
  // a tracker answers the recording command; the recording itself cannot travel over its protocol
  const releaseMedia = db.prepare(
    "UPDATE media_jobs SET due_at = ? + 1000 * COALESCE(json_extract(payload, '$.seconds'), 0) WHERE command_id = ?",
  )
  const expired = db.prepare('SELECT command_id, device_id, wire, sent_at FROM tracker_commands WHERE expires_at <= ?')

  // nothing is connected before the listeners open; the simulator's own links are re-made on demand
  db.transaction(() => {
    db.prepare("UPDATE positions SET conn_status = '0' WHERE device_id IN (SELECT device_id FROM tracker_links WHERE virtual = 0)").run()
    // vehicles handed back to the simulator move again (it drives only online vehicles)
    db.prepare("UPDATE positions SET conn_status = '1' WHERE device_id IN (SELECT device_id FROM tracker_links WHERE virtual = 1)").run()
    db.prepare('DELETE FROM tracker_links WHERE virtual = 1').run()
  })()

  /** Counts a turned-away frame or connection under its reason; the debug log says which. */
  function refuse(s: Session, reason: string, n = 1) {
    const key = `${s.protocol}: ${reason}`
    rejected.set(key, (rejected.get(key) ?? 0) + n)
    debug(`tracker ${s.deviceNo ?? s.remote} (${s.protocol}): ${reason}${n > 1 ? ` ×${n}` : ''}`)
  }

  function fail(commandId: number, feedback: string) {
    db.transaction(() => {
      finish.run('2', ctx.now(), feedback, commandId)
      dropPending.run(commandId)
      dropMedia.run(commandId)
    })()
  }

  function send(s: Session, row: PendingRow) {
    if (s.socket.destroyed) return
    s.serial = (s.serial + 1) & 0xffff
    let frame: Buffer | null
    if (s.protocol === 'gt06') frame = encodeGt06Command(row.command_id, row.wire, s.serial)
    else if (s.protocol === 'jt808') {
      frame = s.jt ? encodeJt808Command(row.wire, s.jt, s.serial) : null
      s.sentSerials.set(s.serial, row.command_id)
    } else frame = Buffer.from(h02Addressed(row.wire, s.wireId), 'latin1')
    if (!frame) return
    s.socket.write(frame)
    markSent.run(ctx.now(), row.command_id)
  }

  /** A device back on line gets every command still waiting: the unsent ones, and those sent before a break that were never answered. */
  function flush(s: Session) {
    if (s.deviceId === null) return
    for (const row of pendingOf.all(s.deviceId) as PendingRow[]) send(s, row)
  }

  function answered(s: Session, msg: Extract<TrackerMessage, { kind: 'reply' }>) {
    if (s.deviceId === null) return
    const flag = s.protocol === 'jt808' && msg.flag !== null ? (s.sentSerials.get(msg.flag) ?? null) : msg.flag
    const hit = (flag !== null ? byFlag.get(flag, s.deviceId) : msg.key ? byKey.get(s.deviceId, msg.key) : undefined) as
      | { command_id: number }
      | undefined
    if (!hit) {
      log(`tracker ${s.deviceNo}: an answer to no waiting command ("${msg.text.slice(0, 40)}")`)
      return
    }
    const t = ctx.now()
    if (msg.refused) {
      finish.run('2', t, FEEDBACK.refused(msg.text), hit.command_id)
      dropPending.run(hit.command_id)
      dropMedia.run(hit.command_id)
      return
    }
    finish.run('1', t, msg.text || 'OK', hit.command_id)
    dropPending.run(hit.command_id)
    releaseMedia.run(t, hit.command_id)
  }

  /** The registered device a tracker's number names: the number itself, or the last 12 digits of an IMEI. */
  function deviceOf(deviceNo: string): number | null {
    if (registered.get(Number(deviceNo))) return Number(deviceNo)
    if (/^\d{13,15}$/.test(deviceNo)) {
      const tail = Number(deviceNo.slice(-12))
      if (tail > 0 && registered.get(tail)) return tail
    }
    return null
  }

  function unknown(s: Session, deviceNo: string) {
    refuse(s, 'not a registered device')
    const t = ctx.now()
    const last = unknownLogged.get(deviceNo)
    if (last !== undefined && t - last < HOUR_MS) return
    // a scan of made-up numbers must not grow this without bound: past the limit, old entries go first
    if (last === undefined && unknownLogged.size >= UNKNOWN_LOG_LIMIT) {
      for (const [no, at] of unknownLogged) if (t - at >= HOUR_MS) unknownLogged.delete(no)
      if (unknownLogged.size >= UNKNOWN_LOG_LIMIT) return
    }
    unknownLogged.set(deviceNo, t)
    log(`tracker ${deviceNo} (${s.protocol}) from ${s.remote} is not a registered device; its connections are refused`)
  }

  function allowedFrom(deviceId: number, remote: string): boolean {
    const row = accessOf.get(deviceId) as { allowed_from: string } | undefined
    if (!row) return true
    const list = new BlockList()
    for (const part of row.allowed_from.split(',').map((p) => p.trim()).filter(Boolean)) {
      const [address, bits] = part.split('/')
      const type = isIPv6(address!) ? 'ipv6' : 'ipv4'
      try {
        if (bits === undefined) list.addAddress(address!, type)
        else list.addSubnet(address!, Number(bits), type)
      } catch {
        /* a malformed range admits nobody */
      }
    }
    const plain = remote.replace(/^::ffff:/, '')
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')
  }

  /**
   * Ties a connection to its device; false when it is refused: an unregistered number, an address outside
   * the device's allowed ranges, or a device whose live connection comes from another address (a new
   * connection from the same address replaces it: a tracker that redials leaves its old one half-open).
   * `proven` (JT/T 808, authenticated with its code) replaces a live connection from anywhere.
   */
  function identify(s: Session, deviceNo: string, proven = false): boolean {
    if (s.deviceId !== null) return deviceNo === s.deviceNo || deviceOf(deviceNo) === s.deviceId
    const id = deviceOf(deviceNo)
    if (id === null) {
      unknown(s, deviceNo)
      s.socket.destroy()
      return false
    }
    if (!allowedFrom(id, s.remote)) {
      refuse(s, 'address outside the device\'s allowed ranges')
      logRefusal(id, `tracker ${deviceNo} (${s.protocol}): connection from ${s.remote} refused, outside the device's allowed addresses`)
      s.socket.destroy()
      return false
    }
    const older = sessions.get(id)
    if (older && older !== s && !older.socket.destroyed) {
      if (older.remote !== s.remote && !proven) {
        refuse(s, 'device connected from another address')
        logRefusal(id, `tracker ${deviceNo} (${s.protocol}): connection from ${s.remote} refused, the device is connected from ${older.remote}`)
        s.socket.destroy()
        return false
      }
      older.socket.destroy()
    }
    s.deviceNo = deviceNo
    s.deviceId = id
    if (s.loginTimer) clearTimeout(s.loginTimer)
    s.loginTimer = null
    sessions.set(id, s)
    link.run(id, s.protocol, ctx.now(), ctx.now())
    return true
  }

  /** At most one line a minute per device, whatever an attacker repeats. */
  function logRefusal(deviceId: number, line: string) {
    const t = ctx.now()
    if (t - (refusalLogged.get(deviceId) ?? 0) < 60_000) return
    if (refusalLogged.size >= UNKNOWN_LOG_LIMIT) refusalLogged.clear()
    refusalLogged.set(deviceId, t)
    log(line)
  }

  /** JT/T 808 registration: a registered device gets a fresh code, unless it is connected and proven right now. */
  function register(s: Session, d: Decoded, deviceNo: string): Buffer[] {
    const frame = s.jt!
    const id = deviceOf(deviceNo)
    const serial = () => (s.serial = (s.serial + 1) & 0xffff)
    const request = d.jtFrame!
    if (id === null) {
      unknown(s, deviceNo)
      return [registerAnswer({ ...request, ...frame }, serial(), REGISTER_RESULT.noSuchTerminal, '')]
    }
    const live = sessions.get(id)
    if (live && live !== s && !live.socket.destroyed) {
      refuse(s, 'registration while the device is connected')
      logRefusal(id, `tracker ${deviceNo} (jt808): registration from ${s.remote} refused, the device is connected from ${live.remote}`)
      return [registerAnswer(request, serial(), 3, '')]
    }
    const code = randomBytes(8).toString('hex')
    saveCode.run(id, code, ctx.now())
    return [registerAnswer(request, serial(), REGISTER_RESULT.ok, code)]
  }

  /** Stores one decoded frame; the bytes the device expects back once it is stored. */
  function store(s: Session, d: Decoded): Buffer[] {
    const msg = d.message
    const fresh = s.deviceId === null
    if (s.protocol === 'jt808') {
      if (msg.kind === 'register') return register(s, d, msg.deviceNo)
      if (msg.kind === 'auth') {
        const id = deviceOf(msg.deviceNo)
        const code = id === null ? undefined : (codeOf.get(id) as { auth_code: string } | undefined)?.auth_code
        if (id === null || code === undefined || code !== msg.code) {
          if (id === null) unknown(s, msg.deviceNo)
          else refuse(s, 'wrong authentication code')
          s.serial = (s.serial + 1) & 0xffff
          s.socket.end(platformAnswer(d.jtFrame!, s.serial, RESULT.failed))
          return []
        }
        if (!identify(s, msg.deviceNo, true)) return []
        s.wireId = d.wireId ?? null
        ingest.contact(s.deviceId!, null)
        flush(s)
        return d.answer ? [d.answer] : [platformAnswer(d.jtFrame!, (s.serial = (s.serial + 1) & 0xffff))]
      }
      if (s.deviceId === null) {
        // a terminal reports only after it has proven itself with its code
        refuse(s, 'report before authentication')
        return []
      }
      if (msg.deviceNo !== s.deviceNo && deviceOf(msg.deviceNo!) !== s.deviceId) {
        refuse(s, 'another device number on an authenticated connection')
        return []
      }
    } else if (msg.deviceNo !== null) {
      if (!identify(s, msg.deviceNo)) return []
    } else if (s.deviceId === null) {
      // GT06 names the device only in its login; anything before it is not listened to
      refuse(s, 'report before login')
      return []
    }
    if (fresh && d.wireId) s.wireId = d.wireId
    const id = s.deviceId!
    if (msg.kind === 'position') ingest.fix(id, msg.fix)
    else if (msg.kind === 'positions') for (const fix of msg.fixes) ingest.fix(id, fix)
    else if (msg.kind === 'heartbeat') ingest.contact(id, msg.fix)
    else if (msg.kind === 'login') ingest.contact(id, null)
    else if (msg.kind === 'reply') {
      if (msg.fix) ingest.fix(id, msg.fix)
      answered(s, msg)
    }
    // commands saved while the device was away go out as soon as it is back
    if (fresh) flush(s)
    return d.answer ? [d.answer] : []
  }

  /**
   * Stores queued frames in batches, each in one transaction, and acknowledges them once it is committed.
   * A frame that fails rolls back alone and is not acknowledged (the tracker keeps it and sends it again).
   * Past a connection's budget, or with a long queue, its reading pauses: the sender is slowed, nothing
   * is dropped. All connections share one pump that takes turns and gives the event loop back every few
   * milliseconds, so a buffered upload does not hold up the HTTP side.
   */
  const ready = new Set<Session>()
  let pumping = false

  function schedule(s: Session) {
    if (!s.waiting) ready.add(s)
    if (!pumping) {
      pumping = true
      setImmediate(pump)
    }
  }

  function pump() {
    const until = performance.now() + SLICE_MS
    while (ready.size && performance.now() < until) {
      for (const s of [...ready]) {
        if (performance.now() >= until) break
        serve(s, until)
      }
    }
    if (ready.size) setImmediate(pump)
    else pumping = false
  }

  /** What a tracker sent before it hung up was received whole: it is stored, only its acknowledgements are lost. */
  function drain(s: Session) {
    ready.delete(s)
    const queued = s.queue.splice(0)
    if (!queued.length) return
    try {
      db.transaction(() => {
        for (const d of queued) {
          try {
            db.transaction(() => store(s, d))()
          } catch (err) {
            log(`tracker ${s.deviceNo ?? s.remote}: report not stored: ${String(err)}`)
          }
        }
      })()
    } catch (err) {
      log(`tracker ${s.deviceNo ?? s.remote}: ${queued.length} reports not stored: ${String(err)}`)
    }
  }

  function serve(s: Session, until: number) {
    // a closed connection's queue is stored when it closes
    if (s.socket.destroyed) {
      ready.delete(s)
      return
    }
    const t = Date.now()
    s.tokens = Math.min(burst, s.tokens + ((t - s.refilledAt) / 1000) * rate)
    s.refilledAt = t
    if (s.queue.length && s.tokens < 1) {
      // over its budget: it waits for the budget to refill
      ready.delete(s)
      s.waiting = true
      setTimeout(() => {
        s.waiting = false
        schedule(s)
      }, Math.ceil(1000 / rate)).unref()
      return
    }
    if (!s.queue.length) {
      ready.delete(s)
      return
    }
    const answers: Buffer[] = []
    let taken = 0
    try {
      db.transaction(() => {
        // reports, not frames, make a batch: a JT/T 808 batch upload carries dozens
        let reports = 0
        while (s.queue.length && s.tokens >= 1 && reports < BATCH && !s.socket.destroyed && (taken === 0 || performance.now() < until)) {
          const d = s.queue[0]!
          const weight = d.message.kind === 'positions' ? d.message.fixes.length : 1
          s.queue.shift()
          taken++
          reports += weight
          s.tokens -= 1
          try {
            answers.push(...db.transaction(() => store(s, d))())
          } catch (err) {
            log(`tracker ${s.deviceNo ?? s.remote}: report not stored: ${String(err)}`)
          }
        }
      })()
    } catch (err) {
      answers.length = 0
      log(`tracker ${s.deviceNo ?? s.remote}: ${taken} reports not stored: ${String(err)}`)
    }
    for (const a of answers) if (!s.socket.destroyed && s.socket.writable) s.socket.write(a)
    if (s.pausedByUs && s.queue.length <= LOW_WATER && !s.socket.destroyed) {
      s.pausedByUs = false
      s.socket.resume()
    }
    if (!s.queue.length) ready.delete(s)
  }

  function accept(protocol: Protocol, socket: Socket) {
    const remote = socket.remoteAddress ?? '?'
    const s: Session = {
      socket, protocol, remote, deviceId: null, deviceNo: null, wireId: null, serial: 0, tokens: burst, refilledAt: Date.now(), malformed: 0,
      queue: [], waiting: false, pausedByUs: false, jt: null, sentSerials: new Map(), loginTimer: null,
    }
    const counted = !unlimited.has(remote)
    if (counted) {
      const n = perAddress.get(remote) ?? 0
      if (n >= maxPerAddress) {
        refuse(s, 'too many connections from one address')
        socket.destroy()
        return
      }
      perAddress.set(remote, n + 1)
    }
    open.add(s)
    socket.setNoDelay(true)
    socket.setTimeout(idleMs, () => socket.destroy())
    // a connection must name a registered device soon; idle sockets must not hold places
    s.loginTimer = setTimeout(() => {
      refuse(s, 'no valid log-in in time')
      socket.destroy()
    }, loginTimeoutMs)
    s.loginTimer.unref()
    socket.on('error', () => socket.destroy())
    socket.on('close', () => {
      open.delete(s)
      try {
        drain(s)
      } catch {
        /* the database is already closed when the app stops */
      }
      if (s.loginTimer) clearTimeout(s.loginTimer)
      if (counted) {
        const n = (perAddress.get(remote) ?? 1) - 1
        if (n > 0) perAddress.set(remote, n)
        else perAddress.delete(remote)
      }
      if (s.deviceId !== null && sessions.get(s.deviceId) === s) {
        sessions.delete(s.deviceId)
        try {
          offline.run(s.deviceId)
        } catch {
          /* the database is already closed when the app stops */
        }
      }
    })
    const h02 = protocol === 'h02' ? new H02Framer() : null
    const gt06 = protocol === 'gt06' ? new Gt06Framer() : null
    const jt808 = protocol === 'jt808' ? new Jt808Framer() : null
    const jtSerial = () => (s.serial = (s.serial + 1) & 0xffff)
    socket.on('data', (chunk: Buffer) => {
      const results: DecodeResult[] = []
      let reasons: Record<string, number> = {}
      if (h02) {
        const out = h02.push(chunk, MAX_MALFORMED_IN_A_ROW - s.malformed)
        reasons = out.reasons
        for (const f of out.frames) results.push(decodeH02(f, ctx.now()))
      } else if (gt06) {
        const out = gt06.push(chunk, MAX_MALFORMED_IN_A_ROW - s.malformed)
        reasons = out.reasons
        for (const f of out.frames) results.push(decodeGt06(f, s.deviceNo))
      } else if (jt808) {
        const out = jt808.push(chunk, MAX_MALFORMED_IN_A_ROW - s.malformed)
        reasons = out.reasons
        for (const f of out.frames) {
          const r = decodeJt808(f, jtSerial)
          if (!isRejected(r)) {
            r.jtFrame = f
            s.jt = { edition: f.edition, protocolVersion: f.protocolVersion, phone: f.phone }
          }
          results.push(r)
        }
      }
      for (const [reason, n] of Object.entries(reasons)) {
        refuse(s, reason, n)
        s.malformed += n
      }
      for (const r of results) {
        if (isRejected(r)) {
          refuse(s, r.reject)
          s.malformed++
          continue
        }
        s.malformed = 0
        s.queue.push(r)
      }
      if (s.malformed >= MAX_MALFORMED_IN_A_ROW) {
        log(`tracker ${s.deviceNo ?? remote}: closed after ${s.malformed} malformed frames`)
        socket.destroy()
        return
      }
      if (s.queue.length >= HIGH_WATER && !s.pausedByUs) {
        s.pausedByUs = true
        socket.pause()
      }
      if (s.queue.length) schedule(s)
    })
  }

  async function open1(protocol: Protocol, port: number): Promise<number> {
    const server = createServer((socket) => accept(protocol, socket))
    server.maxConnections = maxConnections
    server.on('drop', () => {
      const key = `${protocol}: over the connection cap`
      rejected.set(key, (rejected.get(key) ?? 0) + 1)
    })
    servers[protocol] = server
    await new Promise<void>((resolve, reject) => {
      const refused = (err: Error) =>
        reject(new Error(`the ${protocol.toUpperCase()} tracker port ${port} on ${host} cannot be opened (${err.message}); set TRACKER_${protocol.toUpperCase()}_PORT to another port or "off"`))
      server.once('error', refused)
      server.listen({ host, port }, () => {
        server.off('error', refused)
        resolve()
      })
    })
    const address = server.address()
    return typeof address === 'object' && address ? address.port : port
  }

  const portOf: Record<Protocol, number | null | undefined> = { h02: settings.h02Port, gt06: settings.gt06Port, jt808: settings.jt808Port }

  return {
    async listen() {
      for (const p of PROTOCOLS) {
        const port = portOf[p]
        if (port !== undefined && port !== null && !servers[p]) bound[p] = await open1(p, port)
      }
      if (PROTOCOLS.some((p) => servers[p]) && !sweeper) {
        sweeper = setInterval(() => {
          try {
            this.sweep()
          } catch (err) {
            log(`tracker command sweep failed: ${String(err)}`)
          }
        }, SWEEP_MS)
        sweeper.unref()
      }
      return { ...bound }
    },
    ports: () => ({ ...bound }),
    isConnected: (deviceId) => sessions.has(deviceId),
    health() {
      const connections: Record<Protocol, number> = { h02: 0, gt06: 0, jt808: 0 }
      for (const s of open) connections[s.protocol]++
      return { connections, devices: sessions.size, rejected: Object.fromEntries([...rejected].sort(([a], [b]) => a.localeCompare(b))) }
    },
    takeCommand(commandId) {
      const c = commandRow.get(commandId) as { id: number; device_id: number; cmd_key: string; cmd_category: string; cmd_body: string } | undefined
      if (!c) return
      const session = sessions.get(c.device_id)
      const protocol = session?.protocol ?? (linkOf.get(c.device_id) as { protocol: Protocol } | undefined)?.protocol
      // a device that has never reported over TCP is the simulator's; photo commands are another protocol's
      if (!protocol || c.cmd_category === '808') return
      const wire = protocol === 'gt06' ? gt06Text(c.cmd_body) : protocol === 'jt808' ? jt808Wire(h02CommandKey(c.cmd_body), c.cmd_body) : c.cmd_body
      if (wire === null) {
        fail(c.id, FEEDBACK.unsupported)
        return
      }
      db.transaction(() => {
        hold.run(NEVER, c.id)
        holdMedia.run(NEVER, c.id)
        addPending.run(c.id, c.device_id, wire, ctx.now() + ttlMs)
      })()
      if (session) send(session, { command_id: c.id, device_id: c.device_id, wire, sent_at: null })
    },
    sweep() {
      for (const row of expired.all(ctx.now()) as PendingRow[]) fail(row.command_id, row.sent_at === null ? FEEDBACK.expiredUnsent : FEEDBACK.expiredSent)
    },
    setVirtual(deviceIds) {
      const t = ctx.now()
      const add = db.prepare(
        `INSERT INTO tracker_links (device_id, protocol, virtual, first_seen, last_seen) VALUES (?, 'h02', 1, ?, ?)
         ON CONFLICT(device_id) DO NOTHING`,
      )
      db.transaction(() => {
        db.prepare('DELETE FROM tracker_links WHERE virtual = 1').run()
        for (const id of deviceIds) add.run(id, t, t)
      })()
    },
    async close() {
      if (sweeper) clearInterval(sweeper)
      sweeper = undefined
      // a stopped server has no trackers connected; said now, while the database is still open
      for (const id of sessions.keys()) offline.run(id)
      sessions.clear()
      for (const s of open) s.socket.destroy()
      await Promise.all(PROTOCOLS.map((p) => new Promise<void>((resolve) => (servers[p] ? servers[p]!.close(() => resolve()) : resolve()))))
      for (const p of PROTOCOLS) servers[p] = null
    },
  }
}
