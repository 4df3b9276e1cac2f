import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { FakeMapProvider, type FakeMap, type FakeMarker } from '@/test/fakeMap'
import { installMapProvider } from '@/geo/map'
import { ANDROID_AMAP_PACKAGE } from '@/geo/navigation'
import { reverseGeocode, readMyPosition } from '@/geo/position'
import type { PositionRecord } from '@/geo/status'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { GpsInfoApi } from '@/service/gpsinfo'
import { recordsOf } from '@/service/wire'
import { catalog } from '@/shell/i18n'
import { toast } from '@/shell/notify'
import { getCookie } from '@/shell/storage'
import { useAppStore } from '@/shell/store'
import { clearCookies } from '@/test/testCookies'
import LiveMap from './LiveMap.vue'
import { answerRecords } from './useLiveMap'
import { liveMapVariants, pointOf, type LiveVariantName } from './liveMapVariants'

// The live map screens over the fake map engine, a fake position service and a fake phone.

vi.mock('@/service/gpsinfo', () => ({ GpsInfoApi: { getMapByArray: vi.fn() } }))
vi.mock('@/shell/notify', () => ({ toast: vi.fn() }))
vi.mock('@/geo/position', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/geo/position')>()),
  reverseGeocode: vi.fn(),
  readMyPosition: vi.fn(),
  myPositionSettled: vi.fn(() => Promise.resolve()),
}))

const getMapByArray = vi.mocked(GpsInfoApi.getMapByArray)
const geocode = vi.mocked(reverseGeocode)
const myPosition = vi.mocked(readMyPosition)

const rec = (id: number, over: Partial<PositionRecord> = {}): PositionRecord => ({
  GpsId: id,
  DeviceId: id,
  Name: `car ${id}`,
  ModelName: 'GT06',
  ConnStatus: '1',
  Speed: 0,
  Direction: 90,
  GpsFlag: 1,
  SaveLBS: 0,
  GpsFun: 0,
  Lat: 39.9 + id / 1000,
  Lng: 116.4,
  Lat1: 0,
  Lng1: 0,
  LocTime: '2026-12-22 08:00:00',
  ...over,
})

/** Answers every fetch with the records `fleet` gives at that moment. */
let fleet: () => PositionRecord[]
let provider: FakeMapProvider
const mounted: VueWrapper[] = []

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  clearCookies()
  localStorage.clear()
  installPlatform(createFakePlatform().platform)
  catalog.setLocale('zh')
  setActivePinia(createPinia())
  provider = new FakeMapProvider({ panoramaAt: () => null })
  installMapProvider(provider)
  fleet = () => [rec(5), rec(7), rec(9)]
  getMapByArray.mockReset().mockImplementation(async () => ({ code: 200, data: fleet() }))
  geocode.mockReset().mockImplementation(async () => '北京市东城区')
  myPosition.mockReset().mockReturnValue(undefined)
  vi.mocked(toast).mockReset()
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  installMapProvider(null)
  vi.useRealTimers()
})

function makeRouter(): Router {
  const names: LiveVariantName[] = ['baidu', 'amap', 'qq', 'google']
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => null } },
      ...names.map((name) => ({ name, path: `/${name}`, component: LiveMap, meta: { mapVariant: name } })),
    ],
  })
}

interface OpenOptions {
  deviceId?: number
  deviceArray?: unknown
  language?: 'zh' | 'en'
}

async function open(name: LiveVariantName, options: OpenOptions = {}) {
  const app = useAppStore()
  if (options.language) {
    app.setLanguage(options.language)
    catalog.setLocale(options.language)
  }
  const deviceId = options.deviceId ?? 9
  app.setDeviceInfo(deviceId ? { DeviceId: deviceId } : '')
  app.setDeviceArray(('deviceArray' in options ? options.deviceArray : [5, 7]) as number[])
  const router = makeRouter()
  await router.push({ name })
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router, app, map: provider.last as FakeMap }
}

