// The back end under attack: takeover, lockout, exhaustion, stale logins, headers and media addresses.
import Database from 'better-sqlite3'
import { scryptSync } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultLoginPolicy } from './auth.ts'
import { addressKey, settingsSources } from './security.ts'
import { openDatabase } from './db/open.ts'
import { AUDIO_DIR, PHOTO_DIR } from './shared/media.ts'
import { writePhotoFile, writeRecordingFile } from './sim/engine.ts'
import { DEMO, DEMO_APIKEY, fakeClock, startServer, type TestServer } from './testServer.ts'

const HOUR = 3_600_000
// a short hold-back keeps the cases quick; its length is not what they test
const policy = defaultLoginPolicy

let server: TestServer | undefined
const cleanups: (() => void)[] = []
afterEach(async () => {
  // sockets first: the server's close waits for its connections
  for (const clean of cleanups.splice(0)) clean()
  await server?.close()
  server = undefined
})

const port = () => Number(new URL(server!.base).port)

/** A login sent from another loopback address (the kernel routes all of 127/8 to us). */
function loginFrom(localAddress: string, account: string, password: string, headers: Record<string, string> = {}) {
  return new Promise<{ code: number; token: string | null }>((resolve, reject) => {
    const body = JSON.stringify({ account, password, regId: '' })
    const req = request(
      { host: '127.0.0.1', port: port(), localAddress, method: 'POST', path: '/home/login?language=en', headers: { 'Content-Type': 'application/json', apikey: DEMO_APIKEY, ...headers } },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ code: JSON.parse(text).code, token: (res.headers.auth as string | undefined) ?? null }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const codeOf = async (answer: Promise<{ body: { code: number } }>) => (await answer).body.code

describe('rights over a single-device account follow its device', { timeout: 30_000 }, () => {
  async function setUp() {
    server = await startServer()
    const admin = await server.login(...DEMO.admin)
    for (const [login, orgNo] of [['shunda-boss', '100101'], ['pengcheng-boss', '100201']]) {
      const saved = await server.call('/sys/user/save', { token: admin, body: { loginAccount: login, userName: login, userType: '10', password: 'Boss-pass-2025', orgNo } })
      expect(saved.body.code).toBe(201)
    }
    const device = (await server.call('/home/login', { body: { account: DEMO.device[0], password: DEMO.device[1] } })).body.data
    return { admin, accountId: device.id as number, deviceId: device.DeviceId as number }
  }

  it('refuses a reset by the customer the device was moved away from, and lets the new one reset', async () => {
    const { admin, accountId, deviceId } = await setUp()
    const moved = await server!.call('/gps/device/transfer', { token: admin, body: { array: [deviceId], OrgNo: '100201' } })
    expect(moved.body.code).toBe(201)

    const former = await server!.login('shunda-boss', 'Boss-pass-2025')
    expect(await codeOf(server!.call(`/sys/user/resetpwd?id=${accountId}`, { token: former }))).toBe(403)
    expect(await codeOf(server!.call(`/gps/device/resetpwd?id=${deviceId}`, { token: former }))).toBe(403)
    // the owner's password is untouched
    await server!.login(...DEMO.device)

    const current = await server!.login('pengcheng-boss', 'Boss-pass-2025')
    expect(await codeOf(server!.call(`/sys/user/resetpwd?id=${accountId}`, { token: current }))).toBe(204)
  })

  it('follows the device even where the account still names the former customer', async () => {
    const { accountId, deviceId } = await setUp()
    // a move made before accounts were kept in step with their devices
    server!.app.ctx.db.prepare("UPDATE devices SET org_no = '100201' WHERE device_id = ?").run(deviceId)
    const former = await server!.login('shunda-boss', 'Boss-pass-2025')
    expect(await codeOf(server!.call(`/sys/user/resetpwd?id=${accountId}`, { token: former }))).toBe(403)
  })
})

describe('failed logins throttle the guesser, not the owner', { timeout: 30_000 }, () => {
  it('lets the owner in from another address while an attacker keeps failing', async () => {
    server = await startServer({ loginPolicy: policy })
    for (let i = 0; i < 30; i++) await loginFrom('127.0.0.2', 'viewer', `guess${i}`)
    expect((await loginFrom('127.0.0.2', 'viewer', 'viewer123')).code).toBe(429)
    const owner = await loginFrom('127.0.0.3', 'viewer', 'viewer123')
    expect(owner.code).toBe(200)
    expect(owner.token).toBeTruthy()
  })

  it('tells the clients behind a named proxy apart by their forwarded address', async () => {
    server = await startServer({ loginPolicy: policy, trustProxy: '127.0.0.1' })
    for (let i = 0; i < 30; i++) await server.call('/home/login', { body: { account: 'viewer', password: `guess${i}` }, headers: { 'X-Forwarded-For': '203.0.113.9' } })
    const attacker = await server.call('/home/login', { body: { account: 'viewer', password: 'viewer123' }, headers: { 'X-Forwarded-For': '203.0.113.9' } })
    expect(attacker.body.code).toBe(429)
    const owner = await server.call('/home/login', { body: { account: 'viewer', password: 'viewer123' }, headers: { 'X-Forwarded-For': '198.51.100.7' } })
    expect(owner.body.code).toBe(200)
  })

  it('caps guesses of one account from many addresses with a growing wait, lets the owner in where it logs in, and tells the count', async () => {
    const clock = fakeClock()
    server = await startServer({ loginPolicy: policy, trustProxy: '127.0.0.1', now: clock.now })
    const from = (address: string, password: string) =>
      server!.call('/home/login', { language: 'en', body: { account: 'viewer', password }, headers: { 'X-Forwarded-For': address } })
    // the owner's phone logged in before
    expect((await from('198.51.100.7', 'viewer123')).body.code).toBe(200)
    for (let i = 0; i < policy.accountThreshold; i++) await from(`203.0.113.${i + 1}`, `guess${i}`)

    // an address new to the account waits, even with the right password, and the wait grows with each failure after it
    const waitOf = async (address: string, password: string) => {
      const res = await from(address, password)
      expect(res.body.code).toBe(429)
      return Number(/(\d+) s/.exec(res.body.message)![1])
    }
    const first = await waitOf('192.0.2.50', 'viewer123')
    expect(first * 1000).toBeGreaterThanOrEqual(policy.accountBaseLockMs)
    clock.advance(first * 1000)
    expect((await from('192.0.2.51', 'guess-again')).body.code).toBe(403)
    expect(await waitOf('192.0.2.52', 'viewer123')).toBeGreaterThan(first)

    // the owner's own address is not shut out, and hears of the eleven failures once
    const owner = await from('198.51.100.7', 'viewer123')
    expect(owner.body.code).toBe(200)
    expect(owner.body.extData).toEqual({ failedLogins: policy.accountThreshold + 1, failedLoginsText: 'Failed logins to this account since its last login: 11' })
    expect((await from('198.51.100.7', 'viewer123')).body.extData).toBeNull()
  })

  it('takes an IPv6 /64 for one client, whichever of its addresses it guesses from', async () => {
    server = await startServer({ loginPolicy: policy, trustProxy: '127.0.0.1' })
    const from = (address: string, password: string) => codeOf(server!.call('/home/login', { body: { account: 'viewer', password }, headers: { 'X-Forwarded-For': address } }))
    for (let i = 1; i <= policy.pairThreshold; i++) await from(`2001:db8:5:6::${i}`, `guess${i}`)
    expect(await from('2001:db8:5:6:ffff::99', 'viewer123')).toBe(429)
    expect(await from('2001:db8:5:7::1', 'viewer123')).toBe(200)
  })

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:5:6::1', '2001:db8:5:6::/64'],
    ['2001:0db8:0005:0006:ffff:1:2:3', '2001:db8:5:6::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('reads %s as the client %s', (address, client) => {
    expect(addressKey(address)).toBe(client)
  })

  it('ignores a forwarded address from a client that is no trusted proxy', async () => {
    server = await startServer({ loginPolicy: policy })
    for (let i = 0; i < 5; i++) await server.call('/home/login', { body: { account: 'viewer', password: `guess${i}` } })
    const spoofed = await server.call('/home/login', { body: { account: 'viewer', password: 'viewer123' }, headers: { 'X-Forwarded-For': '198.51.100.7' } })
    expect(spoofed.body.code).toBe(429)
  })
})

describe('slow and crowding clients', { timeout: 30_000 }, () => {
  const timeouts = { headersMs: 400, requestMs: 800, idleMs: 5_000 }

  /** Opens a socket (from `localAddress`) and resolves when the server closes it. */
  function open(localAddress = '127.0.0.1') {
    const socket: Socket = connect({ host: '127.0.0.1', port: port(), localAddress })
    cleanups.push(() => socket.destroy())
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    socket.on('error', () => {})
    return { socket, closed }
  }

  /** Writes `text` one character every `ms` until the socket closes. */
  function trickle(socket: Socket, text: string, ms: number) {
    let i = 0
    const timer = setInterval(() => {
      if (socket.destroyed || i >= text.length) return clearInterval(timer)
      socket.write(text[i++]!)
    }, ms)
    cleanups.push(() => clearInterval(timer))
  }

  it.each([
    ['its headers', '', 'POST /home/getByToken HTTP/1.1\r\nHost: x\r\nX-Padding: ' + 'a'.repeat(200)],
    ['its body', `POST /home/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\napikey: ${DEMO_APIKEY}\r\nContent-Length: 200\r\n\r\n`, '{' + ' '.repeat(199)],
  ])('cuts off a client trickling %s while answering a normal one', async (_, start, slow) => {
    server = await startServer({ timeouts })
    const { socket, closed } = open()
    socket.write(start)
    trickle(socket, slow, 100)
    expect(await codeOf(server.call('/home/getByToken'))).toBe(401)
    await closed
    expect(socket.destroyed).toBe(true)
  })

  it('refuses connections over the cap of one address and still serves the others', async () => {
    server = await startServer({ maxConnectionsPerAddress: 3, timeouts: { ...timeouts, idleMs: 20_000, headersMs: 10_000, requestMs: 20_000 } })
    const held = [open('127.0.0.2'), open('127.0.0.2'), open('127.0.0.2')]
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))))
    const extra = open('127.0.0.2')
    await extra.closed
    expect(held.every(({ socket }) => !socket.destroyed)).toBe(true)
    expect(await codeOf(server.call('/home/getByToken'))).toBe(401)
  })
})

