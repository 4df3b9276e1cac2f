import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { closeToast, Slider } from 'vant'
import { RouterView, type Router } from 'vue-router'
import { distanceMeters, wgs84ToBd09, wgs84ToGcj02, type LatLng } from '@/geo/datum'
import { installMapProvider } from '@/geo/map'
import { FakeMapProvider, type FakeMap } from '@/test/fakeMap'
import { OverlayMarker } from '@/geo/overlayMarker'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { installFakeFetch, type FakeAnswer, type FakeRequest } from '@/test/fakeFetch'
import { catalog, type Language } from '@/foundation/i18n'
import { pageHistory } from '@/app/frames'
import { confirm } from '@/foundation/notify'
import { createMemoryAppRouter } from '@/app/router'
import { saveToken } from '@/foundation/storage'
import { useAppStore, useUserStore } from '@/app/store'
import { clearCookies } from '@/test/testCookies'

vi.mock('@/foundation/notify', async (original) => ({ ...(await original<typeof import('@/foundation/notify')>()), confirm: vi.fn() }))

// Both fence editors in the app's routes, over a fake back end (with the conversion service) and a fake map.

const ID = 868120300001
const DEVICE_AT = { lat: 23.1291, lng: 113.2644 }
const FENCE_AT = { lat: 23.135, lng: 113.27 }
const STORED = {
  id: 12, Id: 12, name: '公司', Name: '公司', radius: 2500, Radius: 2500,
  lat: FENCE_AT.lat, Lat: FENCE_AT.lat, lng: FENCE_AT.lng, Lng: FENCE_AT.lng,
  inWarn: 1, InWarn: 1, outWarn: 0, OutWarn: 0, fenceType: '0', orgNo: '100101', devArray: [ID], DeviceId: ID,
}

let pinia: Pinia
let provider: FakeMapProvider
let backend: ReturnType<typeof installFakeFetch>
let position: unknown
let conversionWorks: boolean
let saveAnswer: () => FakeAnswer
const mounted: VueWrapper[] = []

function respond(req: FakeRequest): FakeAnswer {
  if (req.path.startsWith('/gps/GpsInfo/getMapById')) return { code: 200, data: position }
  if (req.path.startsWith('/gps/fence/get?')) return { code: 200, data: { ...STORED } }
  if (req.path.startsWith('/gps/fence/save')) return saveAnswer()
  if (req.path.startsWith('/gps/fence/delete')) return { code: 202, message: '删除成功', data: null }
  if (req.path.startsWith('/gps/fence/getByDevice')) return { code: 200, data: [] }
  if (req.path.startsWith('/geoconv/v1/')) {
    if (!conversionWorks) return new Response(JSON.stringify({ status: 24, message: 'refused' }))
    const coords = new URL(req.url, 'http://x').searchParams.get('coords')!
    const result = coords.split(';').map((pair) => {
      const [lng, lat] = pair.split(',').map(Number)
      const p = wgs84ToBd09(lng!, lat!)
      return { x: p.lng, y: p.lat }
    })
    return new Response(JSON.stringify({ status: 0, result }))
  }
  return { code: 200, data: null }
}

beforeEach(() => {
  clearCookies()
  localStorage.clear()
  installPlatform(createFakePlatform().platform)
  provider = new FakeMapProvider()
  installMapProvider(provider)
  saveToken('tok')
  pinia = createPinia()
  setActivePinia(pinia)
  position = { DeviceId: ID, Name: '粤A·F1234', Lat: DEVICE_AT.lat, Lng: DEVICE_AT.lng }
  conversionWorks = true
  saveAnswer = () => ({ code: 201, message: '保存成功', data: { id: 99, Id: 99 } })
  vi.mocked(confirm).mockReset().mockResolvedValue(true)
  backend = installFakeFetch(respond)
  vi.spyOn(pageHistory, 'length').mockReturnValue(3)
})
afterEach(() => {
  closeToast(true)
  for (const w of mounted.splice(0)) w.unmount()
  installMapProvider(null)
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises()
}

async function openEditor(route: 'fence' | 'google-fence', query = '', language: Language = route === 'fence' ? 'zh' : 'en') {
  const app = useAppStore()
  app.setLanguage(language)
  catalog.setLocale(language)
  app.setDeviceInfo({ DeviceId: ID, Name: '粤A·F1234' })
  useUserStore().setUserId(3)
  const router = createMemoryAppRouter(pinia)
  await router.push('/gps/fence-list')
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await router.push(`/gps/${route}${query}`)
  await settle()
  return { wrapper, router: router as Router, map: () => provider.last as FakeMap }
}

const paths = () => backend.requests.map((r) => r.path.replace(/\?.*$/, ''))
const sent = (path: string) => backend.requests.filter((r) => r.path.startsWith(path)).map((r) => r.body as Record<string, unknown>)
const input = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"] input`)
const switchOn = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"] .van-switch`).classes().includes('van-switch--on')
const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
const near = (a: LatLng, b: LatLng, metres = 0.01) => expect(distanceMeters(a, b)).toBeLessThan(metres)

async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await settle()
}

