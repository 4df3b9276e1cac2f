import { existsSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { accounts } from './driver'
import { startHarness, type Harness } from './harness'

// Every journey trusts the harness to give it a back end of its own: the built client on a free port,
// a database nobody else has touched, and nothing left running afterwards.

async function login(h: Harness, account: string, password: string) {
  const res = await fetch(`${h.origin}/home/login?language=zh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: 'demoApiKey00000001', Authorization: 'Bearer false' },
    body: JSON.stringify({ account, password, regId: '', appId: 'com.velmarsys.app.sentomira' }),
  })
  return { status: res.status, token: res.headers.get('auth'), body: (await res.json()) as { code: number } }
}

async function refuses(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    () => true,
  )
}

describe('the journey back end', () => {
  it('serves the built client and the API on its own port, and is gone after stop', async () => {
    const h = await startHarness()
    try {
      expect(h.baseUrl).toBe(`${h.origin}/`)
      const start = await fetch(h.baseUrl)
      expect(start.status).toBe(200)
      expect(await start.text()).toContain('<div id="app"')
      const ok = await login(h, accounts.admin.account, accounts.admin.password)
      expect(ok.body.code).toBe(200)
      expect(ok.token).toBeTruthy()
    } finally {
      await h.stop()
    }
    expect(await refuses(h.baseUrl)).toBe(true)
    // a second stop (a hook running after a failure) is harmless
    await expect(h.stop()).resolves.toBeUndefined()
  })

  it('gives two files two databases: what one changes, the other never sees', async () => {
    const [a, b] = await Promise.all([startHarness(), startHarness()])
    try {
      expect(a.origin).not.toBe(b.origin)
      const token = (await login(a, accounts.admin.account, accounts.admin.password)).token
      const probe = (h: Harness) =>
        fetch(`${h.origin}/home/getByToken?language=zh`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', apikey: 'demoApiKey00000001', Authorization: `Bearer ${token}` },
        }).then((r) => r.json() as Promise<{ code: number }>)
      expect((await probe(a)).code).toBe(200)
      // the session lives only in the database of the back end that issued it
      expect((await probe(b)).code).toBe(401)
    } finally {
      await Promise.all([a.stop(), b.stop()])
    }
  })

  it('keeps its database and client copy in a folder of its own, removed on stop', async () => {
    const h = await startHarness()
    expect(existsSync(path.join(h.workDir, 'journey.db'))).toBe(true)
    expect(existsSync(path.join(h.workDir, 'dist', 'index.html'))).toBe(true)
    await h.stop()
    expect(existsSync(h.workDir)).toBe(false)
  })
})
