import { vi } from 'vitest'

/**
 * A stand-in for the back end in unit tests: replaces the global fetch, records every request and
 * answers through `answer`. Use with `vi.unstubAllGlobals()` in afterEach.
 *
 *   const backend = installFakeFetch((req) => req.path === '/home/login' ? { code: 200, data: user } : { code: 200 })
 *   backend.requests[0].body  // the parsed JSON body, or undefined when none was sent
 *
 * `answer` may return an envelope (sent as JSON with status 200), `{ status, body, headers }` for full
 * control, a Response, or throw to simulate a network failure. An answer may also be a promise.
 */
export interface FakeRequest {
  /** the address as sent */
  url: string
  /** the path with its own query, without the language parameter */
  path: string
  language: string | null
  headers: Record<string, string>
  /** the parsed JSON body, undefined when none was sent */
  body: unknown
  rawBody: string | undefined
}

export interface RawAnswer {
  status?: number
  /** sent as is when a string, else as JSON */
  body?: unknown
  headers?: Record<string, string>
}

export type FakeAnswer = Record<string, unknown> | RawAnswer | Response

export function installFakeFetch(answer: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const requests: FakeRequest[] = []
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input)
    const parsed = new URL(url, 'http://client.test')
    const language = parsed.searchParams.get('language')
    // strip only the language parameter the service appends last
    const path = url.replace(/^https?:\/\/[^/]+/, '').replace(/[?&]language=[^&]*$/, '')
    const rawBody = typeof init?.body === 'string' ? init.body : undefined
    const req: FakeRequest = {
      url,
      path,
      language,
      headers: { ...((init?.headers as Record<string, string>) ?? {}) },
      body: rawBody === undefined ? undefined : JSON.parse(rawBody),
      rawBody,
    }
    requests.push(req)
    const out = await answer(req)
    if (out instanceof Response) return out
    if ('status' in out || 'headers' in out || 'body' in out) {
      const raw = out as RawAnswer
      const text = typeof raw.body === 'string' ? raw.body : JSON.stringify(raw.body ?? null)
      return new Response(text, { status: raw.status ?? 200, headers: raw.headers })
    }
    return new Response(JSON.stringify(out), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return { requests, fetchMock, last: () => requests[requests.length - 1] }
}