describe('Baidu editor, new fence', () => {
  it('places the device at its BD09 position and makes a new fence there, with both alarms on', async () => {
    const { wrapper, map } = await openEditor('fence')
    const m = map()
    expect(m.options).toMatchObject({ datum: 'BD09', center: { lat: 39.915, lng: 116.404 }, zoom: 15, wheelZoom: true, controls: { zoom: 'bottomright' } })
    const bd = wgs84ToBd09(DEVICE_AT.lng, DEVICE_AT.lat)
    const device = m.markers.find((k) => k.id === 'device')!
    near(device.position, bd)
    expect(device.icon).toMatchObject({ size: { width: 36, height: 36 } })
    near(m.center, bd)
    expect(m.zoom).toBe(15)
    expect(paths()).not.toContain('/gps/fence/get')
    expect(input(wrapper, 'fence-name-field').element).toHaveProperty('value', '')
    expect(input(wrapper, 'fence-radius-field').element).toHaveProperty('value', '500')
    expect([switchOn(wrapper, 'fence-in-switch'), switchOn(wrapper, 'fence-out-switch')]).toEqual([true, true])
    expect(wrapper.find('[data-test="fence-remove"]').exists()).toBe(false)
    const [circle] = m.circles
    expect(circle).toMatchObject({ radius: 500, visible: true, style: { strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 2 } })
    near(circle!.center, bd)
  })

  it('follows the end of each map move, and saves the moved centre in WGS84 for the device, then goes back', async () => {
    const { wrapper, router, map } = await openEditor('fence')
    const moved = wgs84ToBd09(113.3, 23.15)
    map().emit('moveend', moved)
    await settle()
    near(map().circles[0]!.center, moved)

    await input(wrapper, 'fence-name-field').setValue('仓库')
    await input(wrapper, 'fence-radius-field').setValue('2501')
    await settle()
    expect(map().zoom).toBe(13)
    expect(map().circles[0]!.radius).toBe(2501)
    await wrapper.find('[data-test="fence-out-switch"] .van-switch').trigger('click')
    await submit(wrapper)

    expect(confirm).toHaveBeenCalledWith('确定添加电子围栏?')
    const [body] = sent('/gps/fence/save')
    expect(body).toMatchObject({ id: null, name: '仓库', radius: 2501, inWarn: 1, outWarn: 0, fenceType: '0', orgNo: null, devArray: [ID] })
    near(body as unknown as LatLng, { lat: 23.15, lng: 113.3 }, 2)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('fenceList'))
  })

  it.each([
    ['an empty name', '', '500', ['名称不能为空']],
    ['a radius of 49', '仓库', '49', ['半径输入错误']],
    ['no radius', '仓库', '', ['半径输入错误']],
    ['a name over 30 characters', '仓'.repeat(31), '500', ['名称不能超过30个字符']],
    ['a radius over the back end\'s limit', '仓库', '320001', ['半径不能大于320000']],
  ])('%s is refused at the field and nothing is sent', async (_case, name, radius, shown) => {
    const { wrapper } = await openEditor('fence')
    await input(wrapper, 'fence-name-field').setValue(name)
    await input(wrapper, 'fence-radius-field').setValue(radius)
    await submit(wrapper)
    expect(errors(wrapper)).toEqual(shown)
    expect(confirm).not.toHaveBeenCalled()
    expect(paths()).not.toContain('/gps/fence/save')
  })

  it('a cancelled question sends nothing; a refused save keeps the form open for another try', async () => {
    const { wrapper, router } = await openEditor('fence')
    await input(wrapper, 'fence-name-field').setValue('仓库')
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await submit(wrapper)
    expect(sent('/gps/fence/save')).toHaveLength(0)

    saveAnswer = () => ({ code: 500, message: '半径超出范围', data: null })
    await submit(wrapper)
    expect(sent('/gps/fence/save')).toHaveLength(1)
    expect(router.currentRoute.value.name).toBe('fence')
    expect(input(wrapper, 'fence-name-field').element).toHaveProperty('value', '仓库')

    saveAnswer = () => ({ code: 201, message: '保存成功', data: null })
    await submit(wrapper)
    expect(sent('/gps/fence/save')).toHaveLength(2)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('fenceList'))
  })
})

