// The TCP side of the back end: one listener per protocol, a session per connection, the reports into
// the ingest, and the app's commands out to the devices with their answers back into the command history.
import { createServer, type Server, type Socket } from 'node:net'
import type { Ctx } from '../context.ts'
import { decodeGt06, encodeGt06Command, Gt06Framer } from './gt06.ts'
import { decodeH02, H02Framer, h02CommandKey } from './h02.ts'
import { createIngest } from './ingest.ts'
import type { Decoded, TrackerMessage } from './report.ts'

export type Protocol = 'h02' | 'gt06'

export interface TrackerSettings {
  /** listening address of both listeners (default 127.0.0.1) */
  host?: string
  /** port of the H02 listener; unset: no listener (0 takes a free port) */
  h02Port?: number | null
  /** port of the GT06 listener; unset: no listener */
  gt06Port?: number | null
  /** open connections per listener */
  maxConnections?: number
  /** a connection silent this long is closed (trackers send heartbeats every few minutes) */
  idleMs?: number
  /** a command not answered this long after it was saved fails */
  commandTtlMs?: number
  /** steady frames per second one connection may send, and the burst above it */
  framesPerSecond?: number
  burstFrames?: number
  /** where refusals and protocol trouble are written */
  log?: (line: string) => void
}

export interface TrackerHub {
  /** Opens the listeners that have a port; the bound ports. */
  listen(): Promise<{ h02: number | null; gt06: number | null }>
  ports(): { h02: number | null; gt06: number | null }
  isConnected(deviceId: number): boolean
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

export const FEEDBACK = {
  expiredUnsent: '设备不在线，指令已过期',
  expiredSent: '设备未应答，指令已超时',
  unsupported: '设备协议不支持该指令',
} as const

interface Session {
  socket: Socket
  protocol: Protocol
  deviceId: number | null
  deviceNo: string | null
  serial: number
  tokens: number
  refilledAt: number
  malformed: number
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
  const host = settings.host ?? '127.0.0.1'
  const idleMs = settings.idleMs ?? 10 * 60_000
  const ttlMs = settings.commandTtlMs ?? 30 * 60_000
  const rate = settings.framesPerSecond ?? 5
  const burst = settings.burstFrames ?? 30
  const maxConnections = settings.maxConnections ?? 5_000
  const ingest = createIngest(db, ctx.now)
  const sessions = new Map<number, Session>()
  const open = new Set<Session>()
  const refusedNumbers = new Set<string>()
  const servers: { h02: Server | null; gt06: Server | null } = { h02: null, gt06: null }
  const bound: { h02: number | null; gt06: number | null } = { h02: null, gt06: null }
  let sweeper: NodeJS.Timeout | undefined

  const registered = db.prepare('SELECT 1 FROM devices WHERE device_id = ?')
  const link = db.prepare(
    `INSERT INTO tracker_links (device_id, protocol, first_seen, last_seen) VALUES (?, ?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET protocol = excluded.protocol, last_seen = excluded.last_seen`,
  )
  const linkOf = db.prepare('SELECT protocol FROM tracker_links WHERE device_id = ?')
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
    const frame = s.protocol === 'gt06' ? encodeGt06Command(row.command_id, row.wire, s.serial) : Buffer.from(row.wire, 'latin1')
    s.socket.write(frame)
    markSent.run(ctx.now(), row.command_id)
  }

  function flush(s: Session) {
    if (s.deviceId === null) return
    for (const row of pendingOf.all(s.deviceId) as PendingRow[]) if (row.sent_at === null) send(s, row)
  }

  function answered(s: Session, msg: Extract<TrackerMessage, { kind: 'reply' }>) {
    if (s.deviceId === null) return
    const hit = (msg.flag !== null ? byFlag.get(msg.flag, s.deviceId) : msg.key ? byKey.get(s.deviceId, msg.key) : undefined) as
      | { command_id: number }
      | undefined
    if (!hit) {
      log(`tracker ${s.deviceNo}: an answer to no waiting command ("${msg.text.slice(0, 40)}")`)
      return
    }
    const t = ctx.now()
    db.transaction(() => {
      finish.run('1', t, msg.text || 'OK', hit.command_id)
      dropPending.run(hit.command_id)
      releaseMedia.run(t, hit.command_id)
    })()
  }

  /** Ties a connection to its device; false when the number is not a registered device (the connection is refused). */
  function identify(s: Session, deviceNo: string): boolean {
    if (s.deviceNo !== null) return s.deviceNo === deviceNo
    const id = Number(deviceNo)
    if (!registered.get(id)) {
      if (!refusedNumbers.has(deviceNo)) {
        // a scan of made-up numbers must not grow this without bound; the log then repeats itself
        if (refusedNumbers.size >= 10_000) refusedNumbers.clear()
        refusedNumbers.add(deviceNo)
        log(`tracker ${deviceNo} (${s.protocol}) is not a registered device; its connections are refused`)
      }
      s.socket.destroy()
      return false
    }
    s.deviceNo = deviceNo
    s.deviceId = id
    const older = sessions.get(id)
    if (older && older !== s) older.socket.destroy()
    sessions.set(id, s)
    link.run(id, s.protocol, ctx.now(), ctx.now())
    return true
  }

