// A tracker in code: connects to a listener, logs in, reports positions, receives commands and answers
// them. Tests, the benchmark and the simulator's virtual fleet drive the real TCP path with it.
import { connect, type Socket } from 'node:net'
import { encodeGt06, encodeGt06Position, GT06, Gt06Framer, imeiBytes } from './gt06.ts'
import { encodeH02Position, H02Framer, h02CommandKey } from './h02.ts'
import type { Fix } from './report.ts'

export interface ReceivedCommand {
  /** the text as the device received it */
  text: string
  /** GT06 server flag, echoed in the answer */
  flag: number | null
  /** H02 command key ("D1", "S20" …) */
  key: string | null
}

export interface ScriptedTracker {
  readonly deviceNo: string
  /** Every command received so far. */
  readonly commands: ReceivedCommand[]
  /** Number of acknowledgements the server has sent. */
  readonly acks: number
  report(fix: Fix): void
  heartbeat(): void
  /** Raw bytes, for frames split or joined by hand. */
  write(bytes: Buffer | string): void
  /** The next command not yet taken, waiting up to `timeoutMs`. */
  nextCommand(timeoutMs?: number): Promise<ReceivedCommand>
  answer(cmd: ReceivedCommand, words?: string): void
  /** Resolves when the server has closed the connection. */
  readonly closed: Promise<void>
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
  protocol: 'h02' | 'gt06'
  deviceNo: string
  /** answer every command at once with this text (the virtual fleet) */
  autoAnswer?: (cmd: ReceivedCommand) => string | null
  now?: () => number
}

export async function connectTracker(o: ScriptOptions): Promise<ScriptedTracker> {
  const socket: Socket = connect({ host: o.host ?? '127.0.0.1', port: o.port })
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

  if (o.protocol === 'h02') {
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
      write(o.protocol === 'h02' ? encodeH02Position(o.deviceNo, fix) : encodeGt06Position(fix, ++serial))
    },
    heartbeat() {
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
    close: () => socket.destroy(),
  }
  return tracker
}
