import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { closeToast } from 'vant'
import { RouterView } from 'vue-router'
import { wgs84ToBd09, wgs84ToGcj02 } from '@/geo/datum'
import { installMapProvider } from '@/geo/map'
import { FakeMapProvider, type FakeMap, type FakeMarker } from '@/test/fakeMap'
import { OverlayMarker } from '@/geo/overlayMarker'
import type { PositionRecord } from '@/geo/status'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { installFakeFetch, type FakeAnswer, type FakeRequest } from '@/test/fakeFetch'
import type { DeviceInfo } from '@/service/records'
import { catalog, type Language } from '@/shell/i18n'
import { createMemoryAppRouter } from '@/shell/router'
import { saveLocal, saveToken } from '@/shell/storage'
import { useAppStore, useUserStore } from '@/shell/store'
import { clearCookies } from '@/test/testCookies'
import { toast } from '@/shell/notify'

// Both single-device homes in the app's routes over a fake back end, a fake map engine and a test clock.

// the real toast, watched: a toast's element stays in the page after it closes, so its text cannot count them
vi.mock('@/shell/notify', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/notify')>()
  return { ...real, toast: vi.fn(real.toast) }
})

const ID = 868120300001
const DEVICE: DeviceInfo = { DeviceId: ID, Name: '浙A·C7000', DeviceModel: 'C7', GpsFun: 6161, DeviceStatus: '1' }
const RECORD: PositionRecord = {
  GpsId: ID,
  DeviceId: ID,
  Name: '浙A·C7000',
  ModelName: 'C7 音视频定位器',
  DeviceModel: 'C7',
  IconType: 3,
  ConnStatus: '1',
  Speed: 0,
  GpsFlag: 1,
  SaveLBS: 0,
  Lat: 30.25,
  Lng: 120.15,
  Lat1: 30.26,
  Lng1: 120.16,
  LocTime: '2026-12-22 10:00:00',
}

let pinia: Pinia
let provider: FakeMapProvider
let backend: ReturnType<typeof installFakeFetch>
let device: unknown
let positions: (PositionRecord | null)[]
let address: FakeAnswer
const mounted: VueWrapper[] = []

