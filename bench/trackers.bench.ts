// The positions request of the live map while 2,000 trackers (H02, GT06 and JT/T 808 in turn) report
// every 10 s over TCP on loopback, some of them upload 2,000 stored reports each at once and other
// connections send endless runs of '*', against the same request with no tracker connected, measured in
// the same run. Goal: p99 under load at most 1.5× the p99 without, and every report stored.

import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { quantile } from './measure'

const TRACKERS = 2_000
const EVERY_MS = 10_000
const LOAD_MS = 35_000
const BASELINE_MS = 10_000
const REQUEST_EVERY_MS = 25
const P99_RATIO_GOAL = 1.5
const UPLOADS = 30
const UPLOAD_REPORTS = 2_000
const FLOODS = 20
const FIRST_ID = 990_000_000_001
const ASKED = 200

// the server has its own compiler settings (server/tsconfig.json), so it is loaded by address
interface Db {
  prepare(sql: string): { run(...a: unknown[]): unknown; get(...a: unknown[]): unknown }
  transaction(fn: () => void): () => void
}
interface App {
  ctx: { db: Db }
  trackers: { ports(): { h02: number | null; gt06: number | null; jt808: number | null } }
  listen(o: { host: string; port: number }): Promise<string>
  close(): Promise<unknown>
}
type BuildApp = (o: Record<string, unknown>) => Promise<App>
const serverEntry = new URL('../server/app.ts', import.meta.url).href
const { buildApp } = (await import(/* @vite-ignore */ serverEntry)) as { buildApp: BuildApp }

const dir = mkdtempSync(path.join(tmpdir(), 'fleet-bench-trackers-'))
const apikey = 'benchApiKey0000001'
const app = await buildApp({ dbFile: path.join(dir, 'fleet.db'), simulate: false, apikey, trackers: { h02Port: 0, gt06Port: 0, jt808Port: 0, log: () => undefined } })
const base = await app.listen({ host: '127.0.0.1', port: 0 })
const trackerPorts = app.trackers.ports()

// the fleet's devices, registered under the administrator's own customer
const { db } = app.ctx
db.transaction(() => {
  const org = (db.prepare("SELECT org_no FROM accounts WHERE login_account = 'admin'").get() as { org_no: string }).org_no
  const model = (db.prepare('SELECT model_no FROM device_models LIMIT 1').get() as { model_no: string }).model_no
  const device = db.prepare("INSERT INTO devices (device_id, name, model_no, org_no, device_status, created_at) VALUES (?, ?, ?, ?, '1', 0)")
  const position = db.prepare("INSERT INTO positions (device_id, conn_status) VALUES (?, '0')")
  for (let i = 0; i < TRACKERS; i++) {
    device.run(FIRST_ID + i, `bench ${i}`, model, org)
    position.run(FIRST_ID + i)
  }
})()

const login = await fetch(`${base}/home/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', apikey, Authorization: 'Bearer false' },
  body: JSON.stringify({ account: 'admin', password: process.env.DEMO_ADMIN_PASSWORD || 'admin123', regId: '', appId: 'bench' }),
})
const token = login.headers.get('auth')
if (!token) throw new Error('the bench could not log in')
const asked = Array.from({ length: ASKED }, (_, i) => FIRST_ID + Math.floor((i * TRACKERS) / ASKED))

async function positionsRequest(): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(`${base}/gps/GpsInfo/getMapByArray`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ array: asked }),
  })
  const body = (await res.json()) as { code: number; data: unknown[] }
  if (body.code !== 200 || body.data.length !== ASKED) throw new Error(`positions request failed: ${JSON.stringify(body).slice(0, 200)}`)
  return performance.now() - t0
}

/** Latencies of positions requests sent one after another with a pause, for `ms`. */
async function sample(ms: number): Promise<number[]> {
  const out: number[] = []
  const end = performance.now() + ms
  while (performance.now() < end) {
    out.push(await positionsRequest())
    await new Promise((r) => setTimeout(r, REQUEST_EVERY_MS))
  }
  return out
}
const pct = (list: number[], p: number) => quantile(list, p / 100)

await sample(1_000) // warm-up
const baseline = await sample(BASELINE_MS)

const here = path.dirname(fileURLToPath(import.meta.url))
const child = fork(path.join(here, 'trackerFleet.ts'), [JSON.stringify(trackerPorts), FIRST_ID, TRACKERS, EVERY_MS].map(String), { execArgv: ['--import', 'tsx'] })
const connectStart = performance.now()
await new Promise<void>((resolve, reject) => {
  child.once('message', () => resolve())
  child.once('exit', (code) => reject(new Error(`the tracker fleet stopped with ${code}`)))
})
const connectMs = performance.now() - connectStart
const loadedSteady = sample(LOAD_MS)
// a third of the way in: the buffered uploads and the floods
setTimeout(() => child.send({ burst: { trackers: UPLOADS, reports: UPLOAD_REPORTS, floods: FLOODS } }), LOAD_MS / 3)
const loaded = await loadedSteady
const counts = await new Promise<{ sent: number; acks: number }>((resolve) => {
  child.once('message', (m) => resolve(m as { sent: number; acks: number }))
  child.send({ stop: true })
})

const storedCount = () => (db.prepare('SELECT COUNT(*) AS n FROM position_history WHERE device_id >= ?').get(FIRST_ID) as { n: number }).n
// what is still queued is stored shortly; wait until the count stops growing
let stored = storedCount()
for (let last = -1; stored !== last && stored < counts.sent; ) {
  await new Promise((r) => setTimeout(r, 1_000))
  last = stored
  stored = storedCount()
}
const reported = (db.prepare('SELECT COUNT(*) AS n FROM positions WHERE device_id >= ? AND loc_time IS NOT NULL').get(FIRST_ID) as { n: number }).n
await app.close()
rmSync(dir, { recursive: true, force: true })

const ms = (v: number) => `${v.toFixed(1)} ms`
const p99 = pct(loaded, 99)
console.log(`${TRACKERS} trackers (H02, GT06, JT/T 808) connected in ${(connectMs / 1000).toFixed(1)} s, reporting every ${EVERY_MS / 1000} s; ${UPLOADS} upload ${UPLOAD_REPORTS} stored reports each, ${FLOODS} connections send runs of '*'`)
console.log(`positions request (${ASKED} devices), no trackers   p50 ${ms(pct(baseline, 50))}  p99 ${ms(pct(baseline, 99))}  (${baseline.length} requests)`)
console.log(`positions request (${ASKED} devices), under load    p50 ${ms(pct(loaded, 50))}  p99 ${ms(p99)}  (${loaded.length} requests)`)
const ratio = p99 / pct(baseline, 99)
console.log(`p99 under load / without                       ${ratio.toFixed(2)}x`)
console.log(`reports sent ${counts.sent}, acknowledged ${counts.acks} (GT06 acknowledges no positions), history points stored ${stored}, devices placed ${reported}/${TRACKERS}`)

const failures: string[] = []
if (ratio > P99_RATIO_GOAL) failures.push(`p99 under load is ${ratio.toFixed(2)}x the p99 without, over the goal of ${P99_RATIO_GOAL}x`)
if (stored !== counts.sent) failures.push(`${stored} of ${counts.sent} reports are in the history`)
if (reported < TRACKERS) failures.push(`only ${reported} of ${TRACKERS} devices have a position`)
console.log(failures.length ? `MISSED: ${failures.join('; ')}` : `goal met: p99 under load ≤ ${P99_RATIO_GOAL}x without, every report stored`)
process.exit(failures.length ? 1 : 0)
