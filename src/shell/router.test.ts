import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { UserApi } from '@/service/user'
import { ApiError, TransportError } from '@/service/http'
import { createMemoryAppRouter } from './router'
import { useAppStore, useUserStore } from './store'
import { loadToken, saveToken } from './storage'

vi.mock('@/service/user', () => ({
  UserApi: { login: vi.fn(), getByToken: vi.fn(), logout: vi.fn() },
}))
vi.mock('@/service/org', () => ({
  OrgApi: { getTree: vi.fn(() => Promise.resolve({ data: [], code: 200, extData: null })) },
}))

const getByToken = vi.mocked(UserApi.getByToken)
const account = { id: 7, userName: 'Fleet', loginAccount: 'fleet', userType: '10', orgNo: '001', org: { orgNo: '001', orgType: '00' } }

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  getByToken.mockReset()
  saveToken('')
})

async function startAt(path: string) {
  const router = createMemoryAppRouter(pinia)
  await router.push(path)
  await router.isReady()
  return router
}

// a move resolves once its screen has loaded, and the first load of a big screen is slow on a busy machine
describe('route table', { timeout: 15_000 }, () => {
  const router = createMemoryAppRouter()

  it.each([
    ['login', '/login'],
    ['singleHome', '/single'],
    ['baiduHome', '/singleton/baidu'],
    ['googleHome', '/singleton/google'],
    ['amapHome', '/singleton/amap'],
    ['qqHome', '/singleton/qq'],
    ['home', '/home'],
    ['baidu', '/baidu'],
    ['amap', '/amap'],
    ['qq', '/qq'],
    ['google', '/google'],
    ['device', '/device'],
    ['setting', '/setting'],
    ['warn', '/info/warn'],
    ['warnConfig', '/info/warn-config'],
    ['car', '/info/car'],
    ['cust', '/info/cust'],
    ['my', '/setting/my'],
    ['changePwd', '/setting/pwd'],
    ['mySingle', '/setting/index'],
    ['audio', '/gps/audio'],
    ['photo', '/gps/photo'],
    ['command', '/gps/command'],
    ['commandHistory', '/gps/command-history'],
    ['commandPhoto', '/gps/command-photo'],
    ['commandForm', '/gps/command-form'],
    ['playback', '/gps/playback'],
    ['googlePlayback', '/gps/google-playback'],
    ['fence', '/gps/fence'],
    ['googleFence', '/gps/google-fence'],
    ['fenceList', '/gps/fence-list'],
    ['driving', '/driving/index'],
    ['stop', '/driving/stop'],
    ['driveSummary', '/driving/summary'],
    ['driveDaily', '/driving/daily'],
    ['obd', '/obd/index'],
    ['obdDetail', '/obd/detail'],
    ['faultCode', '/obd/fault'],
  ])('%s is at %s and the path leads back to it', (name, path) => {
    expect(router.resolve({ name }).path).toBe(path)
    expect(router.resolve(path).name).toBe(name)
  })

  it.each([
    ['/singleton', '/singleton/baidu'],
    ['/', '/home'],
    ['/info', '/info/warn'],
    ['/gps', '/gps/command'],
    ['/driving', '/driving/index'],
    ['/obd', '/obd/index'],
    ['/no/such/screen', '/home'],
  ])('%s redirects to %s', async (from, to) => {
    saveToken('tok')
    useUserStore(pinia).setUserId(7)
    // in Chinese no screen moves on by its own language rule, so the table's redirect is what lands
    useAppStore(pinia).setLanguage('zh')
    expect((await startAt(from)).currentRoute.value.fullPath).toBe(to)
  })

  it('gives the bare "/setting" path to the settings tab, inside the tab frame', async () => {
    saveToken('tok')
    useUserStore(pinia).setUserId(7)
    const route = (await startAt('/setting')).currentRoute.value
    expect(route.name).toBe('setting')
    expect(route.matched.map((m) => m.path)).toEqual(['/', '/setting'])
  })

  it('marks the search and delete buttons on their routes only', () => {
    expect(router.resolve({ name: 'playback' }).meta).toMatchObject({ query: true })
    expect(router.resolve({ name: 'warn' }).meta).toMatchObject({ delete: true })
    expect(router.resolve({ name: 'googlePlayback' }).meta.query).toBeUndefined()
  })
})

describe('navigation guard', { timeout: 15_000 }, () => {
  it('sends a start without token to the login screen, and lets the login screen open', async () => {
    expect((await startAt('/')).currentRoute.value.name).toBe('login')
    expect((await startAt('/info/warn?id=3')).currentRoute.value.name).toBe('login')
    expect((await startAt('/login')).currentRoute.value.name).toBe('login')
    expect(getByToken).not.toHaveBeenCalled()
  })

  it('treats an empty token cookie as no token', async () => {
    saveToken('')
    expect((await startAt('/home')).currentRoute.value.name).toBe('login')
  })

  it('leads the login screen home while a token exists', async () => {
    saveToken('tok')
    useUserStore(pinia).setUserId(7)
    expect((await startAt('/login')).currentRoute.value.name).toBe('home')
  })

  it('fetches the account once by token on a cold start, then proceeds', async () => {
    saveToken('tok')
    getByToken.mockResolvedValue({ data: account, code: 200, extData: null })
    const router = await startAt('/')
    expect(router.currentRoute.value.name).toBe('home')
    expect(useUserStore(pinia).userId).toBe(7)
    await router.push({ name: 'device' })
    expect(router.currentRoute.value.name).toBe('device')
    expect(getByToken).toHaveBeenCalledTimes(1)
  })

  it('opens only the password change for an account whose password was reset, on a cold start as later', async () => {
    saveToken('tok')
    getByToken.mockResolvedValue({ data: { ...account, mustChangePassword: true }, code: 200, extData: null })
    const router = await startAt('/home')
    expect(router.currentRoute.value.name).toBe('changePwd')
    await router.push({ name: 'device' })
    expect(router.currentRoute.value.name).toBe('changePwd')
  })

  it.each([
    ['a refused token', () => Promise.reject(new ApiError({ code: 401, message: 'expired', data: null, extData: null }))],
    ['an answer without account', () => Promise.resolve({ data: null, code: 200, extData: null })],
  ])('empties the token and shows the login screen on %s', async (_, answer) => {
    saveToken('tok')
    getByToken.mockImplementation(answer as unknown as typeof UserApi.getByToken)
    const router = await startAt('/info/car')
    expect(router.currentRoute.value.name).toBe('login')
    expect(loadToken()).toBe(false)
  })

  it.each([
    ['no network', () => Promise.reject(new TransportError('network'))],
    ['a failing server', () => Promise.reject(new ApiError({ code: 500, message: 'boom', data: null, extData: null }))],
  ])('keeps the login and opens the screen on %s, asking for the account again at the next move', async (_, answer) => {
    saveToken('tok')
    getByToken.mockImplementation(answer as unknown as typeof UserApi.getByToken)
    const router = await startAt('/info/car')
    expect(router.currentRoute.value.name).toBe('car')
    expect(loadToken()).toBe('tok')
    getByToken.mockResolvedValue({ data: account, code: 200, extData: null })
    await router.push({ name: 'device' })
    expect(useUserStore(pinia).userId).toBe(7)
  })
})