describe('a login ends as a whole', { timeout: 30_000 }, () => {
  /** A token and its renewal, both valid. */
  async function renewedPair(account: readonly [string, string] = DEMO.viewer) {
    const clock = fakeClock()
    server = await startServer({ now: clock.now, sessionLifetimeMs: 24 * HOUR })
    const first = await server.login(...account)
    clock.advance(13 * HOUR)
    const second = (await server.call('/home/getByToken', { token: first })).headers.get('reauth')!
    expect(second).toBeTruthy()
    return { clock, first, second }
  }

  it.each([
    ['the renewed token', 'second'],
    ['the first token', 'first'],
  ] as const)('refuses both tokens of a renewed pair after logout with %s', async (_, which) => {
    const pair = await renewedPair()
    expect(await codeOf(server!.call('/home/logout?id=', { token: pair[which] }))).toBe(200)
    for (const token of [pair.first, pair.second]) expect(await codeOf(server!.call('/home/getByToken', { token }))).toBe(401)
  })

  it('refuses both tokens of another renewed login after a password change, and keeps the changing one', async () => {
    const pair = await renewedPair()
    const here = await server!.login(...DEMO.viewer)
    const changed = await server!.call('/sys/user/changepwd', { token: here, body: { oldPwd: '', pwd: 'viewer123', newPwd: 'n3w-secret', cfmNewPwd: 'n3w-secret' } })
    expect(changed.body.code).toBe(204)
    for (const token of [pair.first, pair.second]) expect(await codeOf(server!.call('/home/getByToken', { token }))).toBe(401)
    expect(await codeOf(server!.call('/home/getByToken', { token: here }))).toBe(200)
  })

  it('ends a login at its absolute lifetime however often it was renewed', async () => {
    const clock = fakeClock()
    server = await startServer({ now: clock.now, sessionLifetimeMs: 24 * HOUR, sessionMaxAgeMs: 48 * HOUR })
    let token = await server.login(...DEMO.viewer)
    for (let hours = 13; hours < 48; hours += 13) {
      clock.advance(13 * HOUR)
      const res = await server.call('/home/getByToken', { token })
      expect(res.body.code).toBe(200)
      token = res.headers.get('reauth') ?? token
    }
    clock.advance(48 * HOUR - 39 * HOUR)
    expect(await codeOf(server.call('/home/getByToken', { token }))).toBe(401)
  })
})