  function handle(s: Session, decoded: Decoded) {
    const msg = decoded.message
    const fresh = s.deviceId === null
    if (msg.deviceNo !== null) {
      if (!identify(s, msg.deviceNo)) return
    } else if (s.deviceId === null) {
      // GT06 names the device only in its login; anything before it is not listened to
      return
    }
    if (decoded.answer) s.socket.write(decoded.answer)
    const id = s.deviceId!
    if (msg.kind === 'position') ingest.fix(id, msg.fix)
    else if (msg.kind === 'heartbeat') ingest.contact(id, msg.fix)
    else if (msg.kind === 'login') ingest.contact(id, null)
    else answered(s, msg)
    // commands saved while the device was away go out as soon as it is back
    if (fresh) flush(s)
  }

  /** Whether the connection may have another frame now; a flood pauses reading until the budget refills. */
  function allow(s: Session): boolean {
    const t = Date.now()
    s.tokens = Math.min(burst, s.tokens + ((t - s.refilledAt) / 1000) * rate)
    s.refilledAt = t
    if (s.tokens >= 1) {
      s.tokens -= 1
      return true
    }
    if (!s.socket.isPaused()) {
      s.socket.pause()
      setTimeout(() => !s.socket.destroyed && s.socket.resume(), Math.ceil(1000 / rate)).unref()
    }
    return false
  }

  function accept(protocol: Protocol, socket: Socket) {
    const s: Session = { socket, protocol, deviceId: null, deviceNo: null, serial: 0, tokens: burst, refilledAt: Date.now(), malformed: 0 }
    open.add(s)
    socket.setNoDelay(true)
    socket.setTimeout(idleMs, () => socket.destroy())
    socket.on('error', () => socket.destroy())
    socket.on('close', () => {
      open.delete(s)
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
    socket.on('data', (chunk: Buffer) => {
      const decodedFrames: (Decoded | null)[] = []
      let dropped = 0
      if (h02) {
        const out = h02.push(chunk)
        dropped = out.dropped
        for (const f of out.frames) decodedFrames.push(decodeH02(f, ctx.now()))
      } else if (gt06) {
        const out = gt06.push(chunk)
        dropped = out.dropped
        for (const f of out.frames) decodedFrames.push(decodeGt06(f, s.deviceNo))
      }
      if (dropped) s.malformed++
      for (const d of decodedFrames) {
        if (socket.destroyed) return
        if (!d) {
          s.malformed++
          continue
        }
        // a flood is throttled: frames over the budget are dropped and reading pauses
        if (!allow(s)) continue
        s.malformed = 0
        try {
          handle(s, d)
        } catch (err) {
          log(`tracker ${s.deviceNo ?? '?'}: report not stored: ${String(err)}`)
        }
      }
      if (s.malformed >= MAX_MALFORMED_IN_A_ROW) {
        log(`tracker ${s.deviceNo ?? socket.remoteAddress}: closed after ${s.malformed} malformed frames`)
        socket.destroy()
      }
    })
  }

  async function open1(protocol: Protocol, port: number): Promise<number> {
    const server = createServer((socket) => accept(protocol, socket))
    server.maxConnections = maxConnections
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

  return {
    async listen() {
      if (settings.h02Port !== undefined && settings.h02Port !== null && !servers.h02) bound.h02 = await open1('h02', settings.h02Port)
      if (settings.gt06Port !== undefined && settings.gt06Port !== null && !servers.gt06) bound.gt06 = await open1('gt06', settings.gt06Port)
      if ((servers.h02 || servers.gt06) && !sweeper) {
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
    takeCommand(commandId) {
      const c = commandRow.get(commandId) as { id: number; device_id: number; cmd_key: string; cmd_category: string; cmd_body: string } | undefined
      if (!c) return
      const session = sessions.get(c.device_id)
      const protocol = session?.protocol ?? (linkOf.get(c.device_id) as { protocol: Protocol } | undefined)?.protocol
      // a device that has never reported over TCP is the simulator's; photo commands are another protocol's
      if (!protocol || c.cmd_category === '808') return
      const wire = protocol === 'gt06' ? gt06Text(c.cmd_body) : c.cmd_body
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
      await Promise.all(
        (['h02', 'gt06'] as const).map(
          (p) => new Promise<void>((resolve) => (servers[p] ? servers[p]!.close(() => resolve()) : resolve())),
        ),
      )
      servers.h02 = servers.gt06 = null
    },
  }
}
