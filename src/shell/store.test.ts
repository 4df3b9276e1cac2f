import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeFetch, type FakeAnswer, type FakeRequest } from '@/test/fakeFetch'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { pickLanguage, useAppStore, useUserStore } from './store'
import { getCookie, loadToken, writeCookie } from './storage'
import { clearCookies, expiryDays, recordCookieWrites } from '@/test/testCookies'
import { toast } from './notify'

vi.mock('@/shell/notify', () => ({ toast: vi.fn(), alert: vi.fn(async () => undefined) }))

const user = {
  id: 42,
  userName: '张三',
  loginAccount: 'demo',
  userType: '10',
  orgNo: '0001',
  org: { orgNo: '0001', orgType: '01', OrgName: '示范车队' },
}
const tree = [{ id: '0001', label: '示范车队', children: [] }]

function backend(overrides: Record<string, (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>> = {}) {
  return installFakeFetch((req) => {
    const route = Object.keys(overrides).find((p) => req.path.startsWith(p))
    if (route) return overrides[route](req)
    if (req.path === '/home/login' || req.path === '/home/getByToken') return { code: 200, data: user }
    if (req.path.startsWith('/sys/org/GetTree')) return { code: 200, data: tree }
    return { code: 200, data: null }
  })
}

beforeEach(() => {
  clearCookies()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => vi.unstubAllGlobals())

describe('state at start', () => {
  it.each<[string, string | null, unknown]>([
    ['a stored record', JSON.stringify({ DeviceId: 7, Name: 'A' }), { DeviceId: 7, Name: 'A' }],
    ['no entry', null, ''],
    ['text that is not JSON', '{DeviceId:7', ''],
    ['JSON that is not a record', '5', ''],
    ['a JSON list', '[1,2]', ''],
    ['JSON null', 'null', ''],
  ])('deviceInfo from %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('deviceInfo', stored)
    const app = useAppStore()
    expect(app.deviceInfo).toEqual(expected)
    expect(app.deviceId).toBe(expected ? 7 : 0)
    // an unusable entry is dropped so the next start does not meet it again
    if (!expected) expect(localStorage.getItem('deviceInfo')).toBeNull()
  })

  it.each([
    [undefined, 'baidu'],
    ['qq', 'qq'],
    ['map', 'map'],
    ['bing', 'baidu'],
  ])('map_type cookie %s gives %s', (cookie, mapType) => {
    if (cookie) writeCookie('map_type', cookie)
    expect(useAppStore().mapType).toBe(mapType)
  })

  it('a token cookie holding "" counts as no token', () => {
    writeCookie('token', '')
    expect(loadToken()).toBe(false)
    expect(useUserStore().token).toBe('')
  })

  it('takes the token from its cookie', () => {
    writeCookie('token', 'tok-1')
    expect(useUserStore().token).toBe('tok-1')
  })

  it('asks the platform for its language tag', () => {
    const fake = createBrowserPlatform()
    fake.device.languageTag = () => 'zh-HK'
    installPlatform(fake)
    expect(useAppStore().language).toBe('zh')
    installPlatform(createBrowserPlatform())
  })
})

describe('pickLanguage', () => {
  it.each([
    ['zh-CN', undefined, 'zh'],
    ['zh-TW', undefined, 'zh'],
    ['zh-HK', undefined, 'zh'],
    ['ZH-Hans-CN', undefined, 'zh'],
    ['en-GB', undefined, 'en'],
    ['fr-FR', undefined, 'en'],
    ['ja', undefined, 'en'],
    ['', undefined, 'en'],
    ['zh-CN', 'en', 'en'],
    ['en-US', 'zh', 'zh'],
    ['zh-CN', 'fr', 'zh'],
  ])('platform %s with cookie %s gives %s', (tag, cookie, expected) => {
    if (cookie) writeCookie('language', cookie)
    expect(pickLanguage(tag)).toBe(expected)
  })
})

describe('mutations that persist', () => {
  it('setDeviceInfo writes the record as JSON; nothing or "" removes the entry', () => {
    const app = useAppStore()
    app.setDeviceInfo({ DeviceId: 9, DeviceModel: 'K16' })
    expect(JSON.parse(localStorage.getItem('deviceInfo')!)).toEqual({ DeviceId: 9, DeviceModel: 'K16' })
    expect(app.deviceId).toBe(9)
    app.setDeviceInfo(null)
    expect(localStorage.getItem('deviceInfo')).toBeNull()
    expect(app.deviceInfo).toBe('')
    app.setDeviceInfo({ DeviceId: 9 })
    app.setDeviceInfo('')
    expect(localStorage.getItem('deviceInfo')).toBeNull()
    setActivePinia(createPinia())
    expect(useAppStore().deviceInfo).toBe('')
  })

  it.each([
    ['setMapType', (s: ReturnType<typeof useAppStore>) => s.setMapType('amap'), 'map_type', 'amap', 9999],
    ['setLanguage', (s: ReturnType<typeof useAppStore>) => s.setLanguage('en'), 'language', 'en', undefined],
  ] as const)('%s sets the field and its cookie', (_name, mutate, cookie, value, days) => {
    const writes = recordCookieWrites()
    const app = useAppStore()
    mutate(app)
    writes.stop()
    expect(getCookie(cookie)).toBe(value)
    const texts = writes.of(cookie)
    expect(texts).toHaveLength(1)
    expect(expiryDays(texts[0])).toBe(days)
    expect(cookie === 'map_type' ? app.mapType : app.language).toBe(value)
  })

  it('setToken sets the field and writes the cookie for one day', () => {
    const writes = recordCookieWrites()
    useUserStore().setToken('t-2')
    writes.stop()
    expect(useUserStore().token).toBe('t-2')
    expect(getCookie('token')).toBe('t-2')
    expect(expiryDays(writes.of('token')[0])).toBe(1)
  })
})

describe('Login', () => {
  it('trims the name, commits in order, and fetches the tree without waiting for it', async () => {
    let sendTree!: () => void
    const api = backend({
      '/sys/org/GetTree': () => new Promise<FakeAnswer>((r) => (sendTree = () => r({ code: 200, data: tree }))),
    })
    const store = useUserStore()
    const commits: string[] = []
    store.$onAction(({ name }) => {
      if (name.startsWith('set')) commits.push(name)
    })
    const record = await store.Login({ userName: '  demo \t', password: 'pw', regId: 'reg-1' })
    expect(record).toEqual(user)
    expect(api.requests[0].body).toEqual({ account: 'demo', password: 'pw', regId: 'reg-1', appId: 'com.velmarsys.app.sentomira' })
    expect(commits).toEqual([
      'setUserName', 'setUserId', 'setUserAccount', 'setUserType', 'setOrgNo', 'setOrgType', 'setOrgName', 'setOrg', 'setMustChangePassword',
    ])
    expect(store.$state).toMatchObject({
      userName: '张三', userId: 42, userAccount: 'demo', userType: '10', orgNo: '0001', orgType: '01', orgName: '示范车队', org: user.org,
      mustChangePassword: false,
    })
    expect(api.requests[1].path).toBe('/sys/org/GetTree?id=0001')
    expect(store.orgTree).toEqual([])
    sendTree()
    await vi.waitFor(() => expect(store.orgTree).toEqual(tree))
  })

  it('still succeeds when the tree request fails; the tree stays empty', async () => {
    const api = backend({ '/sys/org/GetTree': () => ({ code: 500, message: 'no tree' }) })
    const store = useUserStore()
    await expect(store.Login({ userName: 'demo', password: 'pw', regId: '' })).resolves.toMatchObject({ id: 42 })
    await vi.waitFor(() => expect(api.requests).toHaveLength(2))
    await Promise.resolve()
    expect(store.orgTree).toEqual([])
  })

  it.each<[string, () => FakeAnswer]>([
    ['a refused login', () => ({ code: 500, message: '密码错误' })],
    ['an answer without a record', () => ({ code: 200, data: null })],
    ['an answer whose record is a list', () => ({ code: 200, data: [] })],
    ['a record without an id', () => ({ code: 200, data: { userName: 'x', org: {} } })],
  ])('fails on %s, tells the user once and loads no account', async (_name, answer) => {
    backend({ '/home/login': answer })
    vi.mocked(toast).mockClear()
    const store = useUserStore()
    await expect(store.Login({ userName: 'demo', password: 'x', regId: '' })).rejects.toBeTruthy()
    expect(store.userId).toBe(0)
    expect(toast).toHaveBeenCalledTimes(1)
  })
})

describe('LogOut', () => {
  it('sends an empty id when no push id was stored, empties the token, keeps the account fields', async () => {
    writeCookie('token', 'live')
    const api = backend()
    const store = useUserStore()
    await store.Login({ userName: 'demo', password: 'pw', regId: '' })
    await store.LogOut()
    expect(api.requests.map((r) => r.path)).toContain('/home/logout?id=')
    expect(loadToken()).toBe(false)
    expect(store.token).toBe('')
    expect(store.userId).toBe(42)
  })

  it('sends the stored push id', async () => {
    localStorage.setItem('RegId', '1a0018970a')
    const api = backend()
    await useUserStore().LogOut()
    expect(api.last().path).toBe('/home/logout?id=1a0018970a')
  })

  it('keeps the token when the logout fails', async () => {
    writeCookie('token', 'live')
    backend({ '/home/logout': () => ({ code: 500 }) })
    await expect(useUserStore().LogOut()).rejects.toBeTruthy()
    expect(loadToken()).toBe('live')
  })
})

describe('getUserInfo', () => {
  it('fills the account from the token', async () => {
    writeCookie('token', 'live')
    const api = backend()
    const store = useUserStore()
    await store.getUserInfo()
    expect(api.requests[0].headers.Authorization).toBe('Bearer live')
    expect(store.userId).toBe(42)
    await vi.waitFor(() => expect(store.orgTree).toEqual(tree))
  })

  it.each([
    ['zh', '服务器未返回账号信息，请稍后再试'],
    ['en', 'The server sent no account; please try again'],
  ] as const)('fails with one message in %s when the answer carries no account', async (language, text) => {
    backend({ '/home/getByToken': () => ({ code: 200, data: 'ok' }) })
    vi.mocked(toast).mockClear()
    useAppStore().setLanguage(language)
    const store = useUserStore()
    await expect(store.getUserInfo()).rejects.toBeTruthy()
    expect(store.userId).toBe(0)
    expect(vi.mocked(toast).mock.calls).toEqual([[text]])
  })

  it('fails when the token is refused', async () => {
    backend({ '/home/getByToken': () => ({ code: 500 }) })
    const store = useUserStore()
    await expect(store.getUserInfo()).rejects.toBeTruthy()
    expect(store.userId).toBe(0)
  })
})