describe('Baidu editor, stored fence', () => {
  it('loads the fence after the device, shows it at its BD09 centre and zoom, and does not follow the map', async () => {
    const { wrapper, map } = await openEditor('fence', '?id=12')
    expect(paths().indexOf('/gps/GpsInfo/getMapById')).toBeLessThan(paths().indexOf('/gps/fence/get'))
    expect(backend.requests.find((r) => r.path.startsWith('/gps/fence/get?'))!.path).toBe('/gps/fence/get?id=12')
    const centre = wgs84ToBd09(FENCE_AT.lng, FENCE_AT.lat)
    const m = map()
    expect(m.zoom).toBe(14)
    near(m.center, centre)
    near(m.circles[0]!.center, centre)
    expect(m.circles[0]!.radius).toBe(2500)
    expect(input(wrapper, 'fence-name-field').element).toHaveProperty('value', '公司')
    expect([switchOn(wrapper, 'fence-in-switch'), switchOn(wrapper, 'fence-out-switch')]).toEqual([true, false])
    expect(wrapper.find('[data-test="fence-remove"]').text()).toBe('移除')

    m.emit('moveend', wgs84ToBd09(113.4, 23.3))
    await settle()
    near(m.circles[0]!.center, centre)
  })

  it('saves an unchanged fence at exactly its stored centre', async () => {
    const { wrapper } = await openEditor('fence', '?id=12')
    await submit(wrapper)
    const [body] = sent('/gps/fence/save')
    expect(body).toMatchObject({ id: 12, name: '公司', radius: 2500, inWarn: 1, outWarn: 0, devArray: [ID], orgNo: '100101' })
    expect(body).toMatchObject(FENCE_AT)
  })

  it('asks with the name before deleting, deletes by id and goes back', async () => {
    const { wrapper, router } = await openEditor('fence', '?id=12')
    await wrapper.find('[data-test="fence-remove"]').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('确定移除电子围栏?-公司')
    expect(backend.requests.some((r) => r.path === '/gps/fence/delete?id=12')).toBe(true)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('fenceList'))
  })
})

