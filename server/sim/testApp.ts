// Test harness: the real app on a free port, a settable clock and a logged-in POST helper.
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app.ts'

export const APIKEY = 'testApiKey00000001'
/** A weekday morning, when every kind of simulated vehicle is on the road. */
export const T0 = new Date(2026, 11, 22, 10, 0, 0).getTime()

export interface Envelope<T = any> {
  code: number
  message: string
  data: T
  extData: unknown
}

export interface TestApp {
  app: FastifyInstance
  base: string
  clock: { t: number }
  login(account: string, password: string): Promise<string>
  post<T = any>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  get(path: string): Promise<Response>
  close(): Promise<void>
}

export async function startApp(opts: AppOptions = {}, start = T0): Promise<TestApp> {
  const clock = { t: start }
  const app = await buildApp({ dbFile: ':memory:', simulate: false, reuseSeed: true, checkAnswers: true, apikey: APIKEY, now: () => clock.t, ...opts })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const post = async (path: string, body?: unknown, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: APIKEY, Authorization: `Bearer ${token ?? 'false'}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as Envelope
  }
  return {
    app,
    base,
    clock,
    post,
    get: (path) => fetch(base + path),
    async login(account, password) {
      const res = await fetch(`${base}/home/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: APIKEY, Authorization: 'Bearer false' },
        body: JSON.stringify({ account, password, regId: '', appId: 'com.velmarsys.app.sentomira' }),
      })
      const token = res.headers.get('auth')
      if (!token) throw new Error(`login of ${account} failed: ${JSON.stringify(await res.json())}`)
      return token
    },
    close: () => app.close(),
  }
}
