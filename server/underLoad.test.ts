// The API under floods on loopback: each figure is compared with the idle one measured in the same test.
import { Agent } from 'node:http'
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
      const busy = await sampleTimes(40, devices, gzipped)
      expect(logins.rounds()).toBeGreaterThan(16)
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
