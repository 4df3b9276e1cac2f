import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { applySettings } from '@/foundation/settings'
import { getCookie, writeCookie } from '@/foundation/storage'
import { useAppStore, useUserStore } from '@/app/store'
import { clearCookies } from '@/test/testCookies'
import { alert, toast } from '@/foundation/notify'
import { ApiError, HttpService, TransportError, backendReachable, pageControl } from './http'
import { installFakeFetch, type FakeAnswer } from '@/test/fakeFetch'

vi.mock('@/foundation/notify', () => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => true),
  showBusy: vi.fn(() => () => undefined),
}))

const { post } = HttpService

beforeEach(() => {
  setActivePinia(createPinia())
  clearCookies()
  applySettings({ baseUrl: 'http://api.test', apikeyValue: 'K3y0000000000000AB' })
  vi.mocked(toast).mockClear()
  vi.mocked(alert).mockClear()
  pageControl.reload = vi.fn()
  useAppStore().setLanguage('zh')
})
afterEach(() => {
  vi.unstubAllGlobals()
  applySettings({})
})

function setLanguage(code: 'zh' | 'en') {
  useAppStore().setLanguage(code)
}

describe('request', () => {
  it('sends "Bearer false" before any login, the apikey and JSON content type', async () => {
    const backend = installFakeFetch(() => ({ code: 200 }))
    await post('/home/getByToken')
    const req = backend.last()
    expect(req.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer false',
      apikey: 'K3y0000000000000AB',
    })
    expect(req.rawBody).toBeUndefined()
  })

  it('reads the token at the moment each request is built', async () => {
    const backend = installFakeFetch((req) =>
      req.path === '/first' ? { status: 200, body: { code: 200 }, headers: { auth: 'renewed' } } : { code: 200 },
    )
    writeCookie('token', 'old')
    await post('/first')
    await post('/second')
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer renewed'])
  })

  it.each([
    ['/gps/device/get?id=7', 'zh', 'http://api.test/gps/device/get?id=7&language=zh'],
    ['/home/login', 'en', 'http://api.test/home/login?language=en'],
    ['/gps/audio/getByDeviceId?id=1&page=2&rows=5&max=', 'en', 'http://api.test/gps/audio/getByDeviceId?id=1&page=2&rows=5&max=&language=en'],
  ] as const)('puts language after the query of %s', async (path, language, url) => {
    const backend = installFakeFetch(() => ({ code: 200 }))
    setLanguage(language)
    await post(path)
    expect(backend.last().url).toBe(url)
  })

  it('joins a base address that ends in a slash without doubling it', async () => {
    applySettings({ baseUrl: 'http://api.test/' })
    const backend = installFakeFetch(() => ({ code: 200 }))
    await post('/home/login')
    expect(backend.last().url).toBe('http://api.test/home/login?language=zh')
  })

  it('sends the record as JSON unchanged', async () => {
    const backend = installFakeFetch(() => ({ code: 200 }))
    const record = { page: 1, rows: 15, total: 0, name: '粤B 12345' }
    await post('/gps/device/query', record)
    expect(backend.last().rawBody).toBe(JSON.stringify(record))
  })

  it('fails without throwing when the body cannot be turned into JSON, and clears the busy flag', async () => {
    const backend = installFakeFetch(() => ({ code: 200 }))
    const body: Record<string, unknown> = {}
    body.self = body
    let pending: Promise<unknown> | undefined
    expect(() => {
      pending = post('/x', body)
    }).not.toThrow()
    await expect(pending).rejects.toThrow()
    expect(useAppStore().loading).toBe(false)
    expect(backend.requests).toHaveLength(0)
  })
})

describe('answer codes', () => {
  // the back end's own reason is shown in either language; the fixed texts stand in only when it sends none
  it.each<[number, 'zh' | 'en', string | undefined, string | null, 'ok' | 'fail']>([
    [200, 'zh', '已保存', null, 'ok'],
    [250, 'zh', '已保存', '已保存', 'ok'],
    [250, 'en', 'Saved', 'Saved', 'ok'],
    [250, 'en', undefined, 'Success', 'ok'],
    [250, 'zh', '', '成功', 'ok'],
    [201, 'zh', '已保存', '已保存', 'ok'],
    [399, 'en', 'Sent', 'Sent', 'ok'],
    [400, 'zh', '已保存', null, 'ok'],
    [400, 'en', 'Saved', null, 'ok'],
    [500, 'en', 'Wrong password', 'Wrong password', 'fail'],
    [500, 'en', undefined, 'Server Internal Error', 'fail'],
    [409, 'en', '  ', 'Server Internal Error', 'fail'],
    [500, 'zh', '密码错误', '密码错误', 'fail'],
    [500, 'zh', undefined, '服务器错误', 'fail'],
    [403, 'zh', '无权访问', '无权访问', 'fail'],
    [0, 'zh', '已保存', null, 'ok'],
  ])('code %i in %s with message %j: toast %s, %s', async (code, language, message, shown, outcome) => {
    const answer = { code, message, data: { n: 1 }, extData: 'x' }
    installFakeFetch(() => answer)
    setLanguage(language)
    const pending = post('/x')
    if (outcome === 'ok') {
      await expect(pending).resolves.toEqual({ code, data: { n: 1 }, extData: 'x' })
    } else {
      const err = await pending.catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ApiError)
      expect((err as ApiError).result).toEqual(answer)
    }
    if (shown === null) expect(toast).not.toHaveBeenCalled()
    else expect(vi.mocked(toast).mock.calls).toEqual([[shown]])
    expect(useAppStore().loading).toBe(false)
  })

  it('does not pass the message on to the caller', async () => {
    installFakeFetch(() => ({ code: 200, message: 'hello', data: [] }))
    const res = await post('/x')
    expect(res).not.toHaveProperty('message')
  })
})

