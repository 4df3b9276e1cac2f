// The session hook: which requests need a login, and what a request without a valid one is told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { ok } from './envelope.ts'
import { DEMO, DEMO_APIKEY, fakeClock, startServer, type TestServer } from './testServer.ts'

const HOUR = 3600_000
const EXPIRED = { code: 401, message: 'Login expired, please log in again', data: null, extData: null }
const OPEN = ['/home/login', '/home/logout']

describe('every business operation but login and logout', () => {
  const clock = fakeClock()
  let server: TestServer
  let stale: string
  beforeAll(async () => {
    server = await startServer({ now: clock.now, sessionLifetimeMs: 2 * HOUR })
    stale = await server.login(...DEMO.admin)
    clock.advance(2 * HOUR + 1)
  }, 60_000)
  afterAll(() => server.close())

  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'x'.repeat(43)],
    ['an expired token', () => stale],
  ])('refuses %s with the expired-login answer', async (_, token) => {
    const guarded = server.app.apiRoutes.filter((path) => !OPEN.includes(path))
    expect(guarded.length).toBeGreaterThan(50)
    for (const path of guarded) {
      const res = await server.call(path, { token: token(), language: 'en', body: {} })
      expect({ path, body: res.body }).toEqual({ path, body: EXPIRED })
    }
  })

  it('logs out without a valid token', async () => {
    expect((await server.call('/home/logout?id=', { token: stale })).body.code).toBe(200)
  })
})

describe('requests the hook leaves alone', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  }, 60_000)
  afterAll(() => server.close())

  it.each([
    ['an unknown operation', '/gps/nothing/here', undefined, 404],
    ['a malformed body', '/gps/device/query', '{"page":', 400],
  ])('answers %s as such without a token', async (_, path, text, code) => {
    expect((await server.call(path, { text })).body.code).toBe(code)
  })
})

it('puts the account on a newly added operation, and refuses it without a login', async () => {
  const app = await buildApp({ dbFile: ':memory:', simulate: false, reuseSeed: true })
  try {
    app.post('/gps/newly/added', async (req) => ok(req.user.account))
    const call = (authorization?: string) =>
      app.inject({
        method: 'POST',
        url: '/gps/newly/added?language=en',
        headers: { apikey: DEMO_APIKEY, 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      })
    expect((await call()).json()).toEqual(EXPIRED)
    const login = await app.inject({
      method: 'POST',
      url: '/home/login',
      headers: { apikey: DEMO_APIKEY, 'content-type': 'application/json' },
      payload: { account: DEMO.viewer[0], password: DEMO.viewer[1] },
    })
    const token = login.headers.auth as string
    expect((await call(`Bearer ${token}`)).json()).toMatchObject({ code: 200, data: DEMO.viewer[0] })
  } finally {
    await app.close()
  }
})