describe('passwords', { timeout: 30_000 }, () => {
  it('makes a reset password be changed before anything else, then works as usual', async () => {
    server = await startServer()
    const admin = await server.login(...DEMO.admin)
    const viewerId = (server.app.ctx.db.prepare("SELECT id FROM accounts WHERE login_account = 'viewer'").get() as { id: number }).id
    const reset = await server.call(`/sys/user/resetpwd?id=${viewerId}`, { token: admin })
    const password = reset.body.data.password as string
    expect(password.length).toBeGreaterThanOrEqual(8)

    const login = await server.call('/home/login', { body: { account: 'viewer', password } })
    expect(login.body.data.mustChangePassword).toBe(true)
    const token = login.headers.get('auth')!
    expect(await codeOf(server.call('/gps/device/query', { token, body: { page: 1, rows: 15 } }))).toBe(403)
    expect(await codeOf(server.call('/home/getByToken', { token }))).toBe(200)
    const changed = await server.call('/sys/user/changepwd', { token, body: { oldPwd: '', pwd: password, newPwd: 'fresh-pass-9', cfmNewPwd: 'fresh-pass-9' } })
    expect(changed.body.code).toBe(204)
    expect(await codeOf(server.call('/gps/device/query', { token, body: { page: 1, rows: 15 } }))).toBe(200)
    expect((await server.call('/home/getByToken', { token })).body.data.mustChangePassword).toBe(false)
  })

  it('hashes a password stored at the former cost afresh at the next login', async () => {
    server = await startServer()
    const salt = Buffer.from('0123456789abcdef')
    const legacy = scryptSync('viewer123', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')
    const db = server.app.ctx.db
    db.prepare("UPDATE accounts SET pwd_hash = ?, pwd_salt = ? WHERE login_account = 'viewer'").run(legacy, salt.toString('base64'))
    await server.login(...DEMO.viewer)
    const stored = (db.prepare("SELECT pwd_hash FROM accounts WHERE login_account = 'viewer'").get() as { pwd_hash: string }).pwd_hash
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/)
    await server.login(...DEMO.viewer)
  })

  it.each([
    ['seven characters', 'abc-def', 'newbie', 422],
    ['a common password', '12345678', 'newbie', 422],
    ['a password of the long common list', 'qwerty123', 'newbie', 422],
    ['a common word with digits and signs appended', 'Sunshine2025!', 'newbie', 422],
    ['a common password in look-alike digits', 'P@ssw0rd', 'newbie', 422],
    ['one repeated character', 'aaaaaaaaaa', 'newbie', 422],
    ["the account's own name", 'Newbie2025', 'newbie', 422],
    ["the app's name", 'K3w0mo-2025', 'newbie', 422],
    ["the app's name with a letter left out", 'Kewmo12345', 'newbie', 422],
    ['a password of its own', 'Tr4vel-Blue-Kite', 'newbie', 201],
  ])('answers a new account with %s', async (_, password, loginAccount, code) => {
    server = await startServer()
    const admin = await server.login(...DEMO.admin)
    const res = await server.call('/sys/user/save', { token: admin, body: { loginAccount, userName: loginAccount, password, orgNo: '100101' } })
    expect(res.body.code).toBe(code)
  })

  it("refuses the account's name when the owner changes the password", async () => {
    server = await startServer()
    const token = await server.login(...DEMO.viewer)
    const res = await server.call('/sys/user/changepwd', { token, language: 'en', body: { oldPwd: 'viewer123', newPwd: 'Viewer123', cfmNewPwd: 'Viewer123' } })
    expect(res.body).toMatchObject({ code: 422, message: "The new password must not be built on the account's or the app's name" })
  })

  it('lets a reset password open the account only until it expires', async () => {
    const clock = fakeClock()
    server = await startServer({ now: clock.now, resetPasswordTtlMs: 24 * HOUR })
    const viewerId = (server.app.ctx.db.prepare("SELECT id FROM accounts WHERE login_account = 'viewer'").get() as { id: number }).id
    const resetNow = async () => (await server!.call(`/sys/user/resetpwd?id=${viewerId}`, { token: await server!.login(...DEMO.admin) })).body.data.password as string
    const login = (password: string) => server!.call('/home/login', { language: 'en', body: { account: 'viewer', password } })

    const fresh = await resetNow()
    clock.advance(24 * HOUR - 60_000)
    expect((await login(fresh)).body.code).toBe(200)
    const stale = await resetNow()
    clock.advance(24 * HOUR)
    expect((await login(stale)).body).toMatchObject({ code: 403, message: 'The reset password has expired: ask for a new one' })
    // a wrong password still reads as one, so the answer tells a guesser nothing
    expect((await login('not-it-at-all')).body.code).toBe(403)
    expect((await login('not-it-at-all')).body.message).toBe('Wrong account or password')
    // once the owner chose a password, time no longer matters
    const last = await resetNow()
    const token = (await login(last)).headers.get('auth')!
    expect((await server.call('/sys/user/changepwd', { token, body: { oldPwd: last, newPwd: 'Tr4vel-Blue-Kite', cfmNewPwd: 'Tr4vel-Blue-Kite' } })).body.code).toBe(204)
    clock.advance(48 * HOUR)
    expect((await login('Tr4vel-Blue-Kite')).body.code).toBe(200)
  })
})

