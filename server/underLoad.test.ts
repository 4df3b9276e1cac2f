// The API under floods on loopback: each figure is compared with the idle one measured in the same test.
import { Agent } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { remoteLoad, sampleTimes, timedRequest, whileLoaded } from './loadProbe.ts'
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
  // how far apart the times are is measured by `npm run bench` (bench/attacks.bench.ts); here, what waits behind what
  it('answers a compressed request while 16 logins hash, without waiting for the logins queued before it', async () => {
    server = await startServer()
    const token = await server.login(...DEMO.admin)
    let loggedIn = 0
    const logins = Array.from({ length: 16 }, (_, i) => loginFrom(`127.0.1.${i + 1}`).then((a) => {
      loggedIn++
      return a
    }))
    // once the first login is answered the rest are queued for hashing
    await expect.poll(() => loggedIn, { interval: 2 }).toBeGreaterThan(0)
    const before = loggedIn
    const answer = await timedRequest(server.base, {
      method: 'POST',
      path: '/gps/device/query?language=en',
      headers: json({ Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' }),
      body: JSON.stringify({ page: 1, rows: 50 }),
    })
    const during = loggedIn - before
    expect(answer.headers['content-encoding']).toBe('gzip')
    expect((await Promise.all(logins)).every((a) => JSON.parse(a.text).code === 200)).toBe(true)
    // on the thread pool compression shares, the gzip work waits behind a whole round of four hashes and more
    expect(during).toBeLessThanOrEqual(3)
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
  it('serves a tile flood from one address what its budget allows and holds back the rest, while the API answers', async () => {
    server = await startServer()
    const token = await server.login(...DEMO.admin)
    const home = server.app.ctx.db.prepare('SELECT home_lat AS lat, home_lng AS lng FROM sim_vehicles ORDER BY device_id LIMIT 1').get() as { lat: number; lng: number }
    const n = 256 * 2 ** 16
    const s = Math.sin((home.lat * Math.PI) / 180)
    const origin = { x: Math.floor((n * (0.5 + home.lng / 360)) / 256), y: Math.floor((n * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))) / 256) }
    const agent = keepAlive()
    const account = () => timedRequest(server!.base, { method: 'POST', path: '/home/getByToken?language=en', headers: json({ Authorization: `Bearer ${token}` }), agent })
    const answered = (answer: { text: string }) => expect(JSON.parse(answer.text).code).toBe(200)
    const flood = remoteLoad(server.base, { lanes: 60, addresses: ['127.0.3.1'], tiles: { z: 16, ...origin } })
    const { counts } = await whileLoaded(flood, 60, () => sampleTimes(50, account, answered))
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
