// Child process of the trackers benchmark: a fleet of scripted trackers on loopback, H02, GT06 and JT/T 808
// in turn, each driving its own line and reporting every 10 s. Told the ports, the first device number,
// the count and the interval; tells its parent when every tracker is connected. On {burst} a few of them
// upload their stored track at once (as after a dead zone) while other connections send runs of '*' to the
// H02 listener; on {stop}, how many reports went out.

interface Tracker {
  report(fix: Record<string, unknown>): void
  upload(fixes: Record<string, unknown>[]): void
  readonly acks: number
  close(): void
}
type Protocol = 'h02' | 'gt06' | 'jt808'
type Connect = (o: { port: number; protocol: Protocol; deviceNo: string }) => Promise<Tracker>
const scriptedEntry = new URL('../server/trackers/scripted.ts', import.meta.url).href
const { connectTracker } = (await import(/* @vite-ignore */ scriptedEntry)) as { connectTracker: Connect }
const { connect } = await import('node:net')

const [portsText, firstText, countText, everyText] = process.argv.slice(2) as [string, string, string, string]
const ports = JSON.parse(portsText) as Record<Protocol, number>
const [first, count, everyMs] = [Number(firstText), Number(countText), Number(everyText)]
const PROTOCOLS: Protocol[] = ['h02', 'gt06', 'jt808']
const protocolOf = (i: number) => PROTOCOLS[i % 3]!
const trackers: Tracker[] = []
let sent = 0

for (let i = 0; i < count; i += 100) {
  const batch = await Promise.all(
    Array.from({ length: Math.min(100, count - i) }, (_, k) => connectTracker({ port: ports[protocolOf(i + k)], protocol: protocolOf(i + k), deviceNo: String(first + i + k) })),
  )
  trackers.push(...batch)
}

const fixAt = (i: number, n: number, at: number) => ({
  at, valid: true, lat: 30 + (i % 50) * 0.01 + n * 0.0008, lng: 120 + Math.floor(i / 50) * 0.01 + n * 0.0005, speedKmh: 30 + (i % 40), course: 30,
  acc: true, power: null, charging: null, armed: null, battery: null, alarms: [],
})
const timers: NodeJS.Timeout[] = []
trackers.forEach((t, i) => {
  let n = 0
  const report = () => {
    n++
    t.report(fixAt(i, n, Date.now()))
    sent++
  }
  // spread the fleet over the interval, as real trackers' clocks are
  timers.push(setTimeout(() => {
    report()
    timers.push(setInterval(report, everyMs))
  }, (i * everyMs) / count))
})

const floods: { stop(): void }[] = []
function flood(): { stop(): void } {
  let stopped = false
  let socket: import('node:net').Socket | null = null
  const run = () => {
    if (stopped) return
    const s = connect({ port: ports.h02, host: '127.0.0.1' })
    socket = s
    s.on('error', () => undefined)
    s.on('close', () => setTimeout(run, 10))
    const stars = Buffer.alloc(64 * 1024, '*')
    // the next run once this one is on its way, through the event loop (a write can finish at once)
    const more = () => {
      if (!stopped && !s.destroyed) s.write(stars, () => setImmediate(more))
    }
    s.on('connect', more)
  }
  run()
  return {
    stop() {
      stopped = true
      socket?.destroy()
    },
  }
}

process.send!({ connected: trackers.length })
process.on('message', (m: { stop?: boolean; burst?: { trackers: number; reports: number; floods: number } }) => {
  if (m.burst) {
    const { trackers: uploading, reports, floods: floodCount } = m.burst
    // the first few of each protocol, their stored track of the last hours, oldest first
    for (let k = 0; k < uploading; k++) {
      const i = k
      const now = Date.now()
      trackers[i]!.upload(Array.from({ length: reports }, (_, n) => fixAt(i, -reports + n, now - (reports - n) * 5_000 - 60_000)))
      sent += reports
    }
    for (let k = 0; k < floodCount; k++) floods.push(flood())
    return
  }
  if (!m.stop) return
  timers.forEach((t) => clearTimeout(t))
  floods.forEach((f) => f.stop())
  const acks = trackers.reduce((sum, t) => sum + t.acks, 0)
  process.send!({ sent, acks }, () => {
    trackers.forEach((t) => t.close())
    process.exit(0)
  })
})