function leave(wrapper: VueWrapper) {
  mounted.splice(mounted.indexOf(wrapper), 1)
  wrapper.unmount()
}

/** Runs the ticker for `ms` and lets every answer arrive. */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const badge = (w: VueWrapper) => w.find('[data-test="countdown"]')
const markerOf = (map: FakeMap, id: number | string) => map.markers.find((m) => m.id === id)
/** What a Baidu marker shows beside its car: the name box or the whole panel. */
const labelText = (m: FakeMarker | undefined) => (m?.content as HTMLElement | undefined)?.querySelector('.car-name-label, .status-panel')?.textContent ?? ''
const showsPanel = (m: FakeMarker | undefined) => !!(m?.content as HTMLElement | undefined)?.querySelector('.status-panel')

describe('the refresh cycle', () => {
  it('fetches at once when the app comes back from the background, then counts a whole period', async () => {
    await open('amap')
    await run(3000)
    const before = getMapByArray.mock.calls.length
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setHidden(true)
    await run(30000)
    expect(getMapByArray.mock.calls.length).toBe(before)
    setHidden(false)
    await flushPromises()
    expect(getMapByArray.mock.calls.length).toBe(before + 1)
    await run(10000)
    expect(getMapByArray.mock.calls.length).toBe(before + 1)
    await run(1000)
    expect(getMapByArray.mock.calls.length).toBe(before + 2)
    delete (document as { hidden?: boolean }).hidden
  })

  // the first answer is asked for as the screen opens, to open the map where the car is; the variants
  // whose first tick waits a second draw it then, without asking again
  it.each(['baidu', 'google', 'amap', 'qq'] as const)('%s makes one fetch as it opens, then one every 11 seconds', async (name) => {
    await open(name)
    expect(getMapByArray).toHaveBeenCalledTimes(1)
    await run(1000)
    expect(getMapByArray).toHaveBeenCalledTimes(1)
    await run(11000)
    expect(getMapByArray).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['baidu', 'the selected car', [rec(5), rec(7), rec(9)], { ...rec(9) }],
    ['amap', 'the first car with a position when the selected one has none', [rec(5), rec(9, { GpsFlag: 0, Lat: 0, Lng: 0 })], { ...rec(5) }],
  ] as const)('%s opens its map centred on %s, never first elsewhere', async (name, _, answer, centred) => {
    fleet = () => answer.map((r) => ({ ...r }))
    const { map } = await open(name)
    const expected = answerRecords(liveMapVariants[name], [centred])[0]!.point
    expect(map.options.center).toEqual(expected)
  })

  it('without an answer opens its map where it always opened', async () => {
    getMapByArray.mockRejectedValue(new Error('offline'))
    const { map } = await open('amap')
    expect(map.options.center).toEqual(liveMapVariants.amap.create.center)
  })

  it('shows 10 right after a fetch and 0 one second before the next', async () => {
    const { wrapper } = await open('baidu')
    expect(badge(wrapper).text()).toBe('10')
    await run(10000)
    expect(badge(wrapper).text()).toBe('0')
    expect(getMapByArray).toHaveBeenCalledTimes(1)
    await run(1000)
    expect(badge(wrapper).text()).toBe('10')
    expect(getMapByArray).toHaveBeenCalledTimes(2)
  })

  it('has no badge on the Google map', async () => {
    const { wrapper } = await open('google')
    expect(badge(wrapper).exists()).toBe(false)
  })

  it('asks for the ticked devices plus the selected one, which stays ticked, centred and with its panel', async () => {
    const { app, map } = await open('baidu', { deviceArray: [5, 7], deviceId: 9 })
    expect(getMapByArray).toHaveBeenCalledWith([5, 7, 9])
    expect(app.deviceArray).toEqual([5, 7, 9])
    const nine = pointOf(liveMapVariants.baidu, rec(9))
    expect(map.center.lat).toBeCloseTo(nine.lat, 9)
    expect(map.center.lng).toBeCloseTo(nine.lng, 9)
    expect(labelText(markerOf(map, 9))).toContain('ID号: 9')
    expect(labelText(markerOf(map, 5))).toBe('car 5')
    expect(markerOf(map, 9)!.zIndex).toBeGreaterThan(markerOf(map, 5)!.zIndex)
  })

  it.each([null, 'garbage', { 0: 5 }])('treats a ticked list of %j as empty', async (ticked) => {
    const { app } = await open('amap', { deviceArray: ticked })
    await run(1000)
    expect(getMapByArray).toHaveBeenCalledWith([9])
    expect(app.deviceArray).toEqual([9])
  })

  it.each(['baidu', 'amap'] as const)('%s fetches nothing without a selected device and keeps its first view', async (name) => {
    const { map } = await open(name, { deviceId: 0, deviceArray: [5] })
    await run(30000)
    expect(getMapByArray).not.toHaveBeenCalled()
    expect(map.center).toEqual(liveMapVariants[name].create.center)
    expect(map.markers).toHaveLength(0)
  })

  it('keeps the last markers when a fetch fails', async () => {
    const { map } = await open('qq')
    await run(1000)
    expect(map.markers).toHaveLength(3)
    getMapByArray.mockRejectedValueOnce(new Error('offline'))
    await run(11000)
    expect(map.markers).toHaveLength(3)
  })

  it.each([
    ['no data', { code: 200, data: null }],
    ['an object in place of a list', { code: 200, data: { GpsId: 9 } }],
    ['entries that are no records', { code: 200, data: [null, 3, 'x', [1]] }],
  ])('survives an answer with %s', async (_, answer) => {
    // read as the service reads it
    getMapByArray.mockResolvedValueOnce({ ...answer, data: recordsOf<PositionRecord>(answer.data) })
    const { wrapper, map } = await open('baidu')
    expect(map.markers).toHaveLength(0)
    expect(wrapper.find('[data-test="live-map"]').exists()).toBe(true)
    await run(11000)
    expect(map.markers).toHaveLength(3)
  })
})

