/**
 * HttpService.post(path, body?): the one way to the back end. Adds the headers and the `language`
 * parameter, drives the shared busy flag, renews the token from `auth` / `reauth`, and tells the user
 * about every failure itself. Resolves with {data, code, extData}; rejects with an ApiError (code above
 * 400, and 401 after the expired-login alert has been started) or a TransportError (no answer, a failure
 * status, a body that is not an envelope). Callers may ignore a rejection: it never shows up as an
 * uncaught page error.
 */
import { readonly, ref } from 'vue'
import { settings } from '@/foundation/settings'
import { alert, toast } from '@/foundation/notify'
import type { ApiResult, ApiSuccess } from './records'
import { printedText } from '../foundation/wire'

/** What the service needs of the app's session; start-up hands it over (`connectSession`). */
export interface HttpSession {
  /** the login token at the moment a request is built (`false` before any login) */
  token(): string | false
  /** keeps a token the back end renewed */
  renewToken(token: string): void
  /** the display language: sent with every request, and the language of this service's own texts */
  language(): string
  /** the shared busy flag */
  setBusy(busy: boolean): void
  /** the back end's time zone as its answers last stated it */
  serverZone(): string
  setServerZone(zone: string): void
  /** ends a session the back end called expired, once the user has been told */
  endExpired(): Promise<void>
}

let session: HttpSession | null = null

/** Gives the service the session it works for, from now on. */
export function connectSession(next: HttpSession): void {
  session = next
}

function currentSession(): HttpSession {
  if (!session) throw new Error('the HTTP service has no session: start-up connects it')
  return session
}

/** A failure that never reached a usable answer (network, status, malformed body). */
export class TransportError extends Error {
  override name = 'TransportError'
}

/** A back-end refusal (code above 400, or 401); carries the whole envelope. */
export class ApiError extends Error {
  override name = 'ApiError'
  constructor(readonly result: ApiResult) {
    super(result.message || `code ${result.code}`)
  }
}

/**
 * Screens act on success and mostly leave a failed request alone, since this service has already
 * told the user. Such a rejection must not surface as an uncaught error of the page; any other
 * rejection still does. Returns the cleanup.
 */
export function silenceReportedFailures(target: Window = window): () => void {
  const onUnhandled = (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason
    if (reason instanceof ApiError || reason instanceof TransportError) event.preventDefault()
  }
  target.addEventListener('unhandledrejection', onUnhandled)
  return () => target.removeEventListener('unhandledrejection', onUnhandled)
}

let silenced = false

/** The page reload after an expired login; replaceable in tests. */
export const pageControl = { reload: () => window.location.reload() }

function transportText(kind: 'network' | 'status' | 'malformed', zh: boolean, detail = ''): string {
  if (kind === 'network') return zh ? '网络连接失败，请检查网络' : 'Network error, please check the connection'
  if (kind === 'status') return zh ? `服务器错误 ${detail}` : `Server error ${detail}`
  return zh ? '服务器返回的数据无法识别' : 'Unreadable answer from the server'
}

function buildUrl(path: string, language: string): string {
  const join = path.includes('?') ? '&' : '?'
  const base = settings().baseUrl.replace(/\/+$/, '')
  return `${base}${path}${join}language=${encodeURIComponent(language)}`
}

let expiredAlertOpen = false

const reachable = ref(true)
/** false from a request that got no answer at all until the next one that got any answer */
export const backendReachable = readonly(reachable)

export interface PostOptions {
  /** a poll: while the back end stays unreachable only its first failure is told */
  poll?: boolean
}

async function onExpired(app: HttpSession, zh: boolean): Promise<void> {
  // several polls may answer 401 at once: one alert is enough
  if (expiredAlertOpen) return
  expiredAlertOpen = true
  try {
    await alert(zh ? '登陆失效，请重新登录！' : 'Login Timeout!')
    await app.endExpired()
    pageControl.reload()
  } catch {
    // nothing more to do; the reload is the way out
  } finally {
    expiredAlertOpen = false
  }
}

export async function post<T = unknown>(path: string, body?: unknown, options: PostOptions = {}): Promise<ApiSuccess<T>> {
  if (!silenced && typeof window !== 'undefined') {
    silenceReportedFailures()
    silenced = true
  }
  const app = currentSession()
  app.setBusy(true)
  const language = app.language()
  const zh = language === 'zh'
  let init: RequestInit
  let url: string
  try {
    url = buildUrl(path, language)
    init = {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${app.token()}`,
        apikey: settings().apikeyValue,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }
  } catch (err) {
    app.setBusy(false)
    throw err
  }

  let response: Response
  try {
    response = await fetch(url, init)
  } catch {
    const told = !reachable.value && options.poll
    reachable.value = false
    return transportFailure(transportText('network', zh), !told)
  }
  reachable.value = true
  if (!response.ok && response.status !== 401) {
    return transportFailure(transportText('status', zh, String(response.status)))
  }
  let result: unknown
  try {
    result = await response.json()
  } catch {
    return transportFailure(transportText('malformed', zh))
  }
  if (!result || typeof result !== 'object' || typeof (result as ApiResult).code !== 'number') {
    return transportFailure(transportText('malformed', zh))
  }

  app.setBusy(false)
  const token = response.headers.get('auth') || response.headers.get('reauth')
  if (token) app.renewToken(token)
  // reports and playback count "today" in the back end's zone
  const zone = response.headers.get('time-zone')
  if (zone && zone.length <= 64 && zone !== app.serverZone()) app.setServerZone(zone)

  const envelope = result as ApiResult<T>
  const { code } = envelope
  if (code === 401) {
    void onExpired(app, zh)
    // the caller must not act on an expired session
    throw new ApiError(envelope)
  }
  // the back end words its reason in the request's language; the fixed texts only stand in for an answer without one
  const reason = typeof envelope.message === 'string' && envelope.message.trim() !== '' ? envelope.message : ''
  if (code > 400) {
    toast(reason || (zh ? '服务器错误' : 'Server Internal Error'))
    throw new ApiError(envelope)
  }
  if (code > 200 && code < 400) {
    toast(reason || (zh ? '成功' : 'Success'))
  }
  return { data: envelope.data, code, extData: envelope.extData }

  function transportFailure(text: string, tell = true): never {
    app.setBusy(false)
    if (tell) toast(text)
    throw new TransportError(text)
  }
}

export const HttpService = { post }

/** Appends an argument to a "?id=" path, percent-encoded. */
export function withId(path: string, id: unknown): string {
  return path + encodeURIComponent(printedText(id))
}
