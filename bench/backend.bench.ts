// The reference back end in a process of its own, over a ladder of fleets (1,000, 5,000 and 20,000 devices,
// as SEED_DEVICES seeds them) with the 49-vehicle demo fleet of the same run as the baseline: the whole
// fleet's positions refresh (p99 to the last byte) between simulator steps, and the refresh right after
// each step, which is what a client polling every 11 s against a 5 s step always meets; and the step
// itself. Goals at 20,000: the refresh after a step p99 ≤ 50 ms and ≤ 1.5× the one between steps, the
// step ≤ 200 ms. Every answer after a step is compared, device by device, with the positions the step
// stored. It fails when an answer is not gzipped, misses devices, or shows another position than the
// stored one.
//
// Tried against: ready records that never forget (the simulator's hand-over and the triggers' drops
// turned off, so the answers stay frozen while the cars move): the run fails on the stored positions; and
// kept compressed answers served without comparing their join to the request's: it fails the same way.

import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import { quantile } from './measure'

const LADDER = process.env.BACKEND_SIZES ? process.env.BACKEND_SIZES.split(',').map(Number) : [1000, 5000, 20000]
/** the size the goals hold at */
const GOAL_AT = Math.max(...LADDER)
const DEMO_DEVICES = 49
const AFTER_STEP_GOAL = 1.5
const STEPS_MEASURED = 30
const POSITIONS_P99_GOAL_MS = 50
const STEP_GOAL_MS = 200
const APIKEY = 'demoApiKey00000001'

/** Starts the back end with `devices` in its own process; `ask` sends a line and waits for the answer. */
async function fleetServer(devices: number | undefined) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fleetServer.ts', import.meta.url)), ...(devices ? [String(devices)] : [])], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
  const next = async () => JSON.parse((await lines.next()).value as string)
  const hello = (await next()) as { port: number; seedMs: number }
  return {
    ...hello,
    ask: async (line: string) => {
      child.stdin.write(line + '\n')
      return next()
    },
    quit: () => child.stdin.write('quit\n'),
  }
}

/** What the bench reads of a record. */
interface Shown {
  DeviceId: number
  Lat: number
  Lng: number
  Speed: number
  Direction: number
  LocTime: string
}
/** id, Lat, Lng, Speed, Direction, LocTime as the server stored them */
type StoredRow = [number, number, number, number, number, string]

