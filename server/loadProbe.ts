// Latency under attack, for loopback tests: each figure is compared with the idle one of the same run,
// so a loaded machine moves both alike.
import { Agent, request } from 'node:http'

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

/** Runs `load` over and over from `lanes` parallel loops until stopped; errors of the load are its own business. */
export function keepBusy(lanes: number, load: (lane: number) => Promise<unknown>): { stop(): Promise<void>; rounds(): number } {
  let running = true
  let rounds = 0
  const loops = Array.from({ length: lanes }, async (_, lane) => {
    while (running) {
      await load(lane).catch(() => undefined)
      rounds++
    }
  })
  return {
    async stop() {
      running = false
      await Promise.all(loops)
    },
    rounds: () => rounds,
  }
}
