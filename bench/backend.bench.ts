// The reference back end with a fleet of 5,000: the positions request of the whole fleet (p99 to the
// last byte, goal ≤ 50 ms, simulator stopped so its step is not in the way) and one simulator step (goal
// ≤ 200 ms), with the same two figures for the 49-vehicle demo fleet measured in the same run as the
// baseline. It fails when an answer is not gzipped or does not hold every device, or the step does not
// move the fleet.

import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import { quantile } from './measure'

const FLEET = 5000
const DEMO_DEVICES = 49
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
    const answered = answers.reduce((n, a) => {
      if (a.encoding !== 'gzip') return n
      const json = JSON.parse(gunzipSync(a.bytes).toString('utf8')) as { code: number; data: unknown }
      return n + (json.code === 200 && Array.isArray(json.data) ? json.data.length : 0)
    }, 0)
    return { answered, ms: received - started, readMs: performance.now() - started }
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
  // with the simulator running, a step changes most records and the next refresh makes them afresh
  const afterStep: number[] = []
  for (let i = 0; i < 10; i++) {
    await server.ask('step')
    afterStep.push((await refresh()).ms)
  }
  agent.destroy()
  const { steps, moved } = (await server.ask('steps')) as { steps: number[]; moved: boolean }
  server.quit()
  return {
    devices: ids.length,
    seedMs: server.seedMs,
    p99: quantile(times, 0.99),
    p50: quantile(times, 0.5),
    afterStepP50: quantile(afterStep, 0.5),
    afterStepMax: Math.max(...afterStep),
    readP50: quantile(readTimes, 0.5),
    readP99: quantile(readTimes, 0.99),
    answered,
    step: quantile(steps, 0.5),
    stepMax: Math.max(...steps),
    moved,
  }
}

const demo = await measureFleet(undefined)
const big = await measureFleet(FLEET)
const line = (name: string, m: typeof demo) =>
  `${name.padEnd(12)} ${String(m.devices).padStart(5)} devices  seeded in ${(m.seedMs / 1000).toFixed(1)} s  positions p50 ${m.p50.toFixed(1)} ms p99 ${m.p99.toFixed(1)} ms  step median ${m.step.toFixed(0)} ms max ${m.stepMax.toFixed(0)} ms`
console.log(line('demo fleet', demo))
console.log(line('big fleet', big))
console.log(`big fleet, the first refresh after a simulator step: p50 ${big.afterStepP50.toFixed(1)} ms max ${big.afterStepMax.toFixed(1)} ms (not a goal)`)
console.log(`big fleet, answers also unpacked and read as JSON by the client: p50 ${big.readP50.toFixed(1)} ms p99 ${big.readP99.toFixed(1)} ms (not a goal of the back end)`)
console.log(`positions p99 at ${FLEET} against the demo fleet: ${(big.p99 / demo.p99).toFixed(1)}x; step: ${(big.step / demo.step).toFixed(1)}x`)

const failures: string[] = []
if (big.answered !== big.devices) failures.push(`the gzipped positions answers held ${big.answered} of ${big.devices} devices`)
if (!big.moved) failures.push('the simulator step moved no vehicle')
if (big.p99 > POSITIONS_P99_GOAL_MS) failures.push(`positions p99 ${big.p99.toFixed(1)} ms > ${POSITIONS_P99_GOAL_MS} ms`)
if (big.step > STEP_GOAL_MS) failures.push(`simulator step ${big.step.toFixed(0)} ms > ${STEP_GOAL_MS} ms`)
console.log(failures.length ? `goal missed: ${failures.join('; ')}` : `goals met (positions p99 ≤ ${POSITIONS_P99_GOAL_MS} ms, step ≤ ${STEP_GOAL_MS} ms)`)
process.exit(failures.length ? 1 : 0)