describe('Google editor', () => {
  it('labels the device with its name at the GCJ02 position and keeps the circle on the map centre', async () => {
    const { wrapper, map } = await openEditor('google-fence')
    const m = map()
    expect(m.options).toMatchObject({ datum: 'GCJ02', center: { lat: 34.3162, lng: 108.9678 }, zoom: 15 })
    const gcj = wgs84ToGcj02(DEVICE_AT.lng, DEVICE_AT.lat)
    const marker = m.overlays.map((o) => o.overlay).find((o) => o instanceof OverlayMarker) as OverlayMarker
    expect(marker.content).toBe('粤A·F1234')
    near(marker.getPosition()!, gcj)
    expect(m.circles[0]).toMatchObject({ radius: 500, visible: true })
    near(m.circles[0]!.center, gcj)
    expect(wrapper.find('[data-test="fence-radius-value"]').text()).toBe('500')
    expect(wrapper.find('[data-test="fence-remove"]').exists()).toBe(false)

    // every centre change moves the circle, and the slider sets its radius and the zoom
    m.setCenter({ lat: 23.2, lng: 113.35 })
    await settle()
    expect(m.circles[0]!.center).toEqual({ lat: 23.2, lng: 113.35 })
    wrapper.findComponent(Slider).vm.$emit('update:modelValue', 32000)
    await settle()
    expect(m.circles[0]!.radius).toBe(32000)
    expect(m.zoom).toBe(10)
    expect(wrapper.find('[data-test="fence-radius-value"]').text()).toBe('32000')

    await input(wrapper, 'fence-name-field').setValue('Depot')
    await wrapper.find('[data-test="fence-in-switch"] .van-switch').trigger('click')
    await submit(wrapper)
    expect(confirm).toHaveBeenCalledWith('Are you sure save it?')
    expect(sent('/gps/fence/save')).toEqual([{ DeviceId: ID, Radius: 32000, Lat: 23.2, Lng: 113.35, Name: 'Depot', InWarn: 0, OutWarn: 1, type: 'GCJ02' }])
  })

  it('loads a stored fence at its GCJ02 centre; the map still moves it; delete asks without the name', async () => {
    const { wrapper, router, map } = await openEditor('google-fence', '?id=12')
    const m = map()
    const centre = wgs84ToGcj02(FENCE_AT.lng, FENCE_AT.lat)
    near(m.center, centre)
    near(m.circles[0]!.center, centre)
    expect(m.zoom).toBe(14)
    expect(wrapper.find('[data-test="fence-radius-value"]').text()).toBe('2500')

    m.setCenter({ lat: 23.2, lng: 113.35 })
    await submit(wrapper)
    expect(sent('/gps/fence/save')[0]).toMatchObject({ Id: 12, Lat: 23.2, Lng: 113.35, Radius: 2500, InWarn: 1, OutWarn: 0, type: 'GCJ02' })
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('fenceList'))
  })

  it('saves an unchanged fence at its stored centre, even when the map hands the centre back a fraction of a pixel off', async () => {
    const { wrapper, map } = await openEditor('google-fence', '?id=12')
    const centre = wgs84ToGcj02(FENCE_AT.lng, FENCE_AT.lat)
    // about 0.3 px at zoom 14, as a map panning by whole pixels reports it
    map().emit('centerchange', { lat: centre.lat + 2e-6, lng: centre.lng - 2e-6 })
    await settle()
    expect(map().circles[0]!.center).toEqual(centre)
    await submit(wrapper)
    expect(sent('/gps/fence/save')[0]).toMatchObject({ Id: 12, Lat: centre.lat, Lng: centre.lng, type: 'GCJ02' })
  })

  it('refuses a name over 30 characters at the field, in English with its English label', async () => {
    const { wrapper } = await openEditor('google-fence')
    await input(wrapper, 'fence-name-field').setValue('D'.repeat(31))
    await submit(wrapper)
    expect(errors(wrapper)).toEqual(['Name must be at most 30 characters'])
    expect(confirm).not.toHaveBeenCalled()
  })

  it('deletes by Id after the bare question', async () => {
    const { wrapper } = await openEditor('google-fence', '?id=12')
    await wrapper.find('[data-test="fence-remove"]').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('Are you sure remove it?')
    expect(backend.requests.some((r) => r.path === '/gps/fence/delete?id=12')).toBe(true)
  })

  it('treats the id 0 as a new fence', async () => {
    const { wrapper } = await openEditor('google-fence', '?id=0')
    expect(paths()).not.toContain('/gps/fence/get')
    expect(wrapper.find('[data-test="fence-remove"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="fence-radius-value"]').text()).toBe('500')
  })
})

