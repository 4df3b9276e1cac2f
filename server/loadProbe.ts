// Latency under attack, for loopback tests: each figure is compared with the idle one of the same run,
// so a loaded machine moves both alike.
import { Agent, request } from 'node:http'
import { Worker } from 'node:worker_threads'

export interface Timed {
  ms: number
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/** One request over `agent` (keep-alive, so connecting is not what is timed), with its time in ms. */
export function timedRequest(
  base: string,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string; agent?: Agent; localAddress?: string },
): Promise<Timed> {
  const url = new URL(opts.path, base)
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: opts.method ?? 'GET', headers: opts.headers, agent: opts.agent, localAddress: opts.localAddress },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('latin1') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(opts.body)
  })
}

/** `count` requests one after another; their times, sorted. */
export async function sampleTimes(count: number, once: () => Promise<Timed>, check?: (answer: Timed) => void): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const answer = await once()
    check?.(answer)
    times.push(answer.ms)
  }
  return times.sort((a, b) => a - b)
}

/** The `p` quantile (0 … 1) of sorted times. */
export const quantile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!

export interface RemoteLoad {
  /** lanes asking at once, each from `addresses[lane % addresses.length]` */
  lanes: number
  addresses: string[]
  method?: string
  path?: string
  headers?: Record<string, string>
  body?: string
  /** distinct street tiles at zoom z around tile (x, y) instead of `path`, none asked twice */
  tiles?: { z: number; x: number; y: number }
}

// the load's own thread: plain JavaScript, as a worker is started without the test runner's loader
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { base, spec } = workerData
const url = new URL(base)
const agent = new http.Agent({ keepAlive: true, maxSockets: spec.lanes })
const counts = {}
let running = true
let next = 0
let answered = 0
let waitingFor = null
const pathOf = (i) => spec.tiles
  ? '/tiles/streets/' + spec.tiles.z + '/' + (spec.tiles.x - 20 + (i % 40)) + '/' + (spec.tiles.y - 20 + Math.floor(i / 40)) + '.png'
  : spec.path
const ask = (lane) => new Promise((resolve) => {
  const localAddress = spec.addresses[lane % spec.addresses.length]
  const req = http.request({ host: url.hostname, port: url.port, method: spec.method || 'GET', path: pathOf(next++), headers: spec.headers, agent, localAddress }, (res) => {
    let text = ''
    res.setEncoding('latin1')
    res.on('data', (c) => { if (text.length < 200) text += c })
    res.on('end', () => {
      // an envelope's code where there is one, else the HTTP status
      let code = res.statusCode
      try { const body = JSON.parse(text); if (typeof body.code === 'number') code = body.code } catch {}
      counts[code] = (counts[code] || 0) + 1
      answered++
      if (waitingFor !== null && answered >= waitingFor) { waitingFor = null; parentPort.postMessage({ started: true }) }
      resolve()
    })
  })
  req.on('error', () => { counts.error = (counts.error || 0) + 1; resolve() })
  req.end(spec.body)
})
const loops = Array.from({ length: spec.lanes }, async (_, lane) => { while (running) await ask(lane) })
parentPort.on('message', async (message) => {
  if (message.waitFor !== undefined) {
    if (answered >= message.waitFor) parentPort.postMessage({ started: true })
    else waitingFor = message.waitFor
    return
  }
  running = false
  await Promise.all(loops)
  agent.destroy()
  parentPort.postMessage({ counts })
})
`

/**
 * Requests from a thread of their own, over and over until stopped, so that their client side is no
 * work of the server's thread; answers are counted by envelope code (or HTTP status).
 */
export function remoteLoad(base: string, spec: RemoteLoad) {
  const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { base, spec } })
  const reply = <T>(key: 'started' | 'counts') =>
    new Promise<T>((resolve) => {
      const onMessage = (message: Record<string, unknown>) => {
        if (!(key in message)) return
        worker.off('message', onMessage)
        resolve(message[key] as T)
      }
      worker.on('message', onMessage)
    })
  return {
    /** Resolves once `count` answers have come. */
    async started(count: number): Promise<void> {
      const answer = reply<boolean>('started')
      worker.postMessage({ waitFor: count })
      await answer
    },
    async stop(): Promise<Record<string, number>> {
      const answer = reply<Record<string, number>>('counts')
      worker.postMessage({ stop: true })
      const counts = await answer
      await worker.terminate()
      return counts
    },
  }
}

/** Samples while `load` runs, from its first `warm` answers on, and stops it whatever happens. */
export async function whileLoaded<T>(load: ReturnType<typeof remoteLoad>, warm: number, sample: () => Promise<T>): Promise<{ busy: T; counts: Record<string, number> }> {
  try {
    await load.started(warm)
    const busy = await sample()
    return { busy, counts: await load.stop() }
  } catch (err) {
    await load.stop()
    throw err
  }
}