describe('leaving the screen', () => {
  it.each(['baidu', 'amap', 'qq', 'google'] as const)('%s stops fetching and destroys its map', async (name) => {
    const { wrapper, map } = await open(name)
    await run(1000)
    const calls = getMapByArray.mock.calls.length
    leave(wrapper)
    await run(60000)
    expect(getMapByArray).toHaveBeenCalledTimes(calls)
    expect(map.destroyed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops a position answer and an address that arrive after it was left', async () => {
    let answer!: (v: { code: number; data: PositionRecord[] }) => void
    getMapByArray.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await open('baidu')
    leave(wrapper)
    answer({ code: 200, data: fleet() })
    await flushPromises()
    // the map waited for that answer: none is made, or it is gone without a marker
    expect(provider.last?.markers ?? []).toHaveLength(0)
    expect(provider.last?.destroyed ?? true).toBe(true)
    expect(geocode).not.toHaveBeenCalled()
  })

  it('drops an address that arrives after it was left', async () => {
    let address!: (text: string) => void
    geocode.mockImplementationOnce(() => new Promise((resolve) => (address = resolve)))
    const { wrapper, map } = await open('baidu')
    const panel = markerOf(map, 9)!.content as HTMLElement
    leave(wrapper)
    address('late street')
    await flushPromises()
    expect(panel.textContent).not.toContain('late street')
  })
})

describe('drawing a refresh', () => {
  it('moves, restyles, adds and removes markers instead of rebuilding them', async () => {
    const { map } = await open('baidu')
    const before = new Map(map.markers.map((m) => [m.id, m]))
    fleet = () => [rec(5, { Lat: 39.95 }), rec(9, { Speed: 40 }), rec(11)]
    await run(11000)
    expect(markerOf(map, 5)).toBe(before.get(5))
    expect(markerOf(map, 9)).toBe(before.get(9))
    expect(markerOf(map, 5)!.position.lat).toBeCloseTo(pointOf(liveMapVariants.baidu, rec(5, { Lat: 39.95 })).lat, 9)
    expect((markerOf(map, 9)!.content as HTMLElement).querySelector('img')!.src).toContain('car_1_green')
    expect(markerOf(map, 7)).toBeUndefined()
    expect(before.get(7)!.removed).toBe(true)
    expect(markerOf(map, 11)).toBeDefined()
    // an unchanged device is left alone
    fleet = () => [rec(5, { Lat: 39.95 }), rec(9, { Speed: 40 }), rec(11)]
    const ops = map.ops.length
    await run(11000)
    expect(map.ops.slice(ops).filter((o) => o.op.startsWith('marker.') && o.args[0] !== 9)).toEqual([])
  })

  it.each(['baidu', 'amap', 'qq', 'google'] as const)('%s places each record at its converted position', async (name) => {
    fleet = () => [rec(5, { GpsFlag: 2, Lat1: 39.8, Lng1: 116.2 }), rec(9, { GpsFlag: 3 })]
    await open(name)
    await run(1000)
    const drawn = name === 'google' ? googleMarkers() : provider.last!.markers.map((m) => ({ id: m.id, position: m.position }))
    for (const r of fleet()) {
      const expected = pointOf(liveMapVariants[name], r)
      const got = drawn.find((m) => m.id === r.DeviceId)!.position!
      expect(got.lat).toBeCloseTo(expected.lat, 9)
      expect(got.lng).toBeCloseTo(expected.lng, 9)
    }
  })

  it.each(['amap', 'qq'] as const)('%s draws the name card above the rotated car and the panel on the selected card', async (name) => {
    await open(name)
    await run(1000)
    const map = provider.last!
    const other = markerOf(map, 5)!.content as HTMLElement
    expect(other.querySelector('.car-card-name')!.textContent).toBe('car 5')
    expect(other.querySelector('img')!.style.transform).toBe('rotate(90deg)')
    const selected = markerOf(map, 9)!.content as HTMLElement
    expect(selected.querySelector('.status-panel')!.textContent).toContain('地址: 北京市东城区')
    expect(markerOf(map, 9)!.zIndex).toBe(10000)
    expect(markerOf(map, 5)!.zIndex).toBe(200)
  })

  it('shows names and addresses as text, never as markup', async () => {
    fleet = () => [rec(9, { Name: '<img src=x onerror=alert(1)>' })]
    geocode.mockResolvedValue('<b>street</b>')
    await open('amap')
    await run(1000)
    const card = markerOf(provider.last!, 9)!.content as HTMLElement
    expect(card.textContent).toContain('<img src=x onerror=alert(1)>')
    expect(card.textContent).toContain('<b>street</b>')
    expect(card.querySelectorAll('b')).toHaveLength(0)
    expect(card.querySelectorAll('img')).toHaveLength(1)
  })

  it('keeps the Google map hidden until the selected device is on it, then shows its panel, with the engine\'s classes kept', async () => {
    getMapByArray.mockImplementationOnce(async () => ({ code: 200, data: [rec(5)] }))
    const { wrapper } = await open('google')
    const area = wrapper.find('[data-test="live-map"]')
    // as the local engine marks its element
    area.element.classList.add('leaflet-container', 'leaflet-touch')
    expect((area.element as HTMLElement).style.visibility).toBe('hidden')
    await run(11000)
    expect((area.element as HTMLElement).style.visibility).toBe('')
    expect(area.classes()).toEqual(expect.arrayContaining(['live-map-area', 'leaflet-container', 'leaflet-touch']))
    const selected = googleMarkers().find((m) => m.id === 9)!
    expect(selected.text).toContain('地址: 北京市东城区')
    expect(selected.zIndex).toBe(10000)
    expect(googleMarkers().find((m) => m.id === 5)!.text).toBe('car 5')
  })

  it('puts a late address on the device it was asked for, not on the one selected since', async () => {
    const pending: ((t: string) => void)[] = []
    geocode.mockImplementation(() => new Promise((resolve) => pending.push(resolve)))
    const { map } = await open('baidu')
    markerOf(map, 5)!.tap()
    pending[0]('address of nine')
    pending[1]('address of five')
    await flushPromises()
    expect(labelText(markerOf(map, 5))).toContain('address of five')
    expect(labelText(markerOf(map, 5))).not.toContain('address of nine')
  })
})

/** The overlay markers the Google map put in the fake engine's panes. */
function googleMarkers() {
  return provider.last!.overlays.map((o) => {
    const m = o.overlay as unknown as { id: number; latlng: { lat: number; lng: number }; zIndex: number; element: HTMLElement | null }
    return { id: m.id, position: m.latlng, zIndex: m.zIndex, text: m.element?.querySelector('.overlay-marker-label')?.textContent ?? '' }
  })
}

describe('devices that have never had a fix', () => {
  const never = (id: number) => rec(id, { Lat: 0, Lng: 0, Lat1: 0, Lng1: 0 })

  it.each(['baidu', 'amap', 'qq', 'google'] as const)('%s: get no marker, and the map does not go to 0°N 0°E for them', async (name) => {
    fleet = () => [rec(5), never(7), rec(9)]
    const { map } = await open(name, { deviceId: 7 })
    await run(1000)
    const ids = name === 'google' ? googleMarkers().map((m) => m.id) : map.markers.map((m) => m.id)
    expect(ids).not.toContain(7)
    expect(ids).toEqual(expect.arrayContaining([5, 9]))
    expect(Math.abs(map.center.lat) + Math.abs(map.center.lng)).toBeGreaterThan(1)
  })

  it.each([
    ['zh', '该设备暂无定位信息'],
    ['en', 'This device has no position yet'],
  ] as const)('the selected one is said to have no position yet, in %s', async (language, text) => {
    fleet = () => [rec(5), never(9)]
    const { wrapper, map } = await open('baidu', { language })
    await run(1000)
    expect(wrapper.find('[data-test="no-position"]').text()).toBe(text)
    // a tap on a device with a position selects it and the notice goes
    markerOf(map, 5)!.tap()
    await flushPromises()
    expect(wrapper.find('[data-test="no-position"]').exists()).toBe(false)
  })

  it('says nothing while the selected device has a position', async () => {
    const { wrapper } = await open('baidu')
    await run(1000)
    expect(wrapper.find('[data-test="no-position"]').exists()).toBe(false)
  })
})

describe('tapping markers on the Baidu map', () => {
  it('tapping the selected marker hides and shows its panel', async () => {
    const { map } = await open('baidu')
    const nine = markerOf(map, 9)!
    nine.tap()
    expect(labelText(nine)).toBe('car 9')
    expect(showsPanel(nine)).toBe(false)
    nine.tap()
    expect(labelText(nine)).toContain('ID号: 9')
    expect(showsPanel(nine)).toBe(true)
  })

  it('tapping another marker moves the selection, raises the zoom, and the next fetch centres there', async () => {
    const { map } = await open('baidu')
    map.setZoom(12)
    markerOf(map, 5)!.tap()
    await flushPromises()
    expect(map.zoom).toBe(17)
    // zoomed in around the tapped car, so it stays on screen
    expect(map.center).toEqual(pointOf(liveMapVariants.baidu, rec(5)))
    expect(labelText(markerOf(map, 5))).toContain('ID号: 5')
    expect(labelText(markerOf(map, 9))).toBe('car 9')
    expect(markerOf(map, 5)!.zIndex).toBe(10000)
    expect(geocode).toHaveBeenLastCalledWith(rec(5).Lat, rec(5).Lng)
    await run(11000)
    const five = pointOf(liveMapVariants.baidu, rec(5))
    expect(map.center.lat).toBeCloseTo(five.lat, 9)
  })

  it.each(['amap', 'qq', 'google'] as const)('%s markers cannot be tapped', async (name) => {
    await open(name)
    await run(1000)
    for (const m of provider.last!.markers) expect(m.clicks.size).toBe(0)
  })
})

describe('the distance line', () => {
  it.each([
    ['hidden while the phone stands at the device', 0, false],
    ['hidden while it rounds to 0.00 km', 0.00003, false],
    ['shown from 0.01 km', 0.01, true],
  ])('is %s', async (_, dLat, shown) => {
    const nine = rec(9)
    myPosition.mockReturnValue({ lat: nine.Lat! + dLat, lng: nine.Lng!, type: 'WGS84', timespan: 0 })
    const { wrapper } = await open('amap')
    await run(1000)
    const line = wrapper.find('[data-test="distance"]')
    expect(line.exists()).toBe(shown)
    if (shown) expect(line.text()).toMatch(/^车辆距您约\d+\.\d\d公里$/)
  })

  it('on Baidu follows the phone location plugin, and reads in English in English', async () => {
    const nine = pointOf(liveMapVariants.baidu, rec(9))
    installPlatform(createFakePlatform({ deviceLocation: { lat: nine.lat + 0.01, lng: nine.lng } }).platform)
    const { wrapper, map } = await open('baidu', { language: 'en' })
    await flushPromises()
    expect(wrapper.find('[data-test="distance"]').text()).toBe('distance between the device and you: 1.11km')
    expect(map.markers.some((m) => m.id === 'own')).toBe(true)
  })
})

describe('the buttons', () => {
  it.each(['amap', 'qq', 'google'] as const)('%s: my location centres on the phone, drawn there, then back on the device', async (name) => {
    myPosition.mockReturnValue({ lat: 39.5, lng: 116.0, type: 'WGS84', timespan: 0 })
    const { wrapper, map } = await open(name)
    await run(1000)
    const own = liveMapVariants[name].ownToMapDatum({ lat: 39.5, lng: 116.0, type: 'WGS84' })
    await wrapper.find('[data-test="btn-locate"]').trigger('click')
    expect(map.center.lat).toBeCloseTo(own.lat, 9)
    expect(map.center.lng).toBeCloseTo(own.lng, 9)
    // the centre is not an empty spot: the phone's picture stands there
    expect(markerOf(map, 'own')?.position).toEqual(own)
    await wrapper.find('[data-test="btn-locate"]').trigger('click')
    expect(map.center.lat).toBeCloseTo(pointOf(liveMapVariants[name], rec(9)).lat, 9)
  })

  it.each([
    // Baidu: the record form, AMap given the satellite pair still to be offset
    ['baidu', (r: PositionRecord) => ({ lat: r.Lat, lng: r.Lng }), 1],
    // the others: the selected device's drawn GCJ02 position, which AMap takes as it is
    ['amap', (r: PositionRecord) => pointOf(liveMapVariants.amap, r), 0],
    ['qq', (r: PositionRecord) => pointOf(liveMapVariants.qq, r), 0],
    ['google', (r: PositionRecord) => pointOf(liveMapVariants.google, r), 0],
  ] as const)('%s: the route button hands the selected device to the navigation app', async (name, expected, dev) => {
    const phone = createFakePlatform({ name: 'Android', installedApps: [ANDROID_AMAP_PACKAGE] })
    installPlatform(phone.platform)
    const { wrapper } = await open(name)
    await run(1000)
    await wrapper.find('[data-test="btn-route"]').trigger('click')
    await flushPromises()
    const { lat, lng } = expected(rec(9))
    expect(phone.launched).toEqual([expect.objectContaining({ data: `androidamap://navi?sourceApplication=kewomo&lat=${lat}&lon=${lng}&dev=${dev}` })])
  })

  it('street view on Baidu says there is none within 500 m', async () => {
    const { wrapper, map } = await open('baidu')
    await wrapper.find('[data-test="btn-view"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('无街景！')
    expect(map.ops.find((o) => o.op === 'streetView.find')?.args[1]).toBe(500)
  })

  it('street view on Baidu shows the nearest panorama and hides it again', async () => {
    provider = new FakeMapProvider({ panoramaAt: () => 'pano-1' })
    installMapProvider(provider)
    const { wrapper, map } = await open('baidu')
    await wrapper.find('[data-test="btn-view"]').trigger('click')
    await flushPromises()
    expect(map.ops.filter((o) => o.op === 'streetView.show').map((o) => o.args[0])).toEqual(['pano-1'])
    await wrapper.find('[data-test="btn-view"]').trigger('click')
    expect(map.opNames()).toContain('streetView.hide')
    expect(toast).not.toHaveBeenCalled()
  })

  it('Baidu on an engine without street imagery has no street-view button', async () => {
    provider = new FakeMapProvider({ streetView: false })
    installMapProvider(provider)
    const { wrapper, map } = await open('baidu')
    expect(wrapper.find('[data-test="btn-view"]').exists()).toBe(false)
    expect(map.streetViews).toHaveLength(0)
    expect(wrapper.find('[data-test="btn-locate"]').exists()).toBe(true)
  })

  it.each(['amap', 'qq', 'google'] as const)('%s toggles satellite and road map', async (name) => {
    const { wrapper, map } = await open(name)
    await wrapper.find('[data-test="btn-view"]').trigger('click')
    expect(map.mapType).toBe('satellite')
    await wrapper.find('[data-test="btn-view"]').trigger('click')
    expect(map.mapType).toBe('normal')
  })

  it.each([
    ['baidu', '高德', 'zh', 'amap', 'amap'],
    ['amap', '百度', 'en', 'map', 'google'],
    ['qq', '高德', 'zh', 'amap', 'amap'],
    ['google', 'Tencent Map', 'en', 'qq', 'qq'],
  ] as const)('on %s the sheet item %s stores the provider and opens its map', async (name, label, language, mapType, route) => {
    const { wrapper, router, app } = await open(name, { language })
    const first = provider.last!
    await wrapper.find('[data-test="btn-provider"]').trigger('click')
    const item = [...document.querySelectorAll('.van-action-sheet__item')].find((el) => el.textContent?.trim() === label) as HTMLElement
    item.click()
    await flushPromises()
    expect(app.mapType).toBe(mapType)
    expect(getCookie('map_type')).toBe(mapType)
    expect(router.currentRoute.value.name).toBe(route)
    // the new map is a screen of its own: the old map is gone, a new one was made
    expect(first.destroyed).toBe(true)
    expect(provider.last).not.toBe(first)
    expect(provider.last!.options.zoom).toBe(liveMapVariants[route].create.zoom)
  })
})

describe('the fleet at a glance', () => {
  const spread = () => [rec(5, { Lat: 39.0, Lng: 115.0 }), rec(7, { Lat: 40.5, Lng: 117.5 }), rec(9), rec(11, { Lat: 0, Lng: 0 })]

  it.each(['baidu', 'amap', 'qq', 'google'] as const)('%s: fit-all frames every ticked car with a position, and the next fetch keeps that view', async (name) => {
    fleet = spread
    const { wrapper, map } = await open(name, { deviceArray: [5, 7, 11] })
    await run(1000)
    await wrapper.find('[data-test="btn-fit-all"]').trigger('click')
    const fit = map.ops.filter((o) => o.op === 'fitBounds')
    // the never-located car has nowhere to be framed
    expect(fit.map((o) => o.args[0])).toEqual([3])
    const points = [rec(5, { Lat: 39.0, Lng: 115.0 }), rec(7, { Lat: 40.5, Lng: 117.5 })].map((r) => pointOf(liveMapVariants[name], r))
    expect(map.center.lat).toBeCloseTo((points[0]!.lat + points[1]!.lat) / 2, 6)
    const centre = map.getCenter()
    await run(11000)
    expect(getMapByArray.mock.calls.length).toBeGreaterThan(1)
    expect(map.getCenter()).toEqual(centre)
    // my location goes back to following the device
    await wrapper.find('[data-test="btn-locate"]').trigger('click')
    await run(11000)
    expect(map.center.lat).toBeCloseTo(pointOf(liveMapVariants[name], rec(9)).lat, 9)
  })

  it.each([
    ['a cluster bubble\'s zoom', (map: FakeMap) => map.emit('zoomend', 15)],
    ['a drag', (map: FakeMap) => {
      map.center = { lat: 30, lng: 120 }
      map.emit('drag', { lat: 30, lng: 120 })
    }],
  ])('after %s of the user the view holds over two refreshes, until a car is tapped', async (_case, move) => {
    const { map } = await open('baidu')
    await run(1000)
    const car = pointOf(liveMapVariants.baidu, rec(9))
    expect(map.center.lat).toBeCloseTo(car.lat, 9)
    map.center = { lat: 31, lng: 121 }
    move(map)
    const held = map.getCenter()
    await run(11000)
    await run(11000)
    expect(getMapByArray.mock.calls.length).toBeGreaterThan(2)
    expect(map.getCenter()).toEqual(held)
    // tapping the car follows it again
    markerOf(map, 9)!.tap()
    await run(11000)
    expect(map.center.lat).toBeCloseTo(car.lat, 9)
  })

  it.each(['baidu', 'amap', 'qq'] as const)('%s: fit-all folds the selected car\'s panel so it covers no ticked car, and my location opens it again', async (name) => {
    fleet = spread
    const { wrapper, map } = await open(name, { deviceArray: [5, 7, 11] })
    await run(1000)
    expect(showsPanel(markerOf(map, 9))).toBe(true)
    await wrapper.find('[data-test="btn-fit-all"]').trigger('click')
    expect(showsPanel(markerOf(map, 9))).toBe(false)
    await run(11000)
    expect(showsPanel(markerOf(map, 9))).toBe(false)
    await wrapper.find('[data-test="btn-locate"]').trigger('click')
    expect(showsPanel(markerOf(map, 9))).toBe(true)
  })

  it('fit-all before any answer does nothing', async () => {
    getMapByArray.mockImplementation(() => new Promise(() => undefined))
    const { wrapper } = await open('amap')
    await wrapper.find('[data-test="btn-fit-all"]').trigger('click')
    expect(provider.last?.opNames() ?? []).not.toContain('fitBounds')
  })

  it('past a hundred ticked cars draws count bubbles, the selected car still with its panel', async () => {
    const ids = Array.from({ length: 150 }, (_, i) => i + 20)
    fleet = () => [...ids.map((id) => rec(id, { Lat: 39.9 + (id % 10) * 0.0001, Lng: 116.4 + Math.floor(id / 10) * 0.0001 })), rec(9)]
    const { map } = await open('baidu', { deviceArray: ids })
    expect(map.clusterMarkers().length).toBeGreaterThan(0)
    expect(showsPanel(markerOf(map, 9))).toBe(true)
  })

  it('shows a lasting notice while the back end cannot be reached, and drops it once an answer comes', async () => {
    const { post } = await import('@/service/http')
    const fetchFails = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    vi.stubGlobal('fetch', fetchFails)
    const { wrapper } = await open('amap', { language: 'en' })
    await run(1000)
    expect(wrapper.find('[data-test="offline"]').exists()).toBe(false)
    await post('/poll', undefined, { poll: true }).catch(() => undefined)
    await flushPromises()
    expect(wrapper.find('[data-test="offline"]').text()).toBe('Cannot reach the server: showing the last known positions')
    // the markers of the last good answer stay
    expect(wrapper.findAll('.car-card').length + (provider.last as FakeMap).markers.length).toBeGreaterThan(0)
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":200}', { status: 200 })))
    await post('/poll', undefined, { poll: true })
    await flushPromises()
    expect(wrapper.find('[data-test="offline"]').exists()).toBe(false)
    vi.unstubAllGlobals()
  })
})