function respond(req: FakeRequest): FakeAnswer | Promise<FakeAnswer> {
  if (req.path.startsWith('/gps/device/getMyDevice')) return { code: 200, data: device }
  if (req.path.startsWith('/gps/GpsInfo/getMapById')) return { code: 200, data: positions.length > 1 ? positions.shift() : positions[0] }
  // sent as a Response: the service's own "status" field must not read as an HTTP status
  if (req.path.startsWith('/v3/geocode/regeo')) return new Response(JSON.stringify(address))
  return { code: 200, data: null }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  clearCookies()
  localStorage.clear()
  installPlatform(createFakePlatform().platform)
  provider = new FakeMapProvider({ panoramaAt: () => null })
  installMapProvider(provider)
  saveToken('tok')
  pinia = createPinia()
  setActivePinia(pinia)
  device = DEVICE
  positions = [RECORD]
  address = { status: '1', regeocode: { formatted_address: '杭州市西湖区文三路' } }
  backend = installFakeFetch(respond)
})
afterEach(() => {
  closeToast(true)
  for (const w of mounted.splice(0)) w.unmount()
  installMapProvider(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function openAt(path: string, options: { language?: Language; selected?: DeviceInfo | ''; from?: string } = {}) {
  const app = useAppStore()
  app.setLanguage(options.language ?? 'zh')
  catalog.setLocale(options.language ?? 'zh')
  app.setDeviceInfo(options.selected === undefined ? DEVICE : options.selected)
  const user = useUserStore()
  user.setUserId(3)
  user.setUserType('30')
  user.setUserAccount(String(ID))
  const router = createMemoryAppRouter(pinia)
  await router.push(options.from ?? path)
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  if (options.from) await router.push(path)
  await flushPromises()
  await flushPromises()
  return { wrapper, router, map: () => provider.last as FakeMap }
}

/** Lets the clock run and every answer it caused arrive. */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await flushPromises()
}

const positionRequests = () => backend.requests.filter((r) => r.path.startsWith('/gps/GpsInfo/getMapById'))
const geocodeLocations = () => backend.requests.filter((r) => r.path.startsWith('/v3/geocode/regeo')).map((r) => new URL(r.url, 'http://x').searchParams.get('location'))
const carMarker = (map: FakeMap) => map.markers.find((m) => m.id === ID) as FakeMarker | undefined
const carOverlay = (map: FakeMap) => map.overlays.map((o) => o.overlay).find((o) => o instanceof OverlayMarker && o.id === ID) as OverlayMarker | undefined
const toasts = () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent).join('|')
const trailLength = (map: FakeMap) => map.polylines[0]?.path.length ?? 0
const labelText = (m: FakeMarker) => (typeof m.label?.content === 'string' ? m.label.content : (m.label?.content.textContent ?? ''))

describe('language hand-over', () => {
  it.each([
    ['/single', 'en', 'googleHome', 'google'],
    ['/singleton/baidu', 'en', 'googleHome', 'google'],
    ['/singleton/amap', 'zh', 'baiduHome', 'baidu'],
    ['/singleton/qq', 'zh', 'baiduHome', 'baidu'],
    ['/singleton/google', 'en', 'googleHome', 'google'],
    ['/single', 'zh', 'singleHome', 'baidu'],
  ] as const)('%s in %s lands on %s', async (path, language, name, kind) => {
    const { wrapper, router } = await openAt(path, { language })
    expect(router.currentRoute.value.name).toBe(name)
    expect(wrapper.find('.single-home').attributes('data-kind')).toBe(kind)
    // the screen handed over from was never built: one map, one device load
    expect(provider.maps.length).toBe(1)
    expect(backend.requests.filter((r) => r.path.startsWith('/gps/device/getMyDevice')).map((r) => r.path)).toEqual([`/gps/device/getMyDevice?id=${ID}`])
  })

  it('replaces the route, so going back skips the screen handed over from', async () => {
    const { router } = await openAt('/single', { language: 'en', from: '/setting/index' })
    expect(router.currentRoute.value.name).toBe('googleHome')
    router.back()
    await flushPromises()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('mySingle'))
  })
})