describe('token renewal', () => {
  it.each([
    [{ auth: 'A1' }, 'A1'],
    [{ reauth: 'R1' }, 'R1'],
    [{ auth: 'A2', reauth: 'R2' }, 'A2'],
    [{}, 'before'],
  ])('headers %o leave the token %s', async (headers, token) => {
    writeCookie('token', 'before')
    installFakeFetch(() => ({ status: 200, body: { code: 200 }, headers }))
    await post('/x')
    expect(getCookie('token')).toBe(token)
    expect(toast).not.toHaveBeenCalled()
  })

  it('learns the back end\'s time zone from any answer, a refusal included', async () => {
    installFakeFetch(() => ({ status: 200, body: { code: 500, message: 'no' }, headers: { 'time-zone': 'Asia/Shanghai' } }))
    await post('/x').catch(() => undefined)
    expect(useAppStore().serverZone).toBe('Asia/Shanghai')
    installFakeFetch(() => ({ status: 200, body: { code: 200 }, headers: {} }))
    await post('/x')
    expect(useAppStore().serverZone).toBe('Asia/Shanghai')
  })

  it('renews the token even when the code refuses the request', async () => {
    installFakeFetch(() => ({ status: 200, body: { code: 500, message: 'x' }, headers: { auth: 'fresh' } }))
    await expect(post('/x')).rejects.toBeInstanceOf(ApiError)
    expect(getCookie('token')).toBe('fresh')
  })
})

describe('expired login (401)', () => {
  it.each([
    ['zh', '登陆失效，请重新登录！'],
    ['en', 'Login Timeout!'],
  ] as const)('in %s: fails the caller, alerts, logs out, then reloads', async (language, text) => {
    writeCookie('token', 'stale')
    localStorage.setItem('RegId', 'reg-9')
    const backend = installFakeFetch((req) => (req.path.startsWith('/home/logout') ? { code: 200 } : { code: 401, data: null }))
    setLanguage(language)
    const err = await post('/gps/device/get?id=1').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect((err as ApiError).result.code).toBe(401)
    await vi.waitFor(() => expect(pageControl.reload).toHaveBeenCalledTimes(1))
    expect(vi.mocked(alert).mock.calls).toEqual([[text]])
    expect(backend.requests.map((r) => r.path)).toEqual(['/gps/device/get?id=1', '/home/logout?id=reg-9'])
    expect(getCookie('token') || '').toBe('')
    localStorage.removeItem('RegId')
  })

  it('waits for the alert to be dismissed before logging out', async () => {
    let dismiss!: () => void
    vi.mocked(alert).mockImplementationOnce(() => new Promise<void>((r) => (dismiss = r)))
    const backend = installFakeFetch(() => ({ code: 401 }))
    await post('/x').catch(() => undefined)
    await Promise.resolve()
    expect(backend.requests).toHaveLength(1)
    dismiss()
    await vi.waitFor(() => expect(pageControl.reload).toHaveBeenCalled())
    expect(backend.requests[1].path).toBe('/home/logout?id=')
  })

  it('answered by HTTP status 401 with an envelope is treated the same', async () => {
    installFakeFetch((req) => (req.path.startsWith('/home/logout') ? { code: 200 } : { status: 401, body: { code: 401 } }))
    await expect(post('/x')).rejects.toBeInstanceOf(ApiError)
    await vi.waitFor(() => expect(pageControl.reload).toHaveBeenCalled())
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows one alert when several requests expire together', async () => {
    installFakeFetch((req) => (req.path.startsWith('/home/logout') ? { code: 200 } : { code: 401 }))
    await Promise.allSettled([post('/a'), post('/b'), post('/c')])
    await vi.waitFor(() => expect(pageControl.reload).toHaveBeenCalled())
    expect(alert).toHaveBeenCalledTimes(1)
  })

  it('drops the token and reloads even when the logout itself is refused', async () => {
    writeCookie('token', 'stale')
    useUserStore().token = 'stale'
    installFakeFetch((req) => (req.path.startsWith('/home/logout') ? { code: 401 } : { code: 401 }))
    await post('/x').catch(() => undefined)
    await vi.waitFor(() => expect(pageControl.reload).toHaveBeenCalledTimes(1))
    expect(alert).toHaveBeenCalledTimes(1)
    expect(getCookie('token') || '').toBe('')
    expect(useUserStore().token).toBe('')
  })
})

