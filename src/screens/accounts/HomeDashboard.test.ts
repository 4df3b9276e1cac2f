import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { closeDialog, closeToast } from 'vant'
import { installMapProvider } from '@/geo/map'
import { FakeMapProvider } from '@/test/fakeMap'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { installFakeFetch, type FakeAnswer, type FakeRequest } from '@/test/fakeFetch'
import type { DeviceInfo } from '@/service/records'
import { catalog, type Language } from '@/foundation/i18n'
import { setMessageBoxLabels } from '@/app/language'
import { loadLocal, loadToken, saveLocal, saveToken } from '@/foundation/storage'
import { useAppStore, useUserStore } from '@/app/store'
import { clearCookies } from '@/test/testCookies'
import { openAppScreen, unmountScreens, untilRoute } from '@/test/testScreens'

// The dashboard inside the app's routes and tab frame, over a fake back end.

let pinia: Pinia
let backend: ReturnType<typeof installFakeFetch>
let answer: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>

const K16: DeviceInfo = {
  DeviceId: 868120300002,
  Name: '浙A·K1600',
  DeviceModel: 'K16',
  GpsFun: 8233,
  InstallDate: '2025-04-02 09:10:11',
  ExpireDate: '2027-04-02 09:10:11',
  DeviceStatusName: '正常',
  ConnStatusName: '在线',
}
const C7: DeviceInfo = { DeviceId: 868120300001, Name: '浙A·C7000', DeviceModel: 'C7', GpsFun: '6161' as unknown as number, DeviceStatusName: '正常', ConnStatusName: '离线' }

/** The device answer for the requested id; everything else succeeds empty. */
function backendWith(devices: Record<number, unknown>, logout: FakeAnswer = { code: 200, data: null }) {
  return (req: FakeRequest): FakeAnswer => {
    const m = /^\/gps\/device\/getMyDevice\?id=(\d+)/.exec(req.path)
    if (m) return { code: 200, data: devices[Number(m[1])] ?? null }
    if (req.path.startsWith('/home/logout')) return logout
    return { code: 200, data: null }
  }
}

beforeEach(() => {
  clearCookies()
  localStorage.clear()
  installPlatform(createFakePlatform().platform)
  installMapProvider(new FakeMapProvider())
  catalog.setLocale('zh')
  setMessageBoxLabels()
  saveToken('tok')
  pinia = createPinia()
  setActivePinia(pinia)
  answer = backendWith({ 0: K16 })
  backend = installFakeFetch((req) => answer(req))
})
afterEach(() => {
  closeDialog()
  closeToast(true)
  unmountScreens()
  installMapProvider(null)
  vi.unstubAllGlobals()
})

async function openHome(options: { path?: string; userType?: string; language?: Language; selected?: DeviceInfo | '' } = {}) {
  const app = useAppStore()
  app.setLanguage(options.language ?? 'zh')
  catalog.setLocale(options.language ?? 'zh')
  if (options.selected !== undefined) app.setDeviceInfo(options.selected)
  const user = useUserStore()
  user.setUserId(7)
  user.setUserType(options.userType ?? '10')
  user.setUserAccount(options.userType === '30' ? '868120300001' : 'admin')
  return openAppScreen(pinia, options.path ?? '/home', null)
}

const deviceRequests = () => backend.requests.filter((r) => r.path.startsWith('/gps/device/getMyDevice')).map((r) => r.path)
const buttons = (w: VueWrapper) => w.findAll('[data-row]').map((row) => [Number(row.attributes('data-row')), row.findAll('.grid-caption').map((c) => c.text())])
const panelText = (w: VueWrapper) => w.findAll('.panel-cell').map((c) => c.text())

async function answerDialog(which: 'confirm' | 'cancel') {
  await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
  ;(document.querySelector(`.van-dialog__${which}`) as HTMLElement).click()
  await flushPromises()
}

describe('single-device accounts', () => {
  it.each([
    ['zh', 'baiduHome'],
    ['en', 'googleHome'],
  ] as const)('in %s are sent on to %s before the dashboard is built', async (language, target) => {
    const { wrapper, router } = await openHome({ userType: '30', language })
    expect(router.currentRoute.value.name).toBe(target)
    expect(wrapper.find('.home-dashboard').exists()).toBe(false)
    // nothing of the dashboard ran: its device load asks for id 0 or the selected id, never by account
    expect(deviceRequests().every((p) => p.includes('868120300001'))).toBe(true)
  })
})

