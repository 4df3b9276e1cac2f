// The API beside two floods on loopback, each against its own idle figure measured in the same run:
// - sixteen phones logging in at once (each from its own address, so none is turned away): the median of a
//   gzip answer at most 3× idle. Tried against scrypt on the thread pool compression shares: about 190× idle.
// - one address asking distinct street tiles on 60 connections: an authenticated request's p99 at most 3×
//   idle. Tried against tiles drawn on the server's own thread: every answer waits behind the drawing.
// The idle figure is the slower of the runs before and after the flood, so a loaded machine moves both alike.

interface Timed { ms: number; status: number; headers: Record<string, unknown>; text: string }
interface Probe {
  timedRequest(base: string, o: Record<string, unknown>): Promise<Timed>
  sampleTimes(n: number, once: () => Promise<Timed>, check?: (a: Timed) => void): Promise<number[]>
  quantile(sorted: readonly number[], p: number): number
  remoteLoad(base: string, spec: Record<string, unknown>): unknown
  whileLoaded<T>(load: unknown, warm: number, sample: () => Promise<T>): Promise<{ busy: T; counts: Record<string, number> }>
}
interface Server {
  base: string
  app: { ctx: { db: { prepare(sql: string): { get(): unknown } } } }
  login(account: string, password: string): Promise<string>
  close(): Promise<unknown>
}
// the server has its own compiler settings (server/tsconfig.json), so it is loaded by address
const probe = (await import(/* @vite-ignore */ new URL('../server/loadProbe.ts', import.meta.url).href)) as Probe
const { startServer, DEMO, DEMO_APIKEY } = (await import(/* @vite-ignore */ new URL('../server/testServer.ts', import.meta.url).href)) as {
  startServer(): Promise<Server>
  DEMO: { admin: [string, string]; viewer: [string, string] }
  DEMO_APIKEY: string
}
const { Agent } = await import('node:http')

const GOAL = 3
const json = (extra: Record<string, string> = {}) => ({ 'Content-Type': 'application/json', apikey: DEMO_APIKEY, ...extra })
const misses: string[] = []

function report(name: string, busy: number, idle: number) {
  const ratio = busy / idle
  const met = ratio <= GOAL
  console.log(`${name}: ${busy.toFixed(1)} ms against ${idle.toFixed(1)} ms idle, ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${met ? 'met' : 'NOT met'})`)
  if (!met) misses.push(name)
}

async function loginsBesideGzip() {
  const server = await startServer()
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  try {
    const token = await server.login(...DEMO.admin)
    const devices = () =>
      probe.timedRequest(server.base, {
        method: 'POST',
        path: '/gps/device/query?language=en',
        headers: json({ Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' }),
        body: JSON.stringify({ page: 1, rows: 50 }),
        agent,
      })
    const gzipped = (a: Timed) => {
      if (a.headers['content-encoding'] !== 'gzip') throw new Error('the device list was not compressed')
    }
    await probe.sampleTimes(10, devices, gzipped)
    const idle = await probe.sampleTimes(40, devices, gzipped)
    const logins = probe.remoteLoad(server.base, {
      lanes: 16,
      addresses: Array.from({ length: 16 }, (_, i) => `127.0.1.${i + 1}`),
      method: 'POST',
      path: '/home/login?language=en',
      headers: json(),
      body: JSON.stringify({ account: DEMO.viewer[0], password: DEMO.viewer[1], regId: '' }),
    })
    const { busy, counts } = await probe.whileLoaded(logins, 16, () => probe.sampleTimes(60, devices, gzipped))
    const after = await probe.sampleTimes(40, devices, gzipped)
    if (!((counts['200'] ?? 0) > 16)) misses.push('logins did not run')
    report('gzip answer while 16 logins run, median', probe.quantile(busy, 0.5), Math.max(probe.quantile(idle, 0.5), probe.quantile(after, 0.5)))
  } finally {
    agent.destroy()
    await server.close()
  }
}

async function tileFlood() {
  const server = await startServer()
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  try {
    const token = await server.login(...DEMO.admin)
    const home = server.app.ctx.db.prepare('SELECT home_lat AS lat, home_lng AS lng FROM sim_vehicles ORDER BY device_id LIMIT 1').get() as { lat: number; lng: number }
    const n = 256 * 2 ** 16
    const s = Math.sin((home.lat * Math.PI) / 180)
    const origin = { x: Math.floor((n * (0.5 + home.lng / 360)) / 256), y: Math.floor((n * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))) / 256) }
    const account = () => probe.timedRequest(server.base, { method: 'POST', path: '/home/getByToken?language=en', headers: json({ Authorization: `Bearer ${token}` }), agent })
    const answered = (a: Timed) => {
      if (JSON.parse(a.text).code !== 200) throw new Error(`account not answered: ${a.text}`)
    }
    await probe.sampleTimes(50, account, answered)
    const idle = await probe.sampleTimes(1000, account, answered)
    const flood = probe.remoteLoad(server.base, { lanes: 60, addresses: ['127.0.3.1'], tiles: { z: 16, ...origin } })
    const { busy, counts } = await probe.whileLoaded(flood, 60, () => probe.sampleTimes(1000, account, answered))
    const after = await probe.sampleTimes(500, account, answered)
    console.log(`tile flood answers: ${JSON.stringify(counts)}`)
    if (!((counts['200'] ?? 0) > 0 && (counts['429'] ?? 0) > 0)) misses.push('the flood was not both served and held back')
    report('authenticated request during a tile flood, p99', probe.quantile(busy, 0.99), Math.max(probe.quantile(idle, 0.99), probe.quantile(after, 0.99)))
  } finally {
    agent.destroy()
    await server.close()
  }
}

await loginsBesideGzip()
await tileFlood()
console.log(misses.length ? `goals missed: ${misses.join('; ')}` : 'goals met')
process.exit(misses.length ? 1 : 0)
