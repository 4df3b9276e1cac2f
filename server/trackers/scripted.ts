// A tracker in code: connects to a listener, logs in, reports positions, receives commands and answers
// them. Tests, the benchmark and the simulator's virtual fleet drive the real TCP path with it.
import { connect, type Socket } from 'node:net'
import { encodeGt06, encodeGt06Position, GT06, Gt06Framer, imeiBytes } from './gt06.ts'
import { encodeH02Position, H02Framer, h02CommandKey } from './h02.ts'
import { batchBodies, encodeJt808, JT808, Jt808Framer, locationBytes, RESULT, type Jt808Frame } from './jt808.ts'
import type { Fix } from './report.ts'

export interface ReceivedCommand {
  /** the text as the device received it */
  text: string
  /** GT06 server flag, echoed in the answer */
  flag: number | null
  /** H02 command key ("D1", "S20" …); JT/T 808 message id ("8201", "8103" …) */
  key: string | null
}

export interface ScriptedTracker {
  readonly deviceNo: string
  /** Every command received so far. */
  readonly commands: ReceivedCommand[]
  /** Number of acknowledgements the server has sent. */
  readonly acks: number
  report(fix: Fix): void
  /** Stored reports sent late, all in one write (JT/T 808: batch uploads; the others: one frame each) */
  upload(fixes: Fix[]): void
  heartbeat(): void
  /** Raw bytes, for frames split or joined by hand. */
  write(bytes: Buffer | string): void
  /** The next command not yet taken, waiting up to `timeoutMs`. */
  nextCommand(timeoutMs?: number): Promise<ReceivedCommand>
  answer(cmd: ReceivedCommand, words?: string): void
  /** Resolves when the server has closed the connection. */
  readonly closed: Promise<void>
  /** Hangs up after what was written has gone out. */
  close(): void
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const hhmmss = (ms: number) => {
  const d = new Date(ms)
  return `${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`
}

export interface ScriptOptions {
  host?: string
  port: number
  protocol: 'h02' | 'gt06' | 'jt808'
  deviceNo: string
  /** a local address to connect from (127.0.0.2 … on loopback: another address than the real tracker's) */
  localAddress?: string
  /** JT/T 808: the edition spoken (2013 unless told), and the code to authenticate with instead of registering */
  edition?: 2013 | 2019
  authCode?: string
  /** answer every command at once with this text (the virtual fleet) */
  autoAnswer?: (cmd: ReceivedCommand) => string | null
  now?: () => number
}

export async function connectTracker(o: ScriptOptions): Promise<ScriptedTracker> {
  const socket: Socket = connect({ host: o.host ?? '127.0.0.1', port: o.port, ...(o.localAddress ? { localAddress: o.localAddress } : {}) })
  socket.setNoDelay(true)
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('error', reject)
  })
  const now = o.now ?? Date.now
  const commands: ReceivedCommand[] = []
  let taken = 0
  let acks = 0
  let serial = 0
  const waiters: (() => void)[] = []
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.on('error', () => undefined)

  const write = (bytes: Buffer | string) => {
    if (!socket.destroyed) socket.write(bytes)
  }
  const got = (cmd: ReceivedCommand) => {
    commands.push(cmd)
    waiters.splice(0).forEach((w) => w())
    const words = o.autoAnswer?.(cmd)
    if (words) tracker.answer(cmd, words)
  }

  // JT/T 808: the terminal's own address, its serials, the code it was given and the last position it knows
  const me: Pick<Jt808Frame, 'edition' | 'protocolVersion' | 'phone'> = { edition: o.edition ?? 2013, protocolVersion: 1, phone: o.deviceNo }
  let lastFix: Fix | null = null
  let code: string | null = o.authCode ?? null
  const jt = (id: number, body: Uint8Array = Buffer.alloc(0)) => write(encodeJt808(id, me, ++serial, body))

  if (o.protocol === 'jt808') {
    const framer = new Jt808Framer()
    let answered: ((f: Jt808Frame) => void) | null = null
    socket.on('data', (chunk: Buffer) => {
      for (const f of framer.push(chunk).frames) {
        if (f.id === JT808.platformAnswer || f.id === JT808.registerAnswer) {
          acks++
          answered?.(f)
        } else got({ text: `${f.id.toString(16).padStart(4, '0')}:${f.body.toString('hex')}`, flag: f.serial, key: f.id.toString(16).padStart(4, '0') })
      }
    })
    const next = () => new Promise<Jt808Frame | null>((resolve) => {
      answered = (f) => {
        answered = null
        resolve(f)
      }
      void closed.then(() => resolve(null))
    })
    if (code === null) {
      // province, city, maker, model, terminal id, plate colour, plate: blank but of the edition's sizes
      const waiting = next()
      jt(JT808.register, Buffer.alloc(me.edition === 2019 ? 2 + 2 + 11 + 30 + 30 + 1 : 2 + 2 + 5 + 20 + 7 + 1))
      const answer = await waiting
      if (answer && answer.body[2] === 0) code = answer.body.subarray(3).toString('latin1')
    }
    if (code !== null) {
      const waiting = next()
      const text = Buffer.from(code, 'latin1')
      jt(JT808.auth, me.edition === 2019 ? Buffer.concat([Buffer.from([text.length]), text, Buffer.alloc(15 + 20)]) : text)
      await waiting
    }
  } else if (o.protocol === 'h02') {
    const framer = new H02Framer()
    socket.on('data', (chunk: Buffer) => {
      for (const frame of framer.push(chunk).frames) {
        if (frame.split(',')[2] === 'V4') acks++
        else got({ text: frame, flag: null, key: h02CommandKey(frame) })
      }
    })
  } else {
    const framer = new Gt06Framer()
    socket.on('data', (chunk: Buffer) => {
      for (const f of framer.push(chunk).frames) {
        if (f.protocol === GT06.command && f.content.length >= 5) {
          got({ text: f.content.subarray(5, 1 + f.content[0]!).toString('latin1'), flag: f.content.readUInt32BE(1), key: null })
        } else acks++
      }
    })
    const ack = new Promise<void>((resolve) => {
      const check = () => (acks > 0 ? resolve() : setTimeout(check, 5))
      check()
    })
    write(encodeGt06(GT06.login, imeiBytes(o.deviceNo), ++serial))
    await Promise.race([ack, closed])
  }

  const tracker: ScriptedTracker = {
    deviceNo: o.deviceNo,
    commands,
    get acks() {
      return acks
    },
    report(fix) {
      lastFix = fix
      if (o.protocol === 'jt808') jt(JT808.location, locationBytes(fix))
      else write(o.protocol === 'h02' ? encodeH02Position(o.deviceNo, fix) : encodeGt06Position(fix, ++serial))
    },
    upload(fixes) {
      if (o.protocol === 'jt808') {
        write(Buffer.concat(batchBodies(fixes).map((body) => encodeJt808(JT808.batch, me, ++serial, body))))
        return
      }
      const frames = fixes.map((fix) => (o.protocol === 'h02' ? Buffer.from(encodeH02Position(o.deviceNo, fix), 'latin1') : encodeGt06Position(fix, ++serial)))
      write(Buffer.concat(frames))
    },
    heartbeat() {
      if (o.protocol === 'jt808') return jt(JT808.heartbeat)
      // GT06 status: armed off, ACC off, voltage level 4, signal 3, language English
      write(o.protocol === 'h02' ? `*HQ,${o.deviceNo},XT,${hhmmss(now())}#` : encodeGt06(GT06.status, Buffer.from([0x00, 0x04, 0x03, 0x00, 0x02]), ++serial))
    },
    write,
    nextCommand(timeoutMs = 5_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`tracker ${o.deviceNo}: no command within ${timeoutMs} ms`)), timeoutMs)
        const check = () => {
          if (taken < commands.length) {
            clearTimeout(timer)
            resolve(commands[taken++]!)
          } else waiters.push(check)
        }
        check()
      })
    },
    answer(cmd, words = 'DONE') {
      if (o.protocol === 'jt808') {
        const head = Buffer.alloc(2)
        head.writeUInt16BE(cmd.flag ?? 0)
        // a position query is answered with where the terminal is; anything else with its general answer
        if (cmd.key === '8201' && lastFix) return jt(JT808.locationAnswer, Buffer.concat([head, locationBytes({ ...lastFix, at: now() })]))
        const body = Buffer.alloc(5)
        head.copy(body, 0)
        body.writeUInt16BE(parseInt(cmd.key ?? '0', 16), 2)
        body[4] = words === 'DONE' || words === 'OK' ? RESULT.ok : words === 'NOT SUPPORTED' ? RESULT.unsupported : RESULT.failed
        return jt(JT808.terminalAnswer, body)
      }
      if (o.protocol === 'h02') {
        write(`*HQ,${o.deviceNo},V4,${cmd.key ?? 'V4'},${words},${hhmmss(now())}#`)
      } else {
        const text = Buffer.from(words, 'latin1')
        const content = Buffer.alloc(1 + 4 + text.length + 2)
        content[0] = 4 + text.length
        content.writeUInt32BE(cmd.flag ?? 0, 1)
        text.copy(content, 5)
        content.writeUInt16BE(0x0002, 5 + text.length)
        write(encodeGt06(GT06.reply, content, ++serial))
      }
    },
    closed,
    close: () => {
      // hangs up as a tracker does: what it wrote still goes out, then the line closes
      socket.end()
      setTimeout(() => socket.destroy(), 2_000).unref()
    },
  }
  return tracker
}
