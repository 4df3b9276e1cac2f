// The API under floods on loopback: each figure is compared with the idle one measured in the same test.
import { Agent } from 'node:http'
import { connect, type Socket } from 'node:net'
import { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { keepBusy, quantile, sampleTimes, timedRequest } from './loadProbe.ts'
import { DEMO, DEMO_APIKEY, startServer, type TestServer } from './testServer.ts'

let server: TestServer | undefined
const agents: Agent[] = []
afterEach(async () => {
  for (const agent of agents.splice(0)) agent.destroy()
  await server?.close()
  server = undefined
})

function keepAlive(): Agent {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  agents.push(agent)
  return agent
}

const json = (extra: Record<string, string> = {}) => ({ 'Content-Type': 'application/json', apikey: DEMO_APIKEY, ...extra })

function loginFrom(localAddress: string, agent?: Agent) {
  return timedRequest(server!.base, {
    method: 'POST',
    path: '/home/login?language=en',
    headers: json(),
    body: JSON.stringify({ account: DEMO.viewer[0], password: DEMO.viewer[1], regId: '' }),
    localAddress,
    agent,
  })
}

describe('logins beside the rest of the API', { timeout: 60_000 }, () => {
  it('keeps a compressed answer within three times its idle time while 16 logins run at once', async () => {
    server = await startServer()
    const token = await server.login(...DEMO.admin)
    const agent = keepAlive()
    const devices = () =>
      timedRequest(server!.base, {
        method: 'POST',
        path: '/gps/device/query?language=en',
        headers: json({ Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' }),
        body: JSON.stringify({ page: 1, rows: 50 }),
        agent,
      })
    const gzipped = (answer: { headers: Record<string, unknown> }) => expect(answer.headers['content-encoding']).toBe('gzip')
    await sampleTimes(10, devices, gzipped)
    const idle = await sampleTimes(40, devices, gzipped)

    // sixteen phones logging in again and again, each from its own address so none is turned away
    const logins = keepBusy(16, (lane) => loginFrom(`127.0.1.${lane + 1}`))
    try {
      while (logins.rounds() < 16) await new Promise((resolve) => setTimeout(resolve, 20))
      // samples all the while the next 32 logins are hashed
      const busy: number[] = []
      while (logins.rounds() < 48 || busy.length < 40) busy.push(...(await sampleTimes(1, devices, gzipped)))
      busy.sort((a, b) => a - b)
      expect(quantile(busy, 0.5)).toBeLessThanOrEqual(3 * quantile(idle, 0.5))
    } finally {
      await logins.stop()
    }
  })

  it('answers logins from one address beyond the few it may run at once with "try again"', async () => {
    server = await startServer()
    const answers = await Promise.all(Array.from({ length: 12 }, () => loginFrom('127.0.2.1')))
    const bodies = answers.map((a) => JSON.parse(a.text) as { code: number; message: string })
    const busy = bodies.filter((b) => b.code === 429)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.every((b) => b.message === 'Too many logins at once, try again in a moment')).toBe(true)
    expect(bodies.filter((b) => b.code === 200).length).toBeGreaterThanOrEqual(4)
    // another address is not held up by it
    expect(JSON.parse((await loginFrom('127.0.2.2')).text).code).toBe(200)
  })
})

/**
 * A client of its own thread asking `lanes` tiles at a time from `localAddress`, each one not asked
 * before; its own work stays off the server's thread. Answers are counted by status.
 */
function tileFlood(base: string, localAddress: string, lanes: number, origin: { x: number; y: number }) {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads')
    const http = require('node:http')
    const { base, localAddress, lanes, origin } = workerData
    const url = new URL(base)
    const agent = new http.Agent({ keepAlive: true, maxSockets: lanes })
    const counts = {}
    let running = true
    let next = 0
    const ask = () => new Promise((resolve) => {
      const i = next++
      const path = '/tiles/streets/16/' + (origin.x - 20 + (i % 40)) + '/' + (origin.y - 20 + Math.floor(i / 40)) + '.png'
      const req = http.request({ host: url.hostname, port: url.port, path, agent, localAddress }, (res) => {
        res.resume()
        res.on('end', () => { counts[res.statusCode] = (counts[res.statusCode] || 0) + 1; resolve() })
      })
      req.on('error', () => { counts.error = (counts.error || 0) + 1; resolve() })
      req.end()
    })
    const loops = Array.from({ length: lanes }, async () => { while (running) await ask() })
    parentPort.on('message', async () => {
      running = false
      await Promise.all(loops)
      agent.destroy()
      parentPort.postMessage(counts)
    })
    `,
    { eval: true, workerData: { base, localAddress, lanes, origin } },
  )
  return {
    stop: () =>
      new Promise<Record<string, number>>((resolve) => {
        worker.once('message', (counts: Record<string, number>) => {
          void worker.terminate()
          resolve(counts)
        })
        worker.postMessage('stop')
      }),
  }
}

describe('the API beside floods of tiles and sockets', { timeout: 60_000 }, () => {
  it("keeps an authenticated request's p99 within three times its idle figure while one address floods the street tiles", async () => {
    server = await startServer()
    const token = await server.login(...DEMO.admin)
    const home = server.app.ctx.db.prepare('SELECT home_lat AS lat, home_lng AS lng FROM sim_vehicles ORDER BY device_id LIMIT 1').get() as { lat: number; lng: number }
    const n = 256 * 2 ** 16
    const s = Math.sin((home.lat * Math.PI) / 180)
    const origin = { x: Math.floor((n * (0.5 + home.lng / 360)) / 256), y: Math.floor((n * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))) / 256) }
    const agent = keepAlive()
    const account = () => timedRequest(server!.base, { method: 'POST', path: '/home/getByToken?language=en', headers: json({ Authorization: `Bearer ${token}` }), agent })
    const answered = (answer: { text: string }) => expect(JSON.parse(answer.text).code).toBe(200)
    await sampleTimes(50, account, answered)
    // enough samples that the one in a hundred is not a lone pause of a loaded machine
    const idle = await sampleTimes(1000, account, answered)

    const flood = tileFlood(server.base, '127.0.3.1', 60, origin)
    let counts: Record<string, number> = {}
    try {
      await new Promise((resolve) => setTimeout(resolve, 300))
      const busy = await sampleTimes(1000, account, answered)
      counts = await flood.stop()
      expect(quantile(busy, 0.99)).toBeLessThanOrEqual(3 * quantile(idle, 0.99))
    } finally {
      if (!Object.keys(counts).length) await flood.stop()
    }
    // the flood was served what its budget allows and held back beyond it
    expect(counts['200']).toBeGreaterThan(0)
    expect(counts['429']).toBeGreaterThan(0)
  })

  it('keeps answering while 500 slow sockets from many addresses crowd it, cutting the longest idle ones beyond its cap', async () => {
    const cap = 200
    server = await startServer({ maxConnections: cap })
    const port = Number(new URL(server.base).port)
    const sockets: Socket[] = []
    try {
      // five hundred clients on addresses of their own, each starting a request it never finishes
      await Promise.all(
        Array.from({ length: 500 }, (_, i) => new Promise<void>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.${10 + Math.floor(i / 250)}.${(i % 250) + 1}` })
          sockets.push(socket)
          socket.on('error', () => resolve())
          socket.on('close', () => resolve())
          socket.on('connect', () => {
            socket.write('POST /home/getByToken HTTP/1.1\r\nHost: x\r\n')
            resolve()
          })
        })),
      )
      const open = await new Promise<number>((resolve, reject) => server!.app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))))
      expect(open).toBeLessThanOrEqual(cap)
      // the first to come, idle longest, were cut first
      await expect.poll(() => sockets.slice(0, 100).every((s) => s.destroyed)).toBe(true)
      for (let i = 0; i < 20; i++) expect(JSON.parse((await timedRequest(server.base, { method: 'POST', path: '/home/getByToken?language=en', headers: json() })).text).code).toBe(401)
    } finally {
      for (const socket of sockets) socket.destroy()
    }
  })
})