describe('device load', () => {
  it('without a selected device asks for id 0 and commits the answer as the selected device', async () => {
    const { wrapper } = await openHome({ selected: '' })
    expect(deviceRequests()).toEqual(['/gps/device/getMyDevice?id=0'])
    expect(useAppStore().deviceInfo).toEqual(K16)
    expect(loadLocal<DeviceInfo>('deviceInfo', 'json')).toEqual(K16)
    expect(wrapper.find('[data-test="device-panel"]').exists()).toBe(true)
  })

  it.each([
    ['a record with id 0', { DeviceId: 0, Name: 'none' }],
    ['a record without an id', { Name: 'none' } as unknown as DeviceInfo],
  ])('treats %s as no selection', async (_case, selected) => {
    saveLocal('deviceInfo', selected, 'json')
    pinia = createPinia()
    setActivePinia(pinia)
    await openHome()
    expect(deviceRequests()).toEqual(['/gps/device/getMyDevice?id=0'])
    expect(useAppStore().deviceInfo).toEqual(K16)
  })

  it('with a selected device shows the fresh record but keeps the stored one', async () => {
    const stored = { ...K16, Name: 'stale name' }
    answer = backendWith({ [K16.DeviceId]: { ...K16, Name: 'fresh name' } })
    const { wrapper } = await openHome({ selected: stored })
    expect(deviceRequests()).toEqual([`/gps/device/getMyDevice?id=${K16.DeviceId}`])
    expect(panelText(wrapper)[0]).toBe('名称：fresh name')
    expect(useAppStore().deviceInfo).toEqual(stored)
    expect(loadLocal<DeviceInfo>('deviceInfo', 'json')).toEqual(stored)
  })

  it.each([
    ['null data', () => ({ code: 200, data: null })],
    ['a list instead of a record', () => ({ code: 200, data: [K16] })],
    ['a refusal', () => ({ code: 500, message: 'boom', data: null })],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('%s leaves only the banners', async (_case, reply) => {
    answer = reply as () => FakeAnswer
    const { wrapper } = await openHome({ selected: '' })
    expect(wrapper.findAll('[data-banner]').length).toBe(3)
    expect(wrapper.find('[data-test="device-panel"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="function-grid"]').exists()).toBe(false)
    expect(useAppStore().deviceInfo).toBe('')
  })

  it('drops an answer that arrives after the screen was left', async () => {
    let release!: () => void
    answer = (req) =>
      req.path.startsWith('/gps/device/getMyDevice') ? new Promise((r) => (release = () => r({ code: 200, data: K16 }))) : { code: 200, data: null }
    const { router } = await openHome({ selected: '' })
    await router.push({ name: 'setting' })
    await flushPromises()
    release()
    await flushPromises()
    expect(useAppStore().deviceInfo).toBe('')
  })
})

describe('what the dashboard shows', () => {
  it.each([
    ['zh', ['banner1', 'banner2', 'banner3']],
    ['en', ['banner1_en', 'banner2_en', 'banner3_en']],
  ] as const)('banners in %s, covering, fitting and stretched', async (language, names) => {
    const { wrapper } = await openHome({ language })
    const imgs = wrapper.findAll('[data-banner]')
    expect(imgs.map((i) => i.attributes('data-banner'))).toEqual(names)
    expect(imgs.map((i) => (i.element as HTMLImageElement).style.objectFit)).toEqual(['cover', 'contain', 'fill'])
    expect(imgs.every((i) => /\.jpg/.test(i.attributes('src') ?? ''))).toBe(true)
  })

  it.each([
    ['zh', ['名称：浙A·K1600', '激活：2025-04-02', '状态：正常/在线', '到期：2027-04-02']],
    ['en', ['Name：浙A·K1600', 'Actived：2025-04-02', 'Status：正常/在线', 'Expired：2027-04-02']],
  ] as const)('the panel in %s', async (language, cells) => {
    const { wrapper } = await openHome({ language })
    expect(panelText(wrapper)).toEqual(cells)
  })

  it('an absent activation date shows the caption and colon only; names stay text', async () => {
    answer = backendWith({ 0: { ...C7, Name: '<b>x</b>', InstallDate: undefined } })
    const { wrapper } = await openHome()
    expect(wrapper.find('[data-test="panel-installDate"]').text()).toBe('激活：')
    expect(wrapper.find('[data-test="panel-deviceName"]').text()).toBe('名称：<b>x</b>')
    expect(wrapper.find('.device-panel b').exists()).toBe(false)
  })

  it.each([
    ['K16', K16, [[1, ['历史轨迹', '设备消息', '电子围栏']], [2, ['行程管理', '一键检测', '驾驶分析']], [3, ['设备信息', '指令下发', '报警设置']]]],
    ['a camera tracker with its capability word as text', C7, [[1, ['历史轨迹', '设备消息', '电子围栏']], [3, ['设备信息', '指令下发', '报警设置']], [4, ['设备报表', '设备录音', '设备照片', '切换用户']]]],
  ])('the grid of %s', async (_case, device, rows) => {
    answer = backendWith({ 0: device })
    const { wrapper } = await openHome()
    expect(buttons(wrapper)).toEqual(rows)
  })
})

describe('navigation', () => {
  it.each([
    ['warn', 'warn'],
    ['nosuchscreen', 'home'],
    ['login', 'home'],
  ])('the redirect query %s ends on %s', async (redirect, name) => {
    const { router, wrapper } = await openHome({ path: `/home?redirect=${redirect}` })
    await untilRoute(router, name)
    // the device load was started before the redirect
    expect(deviceRequests()).toEqual(['/gps/device/getMyDevice?id=0'])
    if (name === 'home') expect(wrapper.find('.home-dashboard').exists()).toBe(true)
  })

  it('going back from the redirected screen leaves the dashboard behind instead of redirecting again', async () => {
    useUserStore().setUserId(7)
    useUserStore().setUserType('10')
    const { router } = await openAppScreen(pinia, '/home?redirect=warn', '/setting')
    await untilRoute(router, 'warn')
    router.back()
    await untilRoute(router, 'setting')
  })

  it.each([
    ['zh', 'playback', 'playback'],
    ['en', 'playback', 'googlePlayback'],
    ['zh', 'car', 'car'],
    ['zh', 'warnConfig', 'warnConfig'],
  ] as const)('in %s the %s button opens %s', async (language, id, route) => {
    answer = backendWith({ 0: C7 })
    useAppStore().setMapType('google')
    const { wrapper, router } = await openHome({ language })
    await wrapper.find(`[data-test="grid-${id}"]`).trigger('click')
    await untilRoute(router, route)
  })
})

describe('logout', () => {
  async function startLogout(logout: FakeAnswer | (() => Promise<FakeAnswer>)) {
    answer = (req) => {
      if (req.path.startsWith('/home/logout')) return typeof logout === 'function' ? logout() : logout
      return backendWith({ 0: C7 })(req)
    }
    const opened = await openHome({ selected: '' })
    await opened.wrapper.find('[data-test="grid-logout"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定注销当前用户?'))
    return opened
  }
  const overlayShown = () => [...document.querySelectorAll('.busy-overlay')].some((el) => (el as HTMLElement).style.display !== 'none')

  it('on OK shows the overlay, clears the selected device, logs out and replaces the route with login', async () => {
    let release!: () => void
    const { router } = await startLogout(() => new Promise((r) => (release = () => r({ code: 200, data: null }))))
    await answerDialog('confirm')
    expect(overlayShown()).toBe(true)
    expect(useAppStore().deviceInfo).toBe('')
    expect(loadLocal('deviceInfo')).toBe('')
    release()
    await untilRoute(router, 'login')
    expect(loadToken()).toBeFalsy()
    expect(backend.requests.some((r) => r.path.startsWith('/home/logout'))).toBe(true)
  })

  it('a failed logout closes the overlay and keeps the user on the dashboard', async () => {
    const { router, wrapper } = await startLogout({ code: 500, message: 'no', data: null })
    await answerDialog('confirm')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('home')
    expect(overlayShown()).toBe(false)
    expect(wrapper.find('.home-dashboard').exists()).toBe(true)
  })

  it('Cancel changes nothing', async () => {
    const { router } = await startLogout({ code: 200, data: null })
    await answerDialog('cancel')
    expect(router.currentRoute.value.name).toBe('home')
    expect(useAppStore().deviceInfo).toEqual(C7)
    expect(backend.requests.some((r) => r.path.startsWith('/home/logout'))).toBe(false)
  })
})

describe('unread alarms on the device-message shortcut', () => {
  const withCount = (count: unknown) => (req: FakeRequest): FakeAnswer =>
    req.path.startsWith('/gps/warn/getCount') ? { code: 200, data: count } : backendWith({ 0: K16 })(req)

  it.each([
    [7, '7'],
    ['12', '12'],
    [150, '99+'],
  ])('an unread count of %j shows %s on the shortcut only', async (count, shown) => {
    answer = withCount(count)
    const { wrapper } = await openHome({ selected: '' })
    await flushPromises()
    expect(backend.requests.filter((r) => r.path.startsWith('/gps/warn/getCount'))).toHaveLength(1)
    const badges = wrapper.findAll('[data-test="unread-alarms"]')
    expect(badges.map((b) => b.text())).toEqual([shown])
    expect(wrapper.get('[data-test="grid-warn"]').find('[data-test="unread-alarms"]').exists()).toBe(true)
  })

  it.each([
    ['no unread alarm', 0],
    ['an answer that is no count', { n: 3 }],
  ])('%s shows no badge', async (_, count) => {
    answer = withCount(count)
    const { wrapper } = await openHome({ selected: '' })
    await flushPromises()
    expect(wrapper.find('[data-test="unread-alarms"]').exists()).toBe(false)
  })
})