async function measureFleet(devices: number | undefined) {
  const server = await fleetServer(devices)
  const base = `http://127.0.0.1:${server.port}`
  const call = async (path: string, body: unknown, token = 'false') => {
    const res = await fetch(`${base}${path}?language=zh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, apikey: APIKEY, 'accept-encoding': 'gzip, deflate, br' },
      body: JSON.stringify(body),
    })
    return { res, json: (await res.json()) as { code: number; data: unknown } }
  }
  const login = await call('/home/login', { account: 'admin', password: process.env.DEMO_ADMIN_PASSWORD || 'admin123', regId: '', appId: 'bench' })
  const token = login.res.headers.get('auth')!
  // the seeded devices are numbered from the demo's first one on
  const ids = Array.from({ length: devices ?? DEMO_DEVICES }, (_, i) => 868120300001 + i)

  // the client sends 500 ids a request, all at once, and draws when the last answer is in. The request
  // is timed to the last byte of the last answer, as it comes off the wire; unpacking and reading the
  // JSON are the client's own work (the same for any back end, some 20-40 ms of this one process for
  // 2.5 MB) and are timed apart, after every answer has been checked
  const chunks: number[][] = []
  for (let i = 0; i < ids.length; i += 500) chunks.push(ids.slice(i, i + 500))
  const agent = new Agent({ keepAlive: true })
  const positions = (array: number[]) =>
    new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
      const body = JSON.stringify({ array })
      const req = request(
        `${base}/gps/GpsInfo/getMapByArray?language=zh`,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            Authorization: `Bearer ${token}`,
            apikey: APIKEY,
            'accept-encoding': 'gzip, deflate, br',
          },
        },
        (res) => {
          const parts: Buffer[] = []
          res.on('data', (part: Buffer) => parts.push(part))
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(parts) }))
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  const refresh = async () => {
    const started = performance.now()
    const answers = await Promise.all(chunks.map(positions))
    const received = performance.now()
    const records: Shown[] = []
    for (const a of answers) {
      if (a.encoding !== 'gzip') continue
      const json = JSON.parse(gunzipSync(a.bytes).toString('utf8')) as { code: number; data: unknown }
      if (json.code === 200 && Array.isArray(json.data)) records.push(...(json.data as Shown[]))
    }
    return { answered: records.length, records, ms: received - started, readMs: performance.now() - started }
  }
  for (let i = 0; i < 5; i++) await refresh()
  const times: number[] = []
  const readTimes: number[] = []
  let answered = 0
  for (let i = 0; i < 100; i++) {
    const r = await refresh()
    answered = r.answered
    times.push(r.ms)
    readTimes.push(r.readMs)
  }
  // with the simulator running every refresh a client makes comes after a step that moved most cars;
  // each such answer must show what the step stored
  const afterStep: number[] = []
  let wrong = 0
  let firstWrong = ''
  for (let i = 0; i < STEPS_MEASURED; i++) {
    const { stored } = (await server.ask('step')) as { stored: StoredRow[] }
    const r = await refresh()
    afterStep.push(r.ms)
    const shown = new Map(r.records.map((x) => [x.DeviceId, x]))
    for (const [id, lat, lng, speed, direction, locTime] of stored) {
      const x = shown.get(id)
      if (x && x.Lat === lat && x.Lng === lng && x.Speed === speed && x.Direction === direction && x.LocTime === locTime) continue
      if (!wrong) firstWrong = `device ${id} stored at ${lat},${lng} ${locTime}, answered ${x ? `${x.Lat},${x.Lng} ${x.LocTime}` : 'nothing'}`
      wrong++
    }
  }
  agent.destroy()
  const { steps, after, moved } = (await server.ask('steps')) as { steps: number[]; after: number[]; moved: boolean }
  server.quit()
  return {
    devices: ids.length,
    seedMs: server.seedMs,
    p99: quantile(times, 0.99),
    p50: quantile(times, 0.5),
    afterStepP50: quantile(afterStep, 0.5),
    afterStepP99: quantile(afterStep, 0.99),
    wrong,
    firstWrong,
    readP50: quantile(readTimes, 0.5),
    readP99: quantile(readTimes, 0.99),
    answered,
    step: quantile(steps, 0.5),
    stepMax: Math.max(...steps),
    afterTurn: quantile(after, 0.5),
    moved,
  }
}

const demo = await measureFleet(undefined)
const ladder: Awaited<ReturnType<typeof measureFleet>>[] = []
for (const n of LADDER) ladder.push(await measureFleet(n))
const ms = (v: number) => `${v.toFixed(1)} ms`
const line = (m: typeof demo) =>
  `${String(m.devices).padStart(6)} devices  seeded in ${(m.seedMs / 1000).toFixed(1)} s | positions between steps p50 ${ms(m.p50)} p99 ${ms(m.p99)}` +
  ` | after a step p50 ${ms(m.afterStepP50)} p99 ${ms(m.afterStepP99)} (${(m.afterStepP99 / m.p99).toFixed(2)}× between steps)` +
  ` | step median ${m.step.toFixed(0)} ms max ${m.stepMax.toFixed(0)} ms, then ${m.afterTurn.toFixed(0)} ms encoding its records (not a goal)` +
  (m === demo ? '' : ` | against the demo fleet: after a step ${(m.afterStepP99 / demo.afterStepP99).toFixed(1)}×, step ${(m.step / demo.step).toFixed(1)}×`)
console.log(`demo fleet ${line(demo)}`)
for (const m of ladder) console.log(`fleet      ${line(m)}`)
const big = ladder.find((m) => m.devices === GOAL_AT)!
console.log(`at ${GOAL_AT}, answers also unpacked and read as JSON by the client: p50 ${ms(big.readP50)} p99 ${ms(big.readP99)} (not a goal of the back end)`)

const failures: string[] = []
for (const m of [demo, ...ladder]) {
  if (m.answered !== m.devices) failures.push(`at ${m.devices}: the gzipped positions answers held ${m.answered} of ${m.devices} devices`)
  if (!m.moved) failures.push(`at ${m.devices}: the simulator step moved no vehicle`)
  if (m.wrong) failures.push(`at ${m.devices}: ${m.wrong} answered positions after a step differ from the stored ones (first: ${m.firstWrong})`)
}
if (big.afterStepP99 > POSITIONS_P99_GOAL_MS) failures.push(`at ${GOAL_AT}: positions after a step p99 ${ms(big.afterStepP99)} > ${POSITIONS_P99_GOAL_MS} ms`)
if (big.afterStepP99 > AFTER_STEP_GOAL * big.p99)
  failures.push(`at ${GOAL_AT}: positions after a step p99 ${ms(big.afterStepP99)} > ${AFTER_STEP_GOAL}× the ${ms(big.p99)} between steps`)
if (big.step > STEP_GOAL_MS) failures.push(`at ${GOAL_AT}: simulator step ${big.step.toFixed(0)} ms > ${STEP_GOAL_MS} ms`)
console.log(
  failures.length
    ? `goal missed: ${failures.join('; ')}`
    : `goals met at ${GOAL_AT} (positions after a step p99 ≤ ${POSITIONS_P99_GOAL_MS} ms and ≤ ${AFTER_STEP_GOAL}× between steps, step ≤ ${STEP_GOAL_MS} ms, every answer as stored)`,
)
process.exit(failures.length ? 1 : 0)