describe('answers that cannot be used', () => {
  const cases: [string, () => FakeAnswer | never][] = [
    ['a network failure', () => { throw new TypeError('Failed to fetch') }],
    ['a failure status', () => ({ status: 502, body: 'Bad Gateway' })],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>oops</html>' })],
    ['an empty body', () => new Response('', { status: 200 })],
    ['JSON without a code', () => ({ data: [1, 2] })],
    ['a code that is text', () => ({ code: '200', data: 1 })],
    ['JSON null', () => ({ status: 200, body: 'null' })],
    ['a JSON list', () => ({ status: 200, body: '[{"code":200}]' })],
  ]
  it.each(cases)('%s: one toast, a transport failure, busy flag cleared', async (_name, answer) => {
    installFakeFetch(answer)
    const err = await post('/x').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(vi.mocked(toast).mock.calls[0][0]).toBe((err as Error).message)
    expect((err as Error).message).not.toBe('')
    expect(useAppStore().loading).toBe(false)
  })

  it('words the failure in the current language', async () => {
    installFakeFetch(() => {
      throw new TypeError('Failed to fetch')
    })
    setLanguage('en')
    await post('/x').catch(() => undefined)
    setLanguage('zh')
    await post('/x').catch(() => undefined)
    const [en, zh] = vi.mocked(toast).mock.calls.map((c) => c[0])
    expect(en).toMatch(/^[\x20-\x7e]+$/)
    expect(zh).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('busy flag', () => {
  it('is set while a request is out and cleared by the first answer, though another is open', async () => {
    const release: Record<string, () => void> = {}
    installFakeFetch(
      (req) => new Promise<FakeAnswer>((resolve) => (release[req.path] = () => resolve({ code: 200 }))),
    )
    const app = useAppStore()
    const first = post('/first')
    const second = post('/second')
    expect(app.loading).toBe(true)
    await vi.waitFor(() => expect(Object.keys(release)).toHaveLength(2))
    release['/first']()
    await first
    expect(app.loading).toBe(false)
    release['/second']()
    await second
    expect(app.loading).toBe(false)
  })
})

describe('failures nobody handles', () => {
  const unhandled = (reason: unknown) => {
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
    window.dispatchEvent(event)
    return event.defaultPrevented
  }

  it('stay quiet once the user has been told, while other errors still surface', async () => {
    installFakeFetch(() => ({ code: 500 }))
    const err = await post('/x').catch((e: unknown) => e)
    expect(unhandled(err)).toBe(true)
    expect(unhandled(new TransportError('offline'))).toBe(true)
    expect(unhandled(new TypeError('a real bug'))).toBe(false)
  })
})

describe('an unreachable back end under polling', () => {
  const offline = () => {
    throw new TypeError('Failed to fetch')
  }

  it('tells a poll’s first failure only, until an answer comes back; other requests always tell', async () => {
    let answer: () => FakeAnswer = () => ({ code: 200 })
    installFakeFetch(() => answer())
    await post('/warm-up')
    expect(backendReachable.value).toBe(true)

    answer = offline
    for (let i = 0; i < 3; i++) await post('/poll', undefined, { poll: true }).catch(() => undefined)
    expect(backendReachable.value).toBe(false)
    expect(toast).toHaveBeenCalledTimes(1)
    await post('/tap').catch(() => undefined)
    expect(toast).toHaveBeenCalledTimes(2)

    answer = () => ({ code: 200 })
    await post('/poll', undefined, { poll: true })
    expect(backendReachable.value).toBe(true)
    answer = offline
    await post('/poll', undefined, { poll: true }).catch(() => undefined)
    expect(toast).toHaveBeenCalledTimes(3)
  })

  it('counts any answer, even a failure status, as reachable', async () => {
    installFakeFetch(offline)
    await post('/poll', undefined, { poll: true }).catch(() => undefined)
    expect(backendReachable.value).toBe(false)
    installFakeFetch(() => ({ status: 502, body: 'Bad Gateway' }))
    await post('/poll', undefined, { poll: true }).catch(() => undefined)
    expect(backendReachable.value).toBe(true)
  })
})
