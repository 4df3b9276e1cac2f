// Child process of the trackers benchmark: a fleet of scripted H02 trackers on loopback, each driving
// its own line and reporting every 10 s. Told the port, the first device number and the count; tells
// its parent when every tracker is connected and, on request, how many reports went out.

interface Tracker {
  report(fix: Record<string, unknown>): void
  readonly acks: number
  close(): void
}
type Connect = (o: { port: number; protocol: 'h02'; deviceNo: string }) => Promise<Tracker>
const scriptedEntry = new URL('../server/trackers/scripted.ts', import.meta.url).href
const { connectTracker } = (await import(/* @vite-ignore */ scriptedEntry)) as { connectTracker: Connect }

const [port, first, count, everyMs] = process.argv.slice(2).map(Number) as [number, number, number, number]
const trackers: Tracker[] = []
let sent = 0

for (let i = 0; i < count; i += 100) {
  const batch = await Promise.all(
    Array.from({ length: Math.min(100, count - i) }, (_, k) => connectTracker({ port, protocol: 'h02', deviceNo: String(first + i + k) })),
  )
  trackers.push(...batch)
}

const timers: NodeJS.Timeout[] = []
trackers.forEach((t, i) => {
  const lat0 = 30 + (i % 50) * 0.01
  const lng0 = 120 + Math.floor(i / 50) * 0.01
  let n = 0
  const report = () => {
    n++
    t.report({
      at: Date.now(), valid: true, lat: lat0 + n * 0.0008, lng: lng0 + n * 0.0005, speedKmh: 30 + (i % 40), course: 30,
      acc: true, power: null, charging: null, armed: null, battery: null, alarms: [],
    })
    sent++
  }
  // spread the fleet over the interval, as real trackers' clocks are
  timers.push(setTimeout(() => {
    report()
    timers.push(setInterval(report, everyMs))
  }, (i * everyMs) / count))
})

process.send!({ connected: trackers.length })
process.on('message', (m: { stop?: boolean }) => {
  if (!m.stop) return
  timers.forEach((t) => clearTimeout(t))
  const acks = trackers.reduce((sum, t) => sum + t.acks, 0)
  trackers.forEach((t) => t.close())
  process.send!({ sent, acks }, () => process.exit(0))
})
