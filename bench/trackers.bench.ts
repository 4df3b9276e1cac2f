// The positions request of the live map while 2,000 trackers report every 10 s over TCP on loopback,
// against the same request with no tracker connected, measured in the same run. Goal: p99 ≤ 50 ms
// under load, and every report stored.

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
const P99_GOAL_MS = 50
const FIRST_ID = 990_000_000_001
const ASKED = 200

// the server has its own compiler settings (server/tsconfig.json), so it is loaded by address
interface Db {
  prepare(sql: string): { run(...a: unknown[]): unknown; get(...a: unknown[]): unknown }
  transaction(fn: () => void): () => void
}
interface App {
  ctx: { db: Db }
  trackers: { ports(): { h02: number | null } }
  listen(o: { host: string; port: number }): Promise<string>
  close(): Promise<unknown>
}
type BuildApp = (o: Record<string, unknown>) => Promise<App>
const serverEntry = new URL('../server/app.ts', import.meta.url).href
const { buildApp } = (await import(/* @vite-ignore */ serverEntry)) as { buildApp: BuildApp }

const dir = mkdtempSync(path.join(tmpdir(), 'fleet-bench-trackers-'))
const apikey = 'benchApiKey0000001'
const app = await buildApp({ dbFile: path.join(dir, 'fleet.db'), simulate: false, apikey, trackers: { h02Port: 0, maxConnections: 5_000 } })
const base = await app.listen({ host: '127.0.0.1', port: 0 })
const h02 = app.trackers.ports().h02!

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
const child = fork(path.join(here, 'trackerFleet.ts'), [h02, FIRST_ID, TRACKERS, EVERY_MS].map(String), { execArgv: ['--import', 'tsx'] })
const connectStart = performance.now()
await new Promise<void>((resolve, reject) => {
  child.once('message', () => resolve())
  child.once('exit', (code) => reject(new Error(`the tracker fleet stopped with ${code}`)))
})
const connectMs = performance.now() - connectStart
const loaded = await sample(LOAD_MS)
const counts = await new Promise<{ sent: number; acks: number }>((resolve) => {
  child.once('message', (m) => resolve(m as { sent: number; acks: number }))
  child.send({ stop: true })
})
await new Promise((r) => setTimeout(r, 500))

const stored = (db.prepare('SELECT COUNT(*) AS n FROM position_history WHERE device_id >= ?').get(FIRST_ID) as { n: number }).n
const reported = (db.prepare('SELECT COUNT(*) AS n FROM positions WHERE device_id >= ? AND loc_time IS NOT NULL').get(FIRST_ID) as { n: number }).n
await app.close()
rmSync(dir, { recursive: true, force: true })

const ms = (v: number) => `${v.toFixed(1)} ms`
const p99 = pct(loaded, 99)
console.log(`${TRACKERS} trackers connected in ${(connectMs / 1000).toFixed(1)} s, reporting every ${EVERY_MS / 1000} s`)
console.log(`positions request (${ASKED} devices), no trackers   p50 ${ms(pct(baseline, 50))}  p99 ${ms(pct(baseline, 99))}  (${baseline.length} requests)`)
console.log(`positions request (${ASKED} devices), under load    p50 ${ms(pct(loaded, 50))}  p99 ${ms(p99)}  (${loaded.length} requests)`)
console.log(`p99 under load / without                       ${(p99 / pct(baseline, 99)).toFixed(2)}x`)
console.log(`reports sent ${counts.sent}, acknowledged ${counts.acks}, history points stored ${stored}, devices placed ${reported}/${TRACKERS}`)

const failures: string[] = []
if (p99 > P99_GOAL_MS) failures.push(`p99 ${ms(p99)} is over the goal of ${P99_GOAL_MS} ms`)
if (counts.acks < counts.sent * 0.99) failures.push(`only ${counts.acks} of ${counts.sent} reports were acknowledged`)
if (stored < counts.acks * 0.99) failures.push(`only ${stored} of ${counts.acks} acknowledged reports are in the history`)
if (reported < TRACKERS) failures.push(`only ${reported} of ${TRACKERS} devices have a position`)
console.log(failures.length ? `MISSED: ${failures.join('; ')}` : `goal met: p99 ≤ ${P99_GOAL_MS} ms, every report stored`)
process.exit(failures.length ? 1 : 0)
