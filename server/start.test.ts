// `npm start` as a new user runs it: a fresh database file, the demo logins printed, and they work.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from './app.ts'
import { DEMO_APIKEY } from './testServer.ts'

let child: ChildProcess
let dir: string
let output = ''
let base = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fleet-start-'))
  child = spawn(process.execPath, [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DB_FILE: join(dir, 'fleet.db'), SKIP_CLIENT_BUILD: '1', RESEED: '', APIKEY: DEMO_APIKEY, TRACKER_H02_PORT: '0', TRACKER_GT06_PORT: '0', TRACKER_JT808_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk) => (output += String(chunk)))
  child.stderr!.on('data', (chunk) => (output += String(chunk)))
  await new Promise<void>((done, fail) => {
    const timer = setInterval(() => {
      if (/Stop with Ctrl\+C/.test(output)) {
        clearInterval(timer)
        done()
      }
    }, 50)
    child.once('exit', (code) => {
      clearInterval(timer)
      fail(new Error(`start exited with ${code}: ${output}`))
    })
  })
  base = /on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1]!
}, 60_000)

afterAll(() => {
  child?.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
})

describe('npm start', () => {
  it('creates the database where told and prints the address it listens on', () => {
    expect(existsSync(join(dir, 'fleet.db'))).toBe(true)
    expect(base).not.toMatch(/:0$/)
    expect(output).toContain('Demo logins:')
    expect(output).toMatch(/Trackers: H02 on 127\.0\.0\.1:[1-9]\d*, GT06 on 127\.0\.0\.1:[1-9]\d*, JT\/T 808 on 127\.0\.0\.1:[1-9]\d*/)
  })

  it.each([
    ['organisation administrator', 'admin'],
    ['customer user', 'viewer'],
    ['single-device account', '868120300001'],
  ])('prints a working %s login', async (role, account) => {
    const line = output.split('\n').find((l) => l.includes(role))
    const match = line && new RegExp(`${account} / (\\S+)`).exec(line)
    expect(match, `a line for the ${role}`).toBeTruthy()
    const res = await fetch(`${base}/home/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: DEMO_APIKEY, Authorization: 'Bearer false' },
      body: JSON.stringify({ account, password: match![1], regId: '', appId: 'test' }),
    })
    expect((await res.json()).code).toBe(200)
    expect(res.headers.get('auth')).toBeTruthy()
  })

  it('counts its days in the demo fleet\'s zone and says so in every answer', async () => {
    const res = await fetch(`${base}/home/getByToken`, { method: 'POST', headers: { apikey: DEMO_APIKEY, Authorization: 'Bearer false' } })
    expect(res.headers.get('time-zone')).toBe('Asia/Shanghai')
    expect(output).toContain('(days in Asia/Shanghai)')
  })
})
