// Runs `npm test` while every core of this machine is kept busy by worker threads of ours, and the
// journeys' Chromium runs at a throttled CPU: the suite must hold on a loaded machine and a slow phone.
// The load ends with the test run; the test run's exit code is this command's.
//
//   npm run test:stress                 # one busy worker per core, pages at 4× CPU throttling
//   STRESS_WORKERS=8 STRESS_CPU_THROTTLE=6 npm run test:stress
//   npm run test:stress -- npx vitest run server/security.test.ts   # any other command under the same load
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

function setting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
    process.exit(2)
  }
  return value
}

const cores = availableParallelism()
// never more busy threads than cores: the load is the machine's own, not an unbounded pile
const workers = setting('STRESS_WORKERS', cores, 0, cores)
const throttle = setting('STRESS_CPU_THROTTLE', 4, 1, 20)

// a worker spins until it is terminated; short slices keep it answering terminate() at once
const spin = `
  const { parentPort } = require('node:worker_threads')
  parentPort.postMessage('busy')
  for (;;) { const end = Date.now() + 50; while (Date.now() < end) {} }
`

async function startLoad(count: number): Promise<Worker[]> {
  const started = Array.from({ length: count }, () => new Worker(spin, { eval: true }))
  // the tests start only once every worker is really spinning
  await Promise.all(started.map((w) => new Promise<void>((resolve, reject) => {
    w.once('message', () => resolve())
    w.once('error', reject)
  })))
  return started
}

const load = await startLoad(workers)
console.log(`test:stress: ${workers} busy worker${workers === 1 ? '' : 's'} on ${cores} cores, pages at ${throttle}× CPU throttling`)

const [command, ...args] = process.argv.length > 2 ? process.argv.slice(2) : ['npm', 'test']
const run = spawn(command!, args, {
  stdio: 'inherit',
  env: { ...process.env, E2E_CPU_THROTTLE: String(throttle) },
})

// an interrupt stops the test run first; its end stops the load below
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => run.kill(signal))
}

run.on('exit', async (code, signal) => {
  await Promise.all(load.map((w) => w.terminate()))
  if (signal) console.error(`test:stress: the test run ended on ${signal}`)
  process.exit(code ?? 1)
})
run.on('error', async (err) => {
  console.error(`test:stress: could not start ${command}: ${err.message}`)
  await Promise.all(load.map((w) => w.terminate()))
  process.exit(1)
})
