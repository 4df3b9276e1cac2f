// The API under floods on loopback: each figure is compared with the idle one measured in the same test.
import { Agent } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { quantile, remoteLoad, sampleTimes, timedRequest, whileLoaded } from './loadProbe.ts'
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

    // sixteen phones logging in again and again, each from its own address so none is turned away;
    // they run on a thread of their own, so only the server's share of the work lands on its thread
    const logins = remoteLoad(server.base, {
      lanes: 16,
      addresses: Array.from({ length: 16 }, (_, i) => `127.0.1.${i + 1}`),
      method: 'POST',
      path: '/home/login?language=en',
      headers: json(),
      body: JSON.stringify({ account: DEMO.viewer[0], password: DEMO.viewer[1], regId: '' }),
    })
    const { busy, counts } = await whileLoaded(logins, 16, () => sampleTimes(60, devices, gzipped))
    // the load on the machine may change meanwhile: the idle figure is the slower of before and after
    const after = await sampleTimes(40, devices, gzipped)
    expect(counts['200']).toBeGreaterThan(16)
    expect(quantile(busy, 0.5)).toBeLessThanOrEqual(3 * Math.max(quantile(idle, 0.5), quantile(after, 0.5)))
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

    const flood = remoteLoad(server.base, { lanes: 60, addresses: ['127.0.3.1'], tiles: { z: 16, ...origin } })
    // sampled once sixty tiles are drawn or held back: the flood is on
    const { busy, counts } = await whileLoaded(flood, 60, () => sampleTimes(1000, account, answered))
    // the load on the machine may change meanwhile: the idle figure is the slower of before and after
    const after = await sampleTimes(500, account, answered)
    expect(quantile(busy, 0.99)).toBeLessThanOrEqual(3 * Math.max(quantile(idle, 0.99), quantile(after, 0.99)))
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
