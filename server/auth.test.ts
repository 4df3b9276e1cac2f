import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, fakeClock, startServer, type TestServer } from './testServer.ts'

const HOUR = 3_600_000
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

// each case builds a fresh server (seed included)
describe('login and sessions', { timeout: 20_000 }, () => {
  it('issues a token in the auth header that getByToken accepts, and an account record without secrets', async () => {
    server = await startServer()
    const token = await server.login(...DEMO.admin)
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    const me = await server.call('/home/getByToken', { token })
    expect(me.body.code).toBe(200)
    expect(me.body.data).toMatchObject({ loginAccount: 'admin', userType: '10', orgNo: '1000', org: { orgType: '00' } })
    expect(JSON.stringify(me.body.data)).not.toMatch(/pwd|salt|hash|admin123/i)
  })

  it('stores passwords and tokens only hashed', async () => {
    server = await startServer()
    const token = await server.login(...DEMO.admin)
    const db = server.app.ctx.db
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM accounts').all(),
      db.prepare('SELECT * FROM sessions').all(),
    ])
    expect(dump).not.toContain('admin123')
    expect(dump).not.toContain(token)
  })

  it.each([
    ['a wrong password', { account: 'admin', password: 'nope' }],
    ['an unknown account', { account: 'ghost', password: 'admin123' }],
    ['an empty password', { account: 'admin', password: '' }],
    ['no account', { password: 'admin123' }],
    ['a password that is not text', { account: 'admin', password: 123 }],
  ])('refuses %s without a token', async (_, body) => {
    server = await startServer()
    const res = await server.call('/home/login', { body })
    expect(res.status).toBe(200)
    expect(res.body.code).toBeGreaterThan(400)
    expect(res.body.message).not.toBe('')
    expect(res.headers.get('auth')).toBeNull()
  })

  it.each([
    ['no token', undefined],
    ['the word false', 'false'],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers code 401 (over HTTP 200) for %s', async (_, token) => {
    server = await startServer()
    const res = await server.call('/home/getByToken', { token })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(401)
  })

  it('renews a token once it has less than half its lifetime left, and only once', async () => {
    const clock = fakeClock()
    server = await startServer({ now: clock.now, sessionLifetimeMs: 24 * HOUR })
    const token = await server.login(...DEMO.admin)

    clock.advance(11 * HOUR)
    const early = await server.call('/home/getByToken', { token })
    expect(early.headers.get('reauth')).toBeNull()

    clock.advance(2 * HOUR)
    const late = await server.call('/home/getByToken', { token })
    const renewed = late.headers.get('reauth')
    expect(renewed).toBeTruthy()
    expect(renewed).not.toBe(token)
    // the old token is not renewed a second time by parallel requests
    const again = await server.call('/home/getByToken', { token })
    expect(again.headers.get('reauth')).toBeNull()

    // past the first token's end only the renewed one works
    clock.advance(12 * HOUR)
    expect((await server.call('/home/getByToken', { token })).body.code).toBe(401)
    expect((await server.call('/home/getByToken', { token: renewed! })).body.code).toBe(200)
  })

  it('lets a client on a configured origin read the token headers', async () => {
    server = await startServer({ corsOrigins: ['http://elsewhere.test'] })
    const pre = await fetch(`${server.base}/home/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, authorization, content-type' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('apikey')
    const res = await server.call('/home/login', { body: { account: 'admin', password: 'admin123' }, headers: { Origin: 'http://elsewhere.test' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('http://elsewhere.test')
    expect(res.headers.get('access-control-expose-headers')).toMatch(/auth.*reauth/)
  })

  it('expires a token at the end of its lifetime', async () => {
    const clock = fakeClock()
    server = await startServer({ now: clock.now, sessionLifetimeMs: 2 * HOUR })
    const token = await server.login(...DEMO.viewer)
    clock.advance(2 * HOUR + 1)
    expect((await server.call('/gps/device/query', { token, body: { page: 1, rows: 15 } })).body.code).toBe(401)
  })

  it('ends the session at logout; logging out again still succeeds', async () => {
    server = await startServer()
    const token = await server.login(...DEMO.admin)
    const out = await server.call('/home/logout?id=', { token })
    expect(out.body.code).toBe(200)
    expect((await server.call('/home/getByToken', { token })).body.code).toBe(401)
    expect((await server.call('/home/logout?id=', { token })).body.code).toBe(200)
  })

  it('keeps the push registration id of the account and refuses it for another account', async () => {
    server = await startServer()
    const token = await server.login(...DEMO.viewer)
    const me = (await server.call('/home/getByToken', { token })).body.data
    expect((await server.call('/home/setRegId', { token, body: { id: me.id, regId: 'push-1' } })).body.code).toBe(200)
    expect((await server.call('/home/setRegId', { token, body: { id: me.id + 1, regId: 'push-1' } })).body.code).toBe(403)
    const row = server.app.ctx.db.prepare('SELECT reg_id FROM accounts WHERE id = ?').get(me.id) as { reg_id: string }
    expect(row.reg_id).toBe('push-1')
  })
})

describe('repeated failed logins', { timeout: 20_000 }, () => {
  it('locks the account after five failures, even for the right password, until the lock runs out', async () => {
    const clock = fakeClock()
    server = await startServer({ now: clock.now })
    for (let i = 0; i < 5; i++) {
      expect((await server.call('/home/login', { body: { account: 'viewer', password: `bad${i}` } })).body.code).toBe(403)
    }
    const locked = await server.call('/home/login', { body: { account: 'viewer', password: 'viewer123' }, language: 'en' })
    expect(locked.body.code).toBe(429)
    expect(locked.body.message).toMatch(/try again in \d+ s/)
    // the wait in seconds, for a notice on the login screen
    expect(locked.body.data).toEqual({ retryAfter: 30 })

    clock.advance(31_000)
    expect((await server.call('/home/login', { body: { account: 'viewer', password: 'viewer123' } })).body.code).toBe(200)
    // a success clears the count: one new failure does not lock again
    await server.call('/home/login', { body: { account: 'viewer', password: 'bad' } })
    expect((await server.call('/home/login', { body: { account: 'viewer', password: 'viewer123' } })).body.code).toBe(200)
  })

  it('doubles the lock with each further failure', async () => {
    const clock = fakeClock()
    server = await startServer({ now: clock.now })
    for (let i = 0; i < 5; i++) await server.call('/home/login', { body: { account: 'admin', password: 'bad' } })
    clock.advance(31_000)
    await server.call('/home/login', { body: { account: 'admin', password: 'bad' } })
    clock.advance(31_000)
    // the sixth failure locked for 60 s
    expect((await server.call('/home/login', { body: { account: 'admin', password: 'admin123' } })).body.code).toBe(429)
    clock.advance(30_000)
    expect((await server.call('/home/login', { body: { account: 'admin', password: 'admin123' } })).body.code).toBe(200)
  })

  it('locks an address that tries many accounts', async () => {
    server = await startServer()
    for (let i = 0; i < 20; i++) await server.call('/home/login', { body: { account: `guess${i}`, password: 'x' } })
    expect((await server.call('/home/login', { body: { account: 'admin', password: 'admin123' } })).body.code).toBe(429)
  })
})

describe('password change', { timeout: 20_000 }, () => {
  it('changes the password with the current one, ends other logins and keeps this one', async () => {
    server = await startServer()
    const other = await server.login(...DEMO.viewer)
    const token = await server.login(...DEMO.viewer)
    const res = await server.call('/sys/user/changepwd', {
      token,
      body: { oldPwd: '', pwd: 'viewer123', newPwd: 'n3w-secret', cfmNewPwd: 'n3w-secret' },
    })
    expect(res.body.code).toBeGreaterThan(200)
    expect(res.body.code).toBeLessThan(400)
    expect((await server.call('/home/getByToken', { token })).body.code).toBe(200)
    expect((await server.call('/home/getByToken', { token: other })).body.code).toBe(401)
    expect((await server.call('/home/login', { body: { account: 'viewer', password: 'viewer123' } })).body.code).toBe(403)
    await server.login('viewer', 'n3w-secret')
  })

  it.each([
    ['a wrong current password', { pwd: 'wrong', newPwd: 'abcdefgh', cfmNewPwd: 'abcdefgh' }, 403],
    ['a confirmation differing in case', { pwd: 'viewer123', newPwd: 'abcdefgh', cfmNewPwd: 'ABCDEFGH' }, 422],
    ['a too short new password', { pwd: 'viewer123', newPwd: 'abc', cfmNewPwd: 'abc' }, 422],
    ['a seven-character new password', { pwd: 'viewer123', newPwd: 'abc-def', cfmNewPwd: 'abc-def' }, 422],
    ['a common new password', { pwd: 'viewer123', newPwd: 'Password1', cfmNewPwd: 'Password1' }, 422],
    ['the current password again', { pwd: 'viewer123', newPwd: 'viewer123', cfmNewPwd: 'viewer123' }, 422],
    ['no current password', { oldPwd: '', newPwd: 'abcdefgh', cfmNewPwd: 'abcdefgh' }, 422],
  ])('refuses %s and keeps the old password', async (_, body, code) => {
    server = await startServer()
    const token = await server.login(...DEMO.viewer)
    expect((await server.call('/sys/user/changepwd', { token, body })).body.code).toBe(code)
    await server.login(...DEMO.viewer)
  })
})

describe('guessing the current password on the password change', { timeout: 20_000 }, () => {
  it('locks the change after five wrong passwords and says so as a password lock, with the wait', async () => {
    server = await startServer()
    const token = await server.login(...DEMO.viewer)
    const body = (pwd: string) => ({ pwd, newPwd: 'Fleet-2027', cfmNewPwd: 'Fleet-2027' })
    for (let i = 0; i < 5; i++) expect((await server.call('/sys/user/changepwd', { token, body: body(`bad${i}`) })).body.code).toBe(403)
    const locked = await server.call('/sys/user/changepwd', { token, body: body('viewer123'), language: 'en' })
    expect(locked.body).toMatchObject({ code: 429, data: { retryAfter: 30 } })
    expect(locked.body.message).toMatch(/^Too many wrong passwords, try again in 30 s$/)
  })
})