describe('device record and grid', () => {
  it('a device not yet activated is announced, and map and grid still show', async () => {
    device = { ...DEVICE, DeviceStatus: '0' }
    const { wrapper } = await openAt('/singleton/baidu')
    await vi.waitFor(() => expect(toasts()).toContain('设备未激活'))
    expect(wrapper.find('[data-test="home-grid"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="map"]').exists()).toBe(true)
    expect(useAppStore().deviceInfo).toMatchObject({ DeviceStatus: '0' })
  })

  it('the grid waits for the record, follows its capabilities and opens the routes', async () => {
    const { wrapper, router } = await openAt('/singleton/baidu')
    const captions = wrapper.findAll('.home-caption').map((c) => c.text())
    expect(captions).toEqual(['设备信息', '历史轨迹', '设备消息', '电子围栏', '指令下发', '报警设置', '设备报表', '设备录音', '设备照片', '我的'])
    await wrapper.find('[data-test="home-mySingle"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('mySingle'))
  })

  it('a failed device load leaves the grid hidden and the stored device as it was', async () => {
    backend = installFakeFetch((req) => (req.path.startsWith('/gps/device/getMyDevice') ? { code: 500, message: 'no', data: null } : respond(req)))
    const stored = { ...DEVICE, Name: 'stored' }
    const { wrapper } = await openAt('/singleton/baidu', { selected: stored })
    expect(wrapper.find('[data-test="home-grid"]').exists()).toBe(false)
    expect(useAppStore().deviceInfo).toEqual(stored)
    // the map uses the stored device regardless
    expect(positionRequests().map((r) => r.path)).toEqual([`/gps/GpsInfo/getMapById?id=${ID}`])
  })

  it('on a first login the cycle starts fetching once the device record has been stored', async () => {
    let release!: () => void
    backend = installFakeFetch((req) =>
      req.path.startsWith('/gps/device/getMyDevice') ? new Promise((r) => (release = () => r({ code: 200, data: DEVICE }))) : respond(req),
    )
    await openAt('/singleton/baidu', { selected: '' })
    await run(3000)
    expect(positionRequests()).toEqual([])
    release()
    await run(1000)
    expect(positionRequests().map((r) => r.path)).toEqual([`/gps/GpsInfo/getMapById?id=${ID}`])
  })
})

describe('unread alarms', () => {
  it.each([
    [3, '3'],
    [0, null],
  ])('with %i unread alarms the alarm shortcut shows %j', async (count, badge) => {
    backend = installFakeFetch((req) => (req.path.startsWith('/gps/warn/getCount') ? { code: 200, data: count } : respond(req)))
    const { wrapper } = await openAt('/singleton/baidu')
    const shown = wrapper.find('[data-test="home-warn"] [data-test="unread-alarms"]')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
  })
})

describe('refresh cycle', () => {
  it('while the back end cannot be reached, says so once and keeps a notice until it answers again', async () => {
    const { wrapper } = await openAt('/singleton/baidu')
    let reachable = false
    backend = installFakeFetch((req) => {
      if (!reachable) throw new TypeError('Failed to fetch')
      return respond(req)
    })
    const notice = () => wrapper.find('[data-test="offline"]')
    const networkToasts = () => vi.mocked(toast).mock.calls.filter(([text]) => String(text).startsWith('网络连接失败')).length
    vi.mocked(toast).mockClear()
    await run(11_000)
    expect(networkToasts()).toBe(1)
    expect(notice().text()).toBe('无法连接服务器，显示的是最后一次的位置')
    await run(33_000)
    expect(positionRequests().length).toBe(4)
    expect(networkToasts()).toBe(1)
    expect(notice().exists()).toBe(true)

    reachable = true
    await run(11_000)
    expect(notice().exists()).toBe(false)
  })


  it('fetches at once and then every 11 s, the badge counting down from 10', async () => {
    const { wrapper } = await openAt('/singleton/baidu')
    expect(positionRequests().length).toBe(1)
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('10')
    await run(10_000)
    expect(positionRequests().length).toBe(1)
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('0')
    await run(1000)
    expect(positionRequests().length).toBe(2)
  })

  it.each(['/singleton/baidu', '/singleton/google'])('%s stops, drops late answers and destroys its map when left', async (path) => {
    const { router, map } = await openAt(path, { language: path.endsWith('google') ? 'en' : 'zh' })
    const m = map()
    let release!: () => void
    backend = installFakeFetch((req) =>
      req.path.startsWith('/gps/GpsInfo/getMapById') ? new Promise((r) => (release = () => r({ code: 200, data: { ...RECORD, Speed: 40 } }))) : respond(req),
    )
    await run(11_000)
    expect(positionRequests().length).toBe(1)
    await router.push({ name: 'mySingle' })
    await flushPromises()
    release()
    await run(60_000)
    expect(positionRequests().length).toBe(1)
    expect(m.destroyed).toBe(true)
    expect(m.markers.length + m.polylines.length + m.overlays.length).toBe(0)
  })
})

describe('what the map shows', () => {
  it.each([
    ['standing', 'baidu', 1, { Speed: 0 }],
    ['standing', 'google', 0, { Speed: 0 }],
    ['moving', 'baidu', 2, { Speed: 42 }],
    ['moving', 'google', 2, { Speed: 42 }],
    ['standing "?2" model', 'google', 2, { Speed: 0, DeviceModel: 'G21' }],
  ] as const)('a %s device on %s leaves %d trail points after two fetches', async (_case, kind, points, fields) => {
    positions = [
      { ...RECORD, ...fields },
      { ...RECORD, ...fields, Lat: 30.251, Lng: 120.152 },
    ]
    const { map } = await openAt(`/singleton/${kind}`, { language: kind === 'google' ? 'en' : 'zh' })
    await run(11_000)
    expect(positionRequests().length).toBe(2)
    expect(trailLength(map())).toBe(points)
    if (points) expect(map().polylines[0]!.style).toMatchObject(kind === 'baidu' ? { color: 'blue', opacity: 0.5, weight: 2 } : { color: '#0000FF', opacity: 1, weight: 2, geodesic: true })
  })

  it('an LBS fix stands at the alternative pair on Baidu and at the satellite pair on Google', async () => {
    positions = [{ ...RECORD, GpsFlag: 2 }]
    const baidu = await openAt('/singleton/baidu')
    expect(carMarker(baidu.map())!.position).toEqual(wgs84ToBd09(120.16, 30.26))
    expect(baidu.map().center).toEqual(wgs84ToBd09(120.16, 30.26))
    expect(geocodeLocations()).toEqual(['120.16,30.26'])

    mounted.splice(0).forEach((w) => w.unmount())
    backend.requests.length = 0
    const google = await openAt('/singleton/google', { language: 'en' })
    const gcj = wgs84ToGcj02(120.15, 30.25)
    expect(carOverlay(google.map())!.getPosition()).toEqual(gcj)
    // the address of the delivered satellite pair, as the geocoding service reads it: not of the shifted drawn point
    expect(geocodeLocations()).toEqual(['120.15,30.25'])
  })

  it('Baidu: its own car picture 24 × 24, the panel with the address above it, a tap toggles to the name', async () => {
    const { map } = await openAt('/singleton/baidu')
    const marker = carMarker(map())!
    expect(marker.icon).toMatchObject({ size: { width: 24, height: 24 } })
    expect((marker.icon as { url: string }).url).toMatch(/car_3_blue\.png/)
    expect(marker.rotation).toBe(0)
    expect(marker.label?.placement).toBe('above')
    expect(labelText(marker)).toContain('地址: 杭州市西湖区文三路')
    marker.tap()
    expect(marker.label).toMatchObject({ placement: 'right', content: '浙A·C7000' })
    marker.tap()
    expect(marker.label?.placement).toBe('above')
  })

  it('Google: the first answer fixes the icon and shows no label; the address fills the panel; later answers move it', async () => {
    address = { status: '0' }
    positions = [RECORD, { ...RECORD, ConnStatus: '0', Lat: 30.3, Lng: 120.2 }]
    const { map } = await openAt('/singleton/google', { language: 'en' })
    const overlay = carOverlay(map())!
    expect(overlay.icon).toMatch(/\/static\/images\/car_3_blue\.png$/)
    expect(overlay.element!.querySelector('.overlay-marker-label')!.textContent).toBe('')
    address = { status: '1', regeocode: { formatted_address: '上城区' } }
    await run(11_000)
    expect(overlay.getPosition()).toEqual(wgs84ToGcj02(120.2, 30.3))
    expect(overlay.icon).toMatch(/car_3_blue\.png$/)
    expect(overlay.element!.querySelector('.overlay-marker-label')!.textContent).toContain('Address: 上城区')
  })

  it('shows the distance to the phone in km in both languages', async () => {
    saveLocal('MY_POSITION', { lat: 30.25, lng: 120.16, type: 'WGS84', timespan: Math.floor(Date.now() / 1000) }, 'json')
    const { wrapper, map } = await openAt('/singleton/baidu')
    expect(wrapper.find('[data-test="distance"]').text()).toMatch(/^车辆距您约0\.9\dkm$/)
    const own = map().markers.find((m) => m.id === 'own')!
    expect(own.position).toEqual(wgs84ToBd09(120.16, 30.25))
    expect(own.icon).toMatchObject({ size: { width: 24, height: 24 } })
  })

  it.each([
    ['baidu', 'zh', /^车辆距您约0\.9\dkm$/],
    ['google', 'en', /^distance between the device and you: 0\.9\dkm$/],
  ] as const)('%s: a phone position not yet stored shows the distance as soon as the phone answers', async (kind, language, line) => {
    installPlatform(createFakePlatform({ geolocation: { lat: 30.25, lng: 120.16 } }).platform)
    const { wrapper } = await openAt(`/singleton/${kind}`, { language })
    // no fetch has run since the first one
    expect(positionRequests().length).toBe(1)
    expect(wrapper.find('[data-test="distance"]').text()).toMatch(line)
  })

  it('hides the distance while it is 0.00 km', async () => {
    saveLocal('MY_POSITION', { lat: 30.25, lng: 120.15, type: 'WGS84', timespan: Math.floor(Date.now() / 1000) }, 'json')
    const { wrapper } = await openAt('/singleton/google', { language: 'en' })
    expect(wrapper.find('[data-test="distance"]').exists()).toBe(false)
  })
})

describe('a device that has never had a fix', () => {
  it.each([
    ['/singleton/baidu', 'zh', '该设备暂无定位信息'],
    ['/singleton/google', 'en', 'This device has no position yet'],
  ] as const)('%s draws no car, keeps its first centre and says so', async (path, language, text) => {
    positions = [{ ...RECORD, Lat: 0, Lng: 0, Lat1: 0, Lng1: 0 }]
    const { wrapper, map } = await openAt(path, { language })
    await run(1000)
    expect(map().markers.filter((m) => m.id !== 'own')).toHaveLength(0)
    expect(map().overlays.filter((o) => (o.overlay as OverlayMarker).latlng?.lat === 0)).toHaveLength(0)
    expect(map().center).toEqual(map().options.center)
    expect(wrapper.find('[data-test="no-position"]').text()).toBe(text)
  })
})

describe('map buttons', () => {
  async function tap(wrapper: VueWrapper, which: string) {
    await wrapper.find(`[data-test="${which}"]`).trigger('click')
    await flushPromises()
  }

  it('Baidu: my location flips between the phone and the device; no street view nearby says so', async () => {
    saveLocal('MY_POSITION', { lat: 30.2, lng: 120.1, type: 'BD09', timespan: Math.floor(Date.now() / 1000) }, 'json')
    const { wrapper, map } = await openAt('/singleton/baidu')
    const devicePoint = wgs84ToBd09(120.15, 30.25)
    await tap(wrapper, 'my-location')
    expect(map().center).toEqual({ lat: 30.2, lng: 120.1 })
    await tap(wrapper, 'my-location')
    expect(map().center).toEqual(devicePoint)
    await tap(wrapper, 'view')
    await vi.waitFor(() => expect(toasts()).toContain('无街景！'))
  })

  it('Baidu on an engine without street imagery has no street-view button', async () => {
    provider = new FakeMapProvider({ streetView: false })
    installMapProvider(provider)
    const { wrapper, map } = await openAt('/singleton/baidu')
    expect(wrapper.find('[data-test="view"]').exists()).toBe(false)
    expect(map().streetViews).toHaveLength(0)
    expect(wrapper.find('[data-test="my-location"]').exists()).toBe(true)
  })

  it('Google: the view button toggles road map and hybrid', async () => {
    const { wrapper, map } = await openAt('/singleton/google', { language: 'en' })
    await tap(wrapper, 'view')
    expect(map().mapType).toBe('satellite')
    await tap(wrapper, 'view')
    expect(map().mapType).toBe('normal')
  })

  it.each([
    ['/singleton/baidu', 'zh', '请下载该百度地图或高德地图APP'],
    ['/singleton/google', 'en', '请更换地图APP或下载该地图APP'],
  ] as const)('%s: without a navigation app the route button says %s', async (path, language, message) => {
    installPlatform(createFakePlatform({ name: 'Android', installedApps: [] }).platform)
    const { wrapper } = await openAt(path, { language })
    await tap(wrapper, 'navigate')
    await vi.waitFor(() => expect(toasts()).toContain(message))
  })
})

