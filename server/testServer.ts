// Starts the real HTTP server on a free port for tests, with helpers that speak the client's wire format.
import type { AddressInfo } from 'node:net'
import { buildApp, type AppOptions } from './app.ts'

export const DEMO_APIKEY = 'demoApiKey00000001'

export interface CallOptions {
  body?: unknown
  /** sent as "Bearer <token>"; undefined sends the client's "Bearer false" */
  token?: string
  apikey?: string | null
  language?: 'zh' | 'en'
  /** raw text body (sent as is) */
  text?: string
  /** further request headers (Origin, X-Forwarded-For …) */
  headers?: Record<string, string>
}

export interface Answer<T = any> {
  status: number
  headers: Headers
  body: { code: number; message: string; data: T; extData: unknown }
}

/** A fake clock in ms, moved by tests. */
export function fakeClock(start = Date.parse('2025-06-02T09:00:00+08:00')) {
  const clock = { t: start, now: () => clock.t, advance: (ms: number) => void (clock.t += ms) }
  return clock
}

export async function startServer(opts: AppOptions = {}) {
  const app = await buildApp({ dbFile: ':memory:', simulate: false, reuseSeed: true, checkAnswers: true, ...opts })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  async function call<T = any>(path: string, o: CallOptions = {}): Promise<Answer<T>> {
    const url = `${base}${path}${path.includes('?') ? '&' : '?'}language=${o.language ?? 'zh'}`
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${o.token ?? 'false'}`,
    }
    if (o.apikey !== null) headers.apikey = o.apikey ?? DEMO_APIKEY
    Object.assign(headers, o.headers)
    const res = await fetch(url, {
      method: 'POST',
      headers,
      body: o.text !== undefined ? o.text : o.body === undefined ? undefined : JSON.stringify(o.body),
    })
    return { status: res.status, headers: res.headers, body: await res.json() }
  }

  async function login(account: string, password: string): Promise<string> {
    const res = await call('/home/login', { body: { account, password, regId: '', appId: 'test' } })
    const token = res.headers.get('auth')
    if (res.body.code !== 200 || !token) throw new Error(`login of ${account} failed: ${JSON.stringify(res.body)}`)
    return token
  }

  // a case that read only the headers leaves its answer in flight, and the server's close would wait
  // for that socket until its idle timeout: the case is over, so every connection goes with it
  async function close(): Promise<void> {
    const closing = app.close()
    app.server.closeAllConnections()
    await closing
  }

  return { app, base, call, login, close }
}

export type TestServer = Awaited<ReturnType<typeof startServer>>

export const DEMO = {
  admin: ['admin', 'admin123'],
  viewer: ['viewer', 'viewer123'],
  device: ['868120300001', '123456'],
} as const