describe('a device without a satellite fix', () => {
  const CELL = { lat: 23.131, lng: 113.262 }

  it('says why, and its cell position puts the device and a new fence there', async () => {
    position = { DeviceId: ID, Name: '粤A·F1234', Lat: 0, Lng: 0, Lat1: CELL.lat, Lng1: CELL.lng, GpsFlag: 2 }
    const { wrapper, map } = await openEditor('fence')
    const notice = wrapper.find('[data-test="fence-no-fix"]')
    expect(notice.text()).toContain('设备暂无卫星定位')
    expect(notice.text()).toContain('或点击地图选择围栏中心')
    expect(wrapper.find('[data-test="fence-save"]').attributes('disabled')).toBeDefined()

    await wrapper.find('[data-test="fence-use-cell"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="fence-no-fix"]').exists()).toBe(false)
    const bd = wgs84ToBd09(CELL.lng, CELL.lat)
    near(map().markers.find((k) => k.id === 'device')!.position, bd)
    near(map().circles[0]!.center, bd)
    await input(wrapper, 'fence-name-field').setValue('基站')
    await submit(wrapper)
    near(sent('/gps/fence/save')[0] as unknown as LatLng, CELL, 2)
  })

  it.each([
    ['fence', 'The device has no satellite fix'],
    ['google-fence', 'The device has no satellite fix'],
  ] as const)('%s without any position takes the first tap on the map as the centre', async (route, reason) => {
    position = { DeviceId: ID, Lat: 0, Lng: 0, Lat1: 0, Lng1: 0, GpsFlag: 0 }
    const { wrapper, map } = await openEditor(route, '', 'en')
    expect(wrapper.find('[data-test="fence-no-fix"]').text()).toContain(reason)
    expect(wrapper.find('[data-test="fence-use-cell"]').exists()).toBe(false)

    const tapped = { lat: 23.14, lng: 113.28 }
    map().emit('click', tapped)
    await settle()
    expect(map().circles[0]!.center).toEqual(tapped)
    expect(input(wrapper, 'fence-radius-field').exists() || wrapper.find('[data-test="fence-radius-value"]').text() === '500').toBe(true)
    // a second tap finds nothing waiting
    map().emit('click', { lat: 23.2, lng: 113.3 })
    await settle()
    expect(map().circles[0]!.center).toEqual(tapped)
    expect(wrapper.find('[data-test="fence-save"]').attributes('disabled')).toBeUndefined()
  })
})

describe('when things go wrong', () => {
  it.each([
    ['fence', { lat: 39.915, lng: 116.404 }],
    ['google-fence', { lat: 34.3162, lng: 108.9678 }],
  ] as const)('%s: a device without a position leaves the form empty and the map on its first centre', async (route, first) => {
    position = { DeviceId: ID, Lat: 0, Lng: 0 }
    const { wrapper, map } = await openEditor(route, '?id=12')
    expect(map().center).toEqual(first)
    expect(paths()).not.toContain('/gps/fence/get')
    expect(wrapper.find('[data-test="fence-save"]').attributes('disabled')).toBeDefined()
    await submit(wrapper)
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each([
    ['fence', '', '/gps/GpsInfo/getMapById', ''],
    ['fence', '?id=12', '/gps/fence/get', '公司'],
    ['google-fence', '', '/gps/GpsInfo/getMapById', ''],
    ['google-fence', '?id=12', '/gps/fence/get', '公司'],
  ] as const)('on %s%s a failed %s offers another try, which fills the form', async (route, query, failing, name) => {
    let down = true
    backend = installFakeFetch((req) => (down && req.path.startsWith(failing) ? { code: 500, message: '服务器错误', data: null } : respond(req)))
    const { wrapper, map } = await openEditor(route, query)
    expect(wrapper.find('[data-test="fence-save"]').attributes('disabled')).toBeDefined()
    const retry = wrapper.find('[data-test="fence-retry"]')
    expect(retry.text()).toBe(route === 'fence' ? '加载失败，点击重试' : 'Loading failed, tap to retry')

    down = false
    await retry.trigger('click')
    await settle()
    expect(wrapper.find('[data-test="fence-retry"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="fence-save"]').attributes('disabled')).toBeUndefined()
    expect(input(wrapper, 'fence-name-field').element).toHaveProperty('value', name)
    // the device is placed once, however many tries it took
    expect(paths().filter((p) => p === '/gps/GpsInfo/getMapById')).toHaveLength(failing === '/gps/fence/get' ? 1 : 2)
    if (route === 'fence') expect(map().markers).toHaveLength(1)
  })

  it('a refused conversion service still opens the form, at the locally converted position', async () => {
    conversionWorks = false
    const { wrapper, map } = await openEditor('fence')
    near(map().center, wgs84ToBd09(DEVICE_AT.lng, DEVICE_AT.lat))
    expect(input(wrapper, 'fence-radius-field').element).toHaveProperty('value', '500')
  })

  it('leaving before the position arrives drops the map and everything that answers later', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    backend = installFakeFetch(async (req) => {
      if (req.path.startsWith('/gps/GpsInfo/getMapById')) await held
      return respond(req)
    })
    const { router, map } = await openEditor('fence')
    const m = map()
    await router.push('/gps/fence-list')
    await settle()
    expect(m.destroyed).toBe(true)
    release()
    await settle()
    expect(m.markers).toHaveLength(0)
    expect(paths()).not.toContain('/gps/fence/get')
  })
})