describe('answer headers', { timeout: 30_000 }, () => {
  async function withClient(settings: object, opts = {}) {
    const clientDir = mkdtempSync(join(tmpdir(), 'fleet-client-headers-'))
    cleanups.push(() => rmSync(clientDir, { recursive: true, force: true }))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(clientDir, 'settings.json'), JSON.stringify(settings))
    server = await startServer({ staticDir: clientDir, ...opts })
  }

  const directives = (policy: string | null) =>
    new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))

  const answers = [
    ['the start page', () => fetch(`${server!.base}/`)],
    ['an API answer', () => fetch(`${server!.base}/home/getByToken`, { method: 'POST', headers: { apikey: DEMO_APIKEY } })],
    ['a street tile', () => fetch(`${server!.base}/tiles/streets/3/1/1.png`)],
    ['a missing file', () => fetch(`${server!.base}/nothing-here.js`)],
  ] as const

  it.each(answers)('sends the hardening headers with %s', async (_, get) => {
    await withClient({})
    const res = await get()
    await res.arrayBuffer()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  it.each(answers.slice(1))('keeps the content policy out of %s', async (_, get) => {
    await withClient({ amapApi: 'https://webapi.amap.com/maps' })
    const res = await get()
    await res.arrayBuffer()
    expect(res.headers.get('content-security-policy')).toBeNull()
  })

  it('sends the content policy with the start page, naming exact hosts of the configured kits', async () => {
    await withClient({ amapApi: 'https://webapi.amap.com/maps', googleMapApi: '', mediaHost: 'https://media.example.net' })
    const res = await fetch(`${server!.base}/`)
    await res.arrayBuffer()
    const csp = directives(res.headers.get('content-security-policy'))
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('script-src')).toEqual(expect.arrayContaining(["'self'", 'https://webapi.amap.com']))
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'")
    expect(csp.get('script-src')!.join(' ')).not.toMatch(/google/)
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https://webrd01.is.autonavi.com', 'https://vdata.amap.com']))
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://restapi.amap.com']))
    expect(csp.get('media-src')).toEqual(expect.arrayContaining(["'self'", 'https://media.example.net']))
    for (const name of ['script-src', 'img-src', 'connect-src']) expect(csp.get(name)!.join(' ')).not.toContain('*')
  })

  it.each([
    ['a tile template over sibling hosts', { tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' }, [], ['https://a.tiles.example.org', 'https://b.tiles.example.org', 'https://c.tiles.example.org']],
    ['a tile template on one host', { tileUrl: 'http://tiles.example.org:8081/{z}/{x}/{y}.png' }, [], ['http://tiles.example.org:8081']],
    ['a Baidu kit', { baiduMapApi: 'https://api.map.baidu.com/api' }, ['https://api.map.baidu.com'], ['https://maponline0.bdimg.com', 'https://webmap0.bdimg.com']],
    ['a Google kit', { googleMapApi: 'https://maps.googleapis.com/maps/api/js' }, ['https://maps.googleapis.com'], ['https://maps.gstatic.com', 'https://khms0.googleapis.com']],
    ['a kit served from an IP address', { amapApi: 'https://10.0.0.1/maps' }, ['https://10.0.0.1'], ['https://10.0.0.1']],
    ['a kit served from an IPv6 address and port', { tencentMapApi: 'http://[fd00::1]:8443/api/js' }, ['http://[fd00::1]:8443'], ['http://[fd00::1]:8443']],
    ['a kit served from a mirror', { googleMapApi: 'https://maps.mirror.example.com/maps/api/js' }, ['https://maps.mirror.example.com'], ['https://maps.mirror.example.com']],
    [
      "Baidu's clusterer libraries",
      { baiduClustererApi: 'https://libs.example.cn/TextIconOverlay.js  https://cdn.example.com/MarkerClusterer.js' },
      ['https://libs.example.cn', 'https://cdn.example.com'],
      ['https://libs.example.cn', 'https://cdn.example.com'],
    ],
    ['addresses that name no other server', { tileUrl: '/tiles/{z}/{x}/{y}.png', mediaHost: '', baseUrl: 'javascript:alert(1)', amapApi: 42 }, [], []],
  ])('allows the sources of %s', (_, settings, scripts, fetches) => {
    const sources = settingsSources(settings)
    expect(sources.scripts).toEqual(expect.arrayContaining(scripts))
    expect(sources.fetches).toEqual(expect.arrayContaining(fetches))
    if (!scripts.length) expect(sources.scripts).toEqual([])
    if (!fetches.length) expect(sources.fetches).toEqual([])
    // no wildcard, and a kit away from its service's site brings nothing of that service
    for (const source of [...sources.scripts, ...sources.fetches]) expect(source).not.toContain('*')
    if (!Object.values(settings).some((v) => typeof v === 'string' && /\.(com|cn)\//.test(v))) {
      expect([...sources.scripts, ...sources.fetches].every((s) => !/baidu|amap|autonavi|google|gstatic|qq\.com|gtimg/.test(s))).toBe(true)
    }
  })

  it.each([
    ['behind a trusted proxy speaking HTTPS', { trustProxy: '127.0.0.1' }, 'max-age=15552000'],
    ['when the same header comes from a client', {}, null],
  ])('sends Strict-Transport-Security %s', async (_, opts, expected) => {
    await withClient({}, opts)
    const res = await server!.call('/home/getByToken', { headers: { 'X-Forwarded-Proto': 'https' } })
    expect(res.headers.get('strict-transport-security')).toBe(expected)
  })

  it.each([
    ['an unlisted origin', 'http://evil.test'],
    ['the null origin', 'null'],
  ])('answers %s without cross-origin rights', async (_, origin) => {
    await withClient({}, { corsOrigins: ['http://elsewhere.test', 'null'] })
    const pre = await fetch(`${server!.base}/home/login`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } })
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    const res = await server!.call('/home/getByToken', { headers: { Origin: origin } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('media addresses', { timeout: 30_000 }, () => {
  async function withMedia() {
    const clock = fakeClock()
    const mediaDir = mkdtempSync(join(tmpdir(), 'fleet-media-signed-'))
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }))
    mkdirSync(join(mediaDir, 'audio'))
    writeFileSync(join(mediaDir, 'audio', 'rec1.wav'), 'RIFF')
    server = await startServer({ mediaDir, now: clock.now, mediaLinkTtlMs: HOUR })
    return { clock, url: server.app.ctx.mediaUrl('/media/audio/rec1.wav') }
  }
  const get = (path: string) => fetch(`${server!.base}${path}`)

  it('serves a signed address privately until it expires', async () => {
    const { clock, url } = await withMedia()
    const res = await get(url)
    expect(await res.text()).toBe('RIFF')
    expect(res.headers.get('cache-control')).toMatch(/^private\b/)
    // the same file under the other prefix, with the same signature
    expect((await get(url.replace('/media/', '/medias/'))).status).toBe(200)
    clock.advance(HOUR + 1000)
    expect((await get(url)).status).toBe(404)
  })

  it.each([
    ['no signature', (url: string) => url.split('?')[0]!],
    ['another file', (url: string) => url.replace('rec1', 'rec2')],
    ['a changed expiry', (url: string) => url.replace(/exp=(\d+)/, (_, n) => `exp=${Number(n) + 3600}`)],
    ['a changed signature', (url: string) => url.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'))],
  ])('refuses an address with %s', async (_, spoil) => {
    const { url } = await withMedia()
    writeFileSync(join(server!.app.ctx.mediaDir, 'audio', 'rec2.wav'), 'RIFF')
    expect((await get(spoil(url))).status).toBe(404)
  })
})

describe('recordings and photos on disk', { timeout: 30_000 }, () => {
  it('keeps the media folder closed to other users, even one made open before, and writes its files for the owner only', async () => {
    const mediaDir = mkdtempSync(join(tmpdir(), 'fleet-media-modes-'))
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }))
    chmodSync(mediaDir, 0o755)
    server = await startServer({ mediaDir })
    expect(statSync(mediaDir).mode & 0o777).toBe(0o700)
    writeRecordingFile(mediaDir, 'r1.wav', 2, 7)
    writePhotoFile(mediaDir, 'p1.png', { deviceId: 1, at: Date.now(), width: 32, height: 24, seedKey: 7 })
    // a file there before, open to all, is closed when written again
    chmodSync(join(mediaDir, AUDIO_DIR, 'r1.wav'), 0o644)
    writeRecordingFile(mediaDir, 'r1.wav', 2, 7)
    for (const dir of [AUDIO_DIR, PHOTO_DIR]) expect(statSync(join(mediaDir, dir)).mode & 0o777).toBe(0o700)
    for (const file of [join(AUDIO_DIR, 'r1.wav'), join(PHOTO_DIR, 'p1.png')]) expect(statSync(join(mediaDir, file)).mode & 0o777).toBe(0o600)
  })
})

describe('the database file', () => {
  it('gives each login of a file from before login families its own family and start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fleet-db-upgrade-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'fleet.db')
    openDatabase(file).close()
    const old = new Database(file)
    old.pragma('foreign_keys = OFF')
    old.exec('DROP INDEX sessions_family; ALTER TABLE sessions DROP COLUMN family; ALTER TABLE sessions DROP COLUMN started_at')
    for (const [hash, at] of [['h1', 1000], ['h2', 2000]] as const) {
      old.prepare('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, 1, ?, ?)').run(hash, at, at + HOUR)
    }
    old.close()
    const db = openDatabase(file)
    expect(db.prepare('SELECT token_hash, family, started_at FROM sessions ORDER BY token_hash').all()).toEqual([
      { token_hash: 'h1', family: 'h1', started_at: 1000 },
      { token_hash: 'h2', family: 'h2', started_at: 2000 },
    ])
    db.close()
  })

  it.each(['NORMAL', 'FULL'] as const)('is readable by its owner only, with synchronous=%s', (mode) => {
    const dir = mkdtempSync(join(tmpdir(), 'fleet-db-mode-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'fleet.db')
    const db = openDatabase(file, undefined, mode)
    db.prepare("INSERT INTO meta (key, value) VALUES ('probe', '1')").run()
    expect(db.pragma('synchronous', { simple: true })).toBe(mode === 'FULL' ? 2 : 1)
    for (const path of [file, `${file}-wal`]) expect(statSync(path).mode & 0o777).toBe(0o600)
    db.close()
  })
})
