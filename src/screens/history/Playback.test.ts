import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { closeToast } from 'vant'
import { RouterView } from 'vue-router'
import { gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02 } from '@/geo/datum'
import { todayText } from '@/geo/format'
import { parseLocTime } from './playbackVariants'
import { installMapProvider } from '@/geo/map'
import { FakeMapProvider, type FakeMap } from '@/test/fakeMap'
import type { OverlayMarker } from '@/geo/overlayMarker'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { installFakeFetch, type FakeAnswer, type FakeRequest } from '@/test/fakeFetch'
import { catalog, type Language } from '@/shell/i18n'
import { pageHistory } from '@/shell/frames'
import { createMemoryAppRouter } from '@/shell/router'
import { saveToken } from '@/shell/storage'
import { useAppStore, useUserStore } from '@/shell/store'
import { clearCookies } from '@/test/testCookies'

// Both playback screens in the app's routes, over a fake back end and the fake map, on a fake clock.

const ID = 868120300001
const R = [
  { Lat: 23.1291, Lng: 113.2644, GpsFlag: 1, Speed: 0, LocTime: '2026-12-21 08:00:00' },
  { Lat: 23.13, Lng: 113.266, GpsFlag: 3, Speed: 35, LocTime: '2026-12-21 08:00:30' },
  // a 20-minute gap: a stop
  { Lat: 23.131, Lng: 113.268, GpsFlag: 1, Speed: 41, LocTime: '2026-12-21 08:20:30' },
  { Lat: 23.132, Lng: 113.27, GpsFlag: 1, Speed: 28, LocTime: '2026-12-21 08:21:00' },
]
const BAIDU = [wgs84ToBd09(R[0]!.Lng, R[0]!.Lat), gcj02ToBd09(R[1]!.Lng, R[1]!.Lat), wgs84ToBd09(R[2]!.Lng, R[2]!.Lat), wgs84ToBd09(R[3]!.Lng, R[3]!.Lat)]
const GOOGLE = R.map((r) => wgs84ToGcj02(r.Lng, r.Lat))
/** The middle of the box around `points`, where fitting them in view centres the map. */
const middleOf = (points: { lat: number; lng: number }[]) => ({
  lat: (Math.min(...points.map((p) => p.lat)) + Math.max(...points.map((p) => p.lat))) / 2,
  lng: (Math.min(...points.map((p) => p.lng)) + Math.max(...points.map((p) => p.lng))) / 2,
})

let pinia: Pinia
let provider: FakeMapProvider
let backend: ReturnType<typeof installFakeFetch>
let answer: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>
const mounted: VueWrapper[] = []

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  clearCookies()
  localStorage.clear()
  installPlatform(createFakePlatform().platform)
  provider = new FakeMapProvider()
  installMapProvider(provider)
  saveToken('tok')
  pinia = createPinia()
  setActivePinia(pinia)
  answer = () => ({ code: 200, data: R, extData: 1 })
  backend = installFakeFetch((req) => (req.path.startsWith('/gps/GpsInfo/getPlayback') ? answer(req) : { code: 200, data: null }))
  vi.spyOn(pageHistory, 'length').mockReturnValue(3)
})
afterEach(() => {
  closeToast(true)
  for (const w of mounted.splice(0)) w.unmount()
  installMapProvider(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises()
}

async function openScreen(path: string, language: Language, deviceId: number | null = ID) {
  const app = useAppStore()
  app.setLanguage(language)
  catalog.setLocale(language)
  if (deviceId !== null) app.setDeviceInfo({ DeviceId: deviceId, Name: '粤A·F1234' })
  useUserStore().setUserId(3)
  const router = createMemoryAppRouter(pinia)
  await router.push('/home')
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await router.push(`/gps/${path}`)
  await settle()
  return { wrapper, router, map: () => provider.last as FakeMap }
}

const asked = () => backend.requests.filter((r) => r.path.startsWith('/gps/GpsInfo/getPlayback')).map((r) => r.body as Record<string, unknown>)
const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text()
const labels = (map: FakeMap) => map.markers.map((m) => m.label?.content).filter((c): c is string => typeof c === 'string')
const overlayTexts = (map: FakeMap) => map.overlays.map((o) => (o.overlay as OverlayMarker).content)
const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''
const body = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** The Baidu screen with the fixture track loaded through the header's search button. */
async function loadedBaidu(language: Language = 'zh') {
  const opened = await openScreen('playback', language)
  await opened.wrapper.find('[data-test="query"]').trigger('click')
  await settle()
  body('query-run')!.click()
  await settle()
  return opened
}

describe('Baidu playback: query', () => {
  it('opens on an empty map of Guangzhou and asks nothing until the dialog runs', async () => {
    const { wrapper, map } = await openScreen('playback', 'zh')
    expect(map().options).toMatchObject({ center: '广州', zoom: 15, wheelZoom: true, controls: { zoom: 'bottomright' } })
    expect(asked()).toEqual([])
    expect(text(wrapper, 'footer-mileage')).toBe('里程: 0.00 km')
    expect(text(wrapper, 'footer-coordinate')).toBe('坐标: 0, 0')
    expect(body('query-dialog')).toBeNull()
  })

  it.each([
    ['from the header’s search button', 'query'],
    ['from the footer’s button', 'open-query'],
  ])('the dialog opens %s with today, the opening moment and the fixed texts', async (_name, button) => {
    const { wrapper } = await openScreen('playback', 'zh')
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    await settle()
    const dialog = body('query-dialog')!
    expect(dialog.textContent).toContain('开始时间:')
    expect(dialog.textContent).toContain('结束时间:')
    expect(dialog.textContent).toContain('WiFi定位')
    expect(body('query-from')!.querySelector('input')!.value).toBe(todayText())
    expect(body('query-to')!.querySelector('input')!.value).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    body('query-cancel')!.click()
    await settle()
    expect(asked()).toEqual([])
  })

  it.each([
    [false, '0'],
    [true, '1'],
  ])('runs with Wi-Fi %s as type %s, the day text as start and the end in UTC', async (wifi, type) => {
    const { wrapper } = await openScreen('playback', 'zh')
    await wrapper.find('[data-test="query"]').trigger('click')
    await settle()
    if (wifi) {
      body('query-wifi')!.click()
      await settle()
    }
    body('query-run')!.click()
    await settle()
    expect(asked()).toEqual([{ id: ID, from: todayText(), to: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/), type }])
  })

  it('play before any track runs the query with the dialog’s values', async () => {
    const { wrapper, map } = await openScreen('playback', 'zh')
    await wrapper.find('[data-test="play"]').trigger('click')
    await settle()
    expect(asked()).toEqual([expect.objectContaining({ id: ID, from: todayText(), type: '0' })])
    expect(map().polylines).toHaveLength(1)
  })

  it('without a selected device the request goes out with id 0', async () => {
    const { wrapper } = await openScreen('playback', 'zh', null)
    await wrapper.find('[data-test="query"]').trigger('click')
    await settle()
    body('query-run')!.click()
    await settle()
    expect(asked()[0]).toMatchObject({ id: 0 })
  })

  it('shows the loading mask while the answer is on its way, and takes it off when the request fails', async () => {
    let fail!: () => void
    answer = () => new Promise<FakeAnswer>((resolve) => (fail = () => resolve({ status: 500, body: 'down' })))
    const { wrapper, map } = await openScreen('playback', 'zh')
    await wrapper.find('[data-test="query"]').trigger('click')
    await settle()
    body('query-run')!.click()
    await settle()
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
    // the dialog closed without waiting for the answer
    expect(wrapper.findComponent({ name: 'van-dialog' }).props('show')).toBe(false)
    fail()
    await settle()
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false)
    expect(map().markers).toHaveLength(0)
    expect(map().polylines).toHaveLength(0)
  })
})

describe('Baidu playback: the track', () => {
  it('draws BD09 points, Wi-Fi ones from GCJ02, with start, end and stop labels and the green line', async () => {
    const { map } = await loadedBaidu()
    const m = map()
    expect(m.polylines).toHaveLength(1)
    expect(m.polylines[0]!.path).toEqual(BAIDU)
    expect(m.polylines[0]!.style).toMatchObject({ color: 'green', weight: 3, opacity: 0.8 })
    expect(m.routes[0]!.path).toEqual(BAIDU)
    const total = m.distance(BAIDU[0]!, BAIDU[1]!) + m.distance(BAIDU[1]!, BAIDU[2]!) + m.distance(BAIDU[2]!, BAIDU[3]!)
    expect(labels(m).sort()).toEqual(
      ['停留: 20分钟', '起点: 2026-12-21 08:00:00', `终点: 2026-12-21 08:21:00\n里程: ${(total / 1000).toFixed(2)}km`].sort(),
    )
    // the stop sits on the record after the gap
    expect(m.markers.find((mk) => mk.label?.content === '停留: 20分钟')!.position).toEqual(BAIDU[2])
    // the whole track in view, not only its start
    expect(m.ops.filter((o) => o.op === 'fitBounds').map((o) => o.args[0])).toEqual([BAIDU.length])
    expect(m.center).toEqual(middleOf(BAIDU))
  })

  it('with a mileage multiple of 2 the end label gives the time only', async () => {
    answer = () => ({ code: 200, data: R, extData: 2 })
    const { map } = await loadedBaidu()
    expect(labels(map())).toContain('终点: 2026-12-21 08:21:00')
  })

  it('plays 300 ms after drawing; the footer follows the overlay and counts the distance up to its point', async () => {
    const { wrapper, map } = await loadedBaidu()
    const route = map().routes[0]!
    expect(route.isPlaying()).toBe(false)
    await advance(300)
    expect(route.isPlaying()).toBe(true)
    expect(wrapper.find('[data-test="pause"]').exists()).toBe(true)
    route.advanceTo(2)
    await advance(500)
    const d01 = map().distance(BAIDU[0]!, BAIDU[1]!)
    expect(text(wrapper, 'footer-mileage')).toBe(`里程: ${(d01 / 1000).toFixed(2)} km`)
    expect(text(wrapper, 'footer-speed')).toBe('速度: 41 km/h')
    expect(text(wrapper, 'footer-coordinate')).toBe('坐标: 23.131, 113.268')
    expect(text(wrapper, 'footer-time')).toBe('时间: 2026-12-21 08:20:30')
  })

  it('centres the map on the overlay’s point once it is out of view', async () => {
    const far = [R[0]!, { ...R[1]!, Lat: 23.3, Lng: 113.5 }, R[3]!]
    answer = () => ({ code: 200, data: far })
    const { map } = await loadedBaidu()
    await advance(300)
    map().routes[0]!.advanceTo(1)
    const before = map().ops.filter((o) => o.op === 'setCenter').length
    await advance(500)
    expect(map().ops.filter((o) => o.op === 'setCenter').length).toBe(before + 1)
  })

  it('at the end of the run: play cleared, end marker gone, the last record and the whole mileage shown', async () => {
    const { wrapper, map } = await loadedBaidu()
    await advance(300)
    const route = map().routes[0]!
    route.advanceTo(1)
    await advance(500)
    route.finish()
    await settle()
    const m = map()
    const total = m.distance(BAIDU[0]!, BAIDU[1]!) + m.distance(BAIDU[1]!, BAIDU[2]!) + m.distance(BAIDU[2]!, BAIDU[3]!)
    expect(wrapper.find('[data-test="play"]').exists()).toBe(true)
    expect(labels(m).some((l) => l.startsWith('终点'))).toBe(false)
    expect(text(wrapper, 'footer-mileage')).toBe(`里程: ${(total / 1000).toFixed(2)} km`)
    expect(text(wrapper, 'footer-time')).toBe('时间: 2026-12-21 08:21:00')

    // play now replays the same period from the start
    await wrapper.find('[data-test="play"]').trigger('click')
    await settle()
    expect(asked()).toHaveLength(2)
    expect(asked()[1]).toEqual(asked()[0])
  })

  it('a short track that ends before the timer counted anything still ends on the last record and the whole mileage', async () => {
    const { wrapper, map } = await loadedBaidu()
    await advance(300)
    map().routes[0]!.finish()
    await advance(500)
    const m = map()
    const total = m.distance(BAIDU[0]!, BAIDU[1]!) + m.distance(BAIDU[1]!, BAIDU[2]!) + m.distance(BAIDU[2]!, BAIDU[3]!)
    expect(labels(m).some((l) => l.startsWith('终点'))).toBe(false)
    expect(text(wrapper, 'footer-mileage')).toBe(`里程: ${(total / 1000).toFixed(2)} km`)
    expect(text(wrapper, 'footer-time')).toBe('时间: 2026-12-21 08:21:00')
    expect(wrapper.find('[data-test="play"]').exists()).toBe(true)
  })

  it('pause halts the overlay; play goes on from there', async () => {
    const { wrapper, map } = await loadedBaidu()
    await advance(300)
    const route = map().routes[0]!
    route.advanceTo(1)
    await wrapper.find('[data-test="pause"]').trigger('click')
    expect(route.isPlaying()).toBe(false)
    await wrapper.find('[data-test="play"]').trigger('click')
    expect(route.isPlaying()).toBe(true)
    expect(route.index()).toBe(1)
    expect(asked()).toHaveLength(1)
  })

  it('the speed slider drives the overlay at 30 × value + 100', async () => {
    const { wrapper, map } = await loadedBaidu()
    expect(map().routes[0]!.speed).toBe(1600)
    const slider = wrapper.findAllComponents({ name: 'van-slider' }).find((c) => c.attributes('data-test') === 'speed-slider')!
    slider.vm.$emit('update:modelValue', 100)
    await settle()
    expect(map().routes[0]!.speed).toBe(3100)
    expect(text(wrapper, 'speed-value')).toBe('100')
  })

  it.each([
    ['an empty list', []],
    ['a single record', [R[0]]],
    ['no list at all', null],
  ])('a second query that finds %s removes every marker of the first and says so', async (_name, data) => {
    const { wrapper, map } = await loadedBaidu()
    await advance(300)
    answer = () => ({ code: 200, data })
    await wrapper.find('[data-test="query"]').trigger('click')
    await settle()
    body('query-run')!.click()
    await settle()
    const m = map()
    expect(m.markers).toHaveLength(0)
    expect(m.polylines).toHaveLength(0)
    expect(m.routes[0]!.path).toEqual([])
    expect(m.routes[0]!.isPlaying()).toBe(false)
    expect(toastText()).toBe('未找到历史轨迹信息！')
    expect(text(wrapper, 'footer-mileage')).toBe('里程: 0.00 km')
  })

  it('an answer that comes after the screen was left draws nothing and the timers stop', async () => {
    let release!: () => void
    answer = () => new Promise<FakeAnswer>((resolve) => (release = () => resolve({ code: 200, data: R })))
    const { wrapper, router, map } = await openScreen('playback', 'zh')
    await wrapper.find('[data-test="query"]').trigger('click')
    await settle()
    body('query-run')!.click()
    await settle()
    const m = map()
    await router.push('/setting/my')
    await settle()
    release()
    await advance(2000)
    expect(m.destroyed).toBe(true)
    expect(m.polylines).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('Google playback', () => {
  async function loadedGoogle() {
    const opened = await openScreen('google-playback', 'en')
    await opened.wrapper.find('[data-test="play"]').trigger('click')
    await settle()
    return opened
  }

  it('opens on an empty map with the tool band and asks nothing; the header has no search button', async () => {
    const { wrapper, map } = await openScreen('google-playback', 'en')
    expect(map().options).toMatchObject({ center: { lat: 34.3162, lng: 108.9678 }, zoom: 15, controls: { mapType: false } })
    expect(wrapper.find('[data-test="query"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="day-field"] input').attributes('placeholder')).toBe('Select date')
    expect(map().markers.map((m) => m.icon)).toEqual([{ kind: 'arrow', strokeColor: 'red', scale: 3, rotation: 0 }])
    expect(map().polylines[0]!.style).toEqual({ color: '#0000FF', weight: 2, opacity: 1, geodesic: true })
    expect(asked()).toEqual([])
  })

  it('play without a track asks for today, type 0', async () => {
    await loadedGoogle()
    expect(asked()).toEqual([{ id: ID, date: todayText(), type: '0' }])
  })

  it('draws the GCJ02 line with start, stop (before the gap) and end labels, and starts on the first point', async () => {
    const { wrapper, map } = await loadedGoogle()
    const m = map()
    expect(m.polylines[0]!.path).toEqual(GOOGLE)
    let total = 0
    for (let k = 1; k < GOOGLE.length; k++) total += m.distance(GOOGLE[k - 1]!, GOOGLE[k]!)
    expect(overlayTexts(m)).toEqual([
      'Start: 2026-12-21 08:00:00',
      'Stopped: 20minutes',
      `End: 2026-12-21 08:21:00\nMileage: ${(total / 1000).toFixed(2)}km`,
    ])
    expect((m.overlays[1]!.overlay as OverlayMarker).latlng).toEqual(GOOGLE[1])
    expect(m.markers[0]!.position).toEqual(GOOGLE[0])
    // the whole track in view, not only its start
    expect(m.ops.filter((o) => o.op === 'fitBounds').map((o) => o.args[0])).toEqual([GOOGLE.length])
    expect(m.infoWindows[0]!.content).toBe('Time: 2026-12-21 08:00:00\nSpeed: 0 km/h\nMileage: 0.00 km\nCoordinate: 23.1291,113.2644')
    expect(wrapper.find('[data-test="pause"]').exists()).toBe(true)
  })

  it('moves the arrow along the track, and at the end shows the last record and lets play replay it', async () => {
    const { wrapper, map } = await loadedGoogle()
    const arrow = map().markers[0]!
    await advance(100)
    expect(arrow.position).not.toEqual(GOOGLE[0])
    await advance(10_000)
    expect(arrow.position).toEqual(GOOGLE[3])
    const info = map().infoWindows[0]!
    expect(info.content).toMatch(/^Time: 2026-12-21 08:21:00\nSpeed: 28 km\/h\n/)
    expect(wrapper.find('[data-test="play"]').exists()).toBe(true)
    expect(vi.getTimerCount()).toBe(0)

    await wrapper.find('[data-test="play"]').trigger('click')
    expect(arrow.position).toEqual(GOOGLE[0])
    expect(info.content).toMatch(/Mileage: 0\.00 km/)
    expect(asked()).toHaveLength(1)
  })

  it('pause holds the arrow; play moves it on', async () => {
    const { wrapper, map } = await loadedGoogle()
    const arrow = map().markers[0]!
    await advance(100)
    await wrapper.find('[data-test="pause"]').trigger('click')
    const held = arrow.getPosition()
    await advance(1000)
    expect(arrow.position).toEqual(held)
    await wrapper.find('[data-test="play"]').trigger('click')
    await advance(100)
    expect(arrow.position).not.toEqual(held)
  })

  it('a clear rise of the speed while paused sets the arrow going, and the button follows', async () => {
    const { wrapper, map } = await loadedGoogle()
    await advance(100)
    await wrapper.find('[data-test="pause"]').trigger('click')
    const held = map().markers[0]!.getPosition()
    wrapper.findComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', 80)
    await settle()
    expect(wrapper.find('[data-test="pause"]').exists()).toBe(true)
    await advance(100)
    expect(map().markers[0]!.position).not.toEqual(held)
  })

  it('a higher speed on the slider moves the arrow further in the same time', async () => {
    const far = async (speed: number) => {
      const { wrapper, map } = await loadedGoogle()
      wrapper.findComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', speed)
      await settle()
      const start = map().markers[0]!.getPosition()
      await advance(200)
      const d = map().distance(start, map().markers[0]!.position)
      wrapper.unmount()
      mounted.splice(mounted.indexOf(wrapper), 1)
      return d
    }
    const slow = await far(50)
    const fast = await far(100)
    expect(fast).toBeGreaterThan(slow * 1.5)
  })

  it('a picked day is asked for, and a day without a track clears the last one and says so', async () => {
    const { wrapper, map } = await loadedGoogle()
    answer = () => ({ code: 200, data: [R[0]] })
    wrapper.findComponent({ name: 'DayPicker' }).vm.$emit('pick', '2026-12-01')
    await settle()
    expect(asked()[1]).toEqual({ id: ID, date: '2026-12-01', type: '0' })
    expect(map().overlays).toHaveLength(0)
    expect(map().polylines[0]!.path).toEqual([])
    expect(toastText()).toBe('Not found！')
    const arrow = map().markers[0]!.getPosition()
    await advance(1000)
    expect(map().markers[0]!.position).toEqual(arrow)
  })

  it('leaving stops the animator and drops the map', async () => {
    const { router, map } = await loadedGoogle()
    await advance(50)
    const m = map()
    await router.push('/setting/my')
    await settle()
    expect(m.destroyed).toBe(true)
    const moves = m.ops.length
    await advance(200)
    expect(m.ops.slice(moves).map((o) => o.op)).toEqual([])
    // one-shot timers of the screens around it run out; a repeating one would stay
    await advance(5000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the replay’s timeline', () => {
  const timelineBar = (w: VueWrapper) => w.findAllComponents({ name: 'van-slider' }).find((c) => c.attributes('data-test') === 'timeline-bar')!
  async function dragTo(w: VueWrapper, locTime: string) {
    timelineBar(w).vm.$emit('update:modelValue', parseLocTime(locTime))
    await settle()
  }
  const disabled = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).attributes('disabled') !== undefined

  it('Baidu: shows the track’s times, and a drag puts the car, the footer and its count on that record', async () => {
    const { wrapper, map } = await loadedBaidu()
    await advance(300)
    const route = map().routes[0]!
    expect(text(wrapper, 'timeline-start')).toBe('2026-12-21 08:00:00')
    expect(text(wrapper, 'timeline-end')).toBe('2026-12-21 08:21:00')
    expect(text(wrapper, 'timeline-current')).toBe('2026-12-21 08:00:00')
    expect(text(wrapper, 'timeline-previous')).toBe('上一停车点')
    expect(disabled(wrapper, 'timeline-previous')).toBe(true)

    // between the third and the last record: the third
    await dragTo(wrapper, '2026-12-21 08:20:50')
    expect(route.index()).toBe(2)
    expect(route.isPlaying()).toBe(true)
    expect(text(wrapper, 'timeline-current')).toBe('2026-12-21 08:20:30')
    expect(text(wrapper, 'footer-time')).toBe('时间: 2026-12-21 08:20:30')
    expect(text(wrapper, 'footer-mileage')).toBe(`里程: ${(map().distance(BAIDU[0]!, BAIDU[1]!) / 1000).toFixed(2)} km`)

    // and it plays on from there
    route.advanceTo(3)
    await advance(500)
    expect(text(wrapper, 'footer-time')).toBe('时间: 2026-12-21 08:21:00')
    expect(asked()).toHaveLength(1)
  })

  it('Baidu: the stop buttons jump to the stop marker’s record, and are off where there is none', async () => {
    const { wrapper, map } = await loadedBaidu('en')
    await advance(300)
    const route = map().routes[0]!
    expect(text(wrapper, 'timeline-next')).toBe('Next stop')
    await wrapper.find('[data-test="timeline-next"]').trigger('click')
    await settle()
    const stop = map().markers.find((m) => String(m.label?.content).startsWith('Stopped'))!
    expect(route.path[route.index()]).toEqual(stop.position)
    expect(disabled(wrapper, 'timeline-next')).toBe(true)
    expect(disabled(wrapper, 'timeline-previous')).toBe(true)
    await dragTo(wrapper, '2026-12-21 08:21:00')
    expect(disabled(wrapper, 'timeline-previous')).toBe(false)
    await wrapper.find('[data-test="timeline-previous"]').trigger('click')
    await settle()
    expect(route.index()).toBe(2)
  })

  it('Baidu: after the end a drag back brings the end marker back and play goes on from there without asking again', async () => {
    const { wrapper, map } = await loadedBaidu()
    await advance(300)
    const route = map().routes[0]!
    route.finish()
    await advance(500)
    expect(labels(map()).some((l) => l.startsWith('终点'))).toBe(false)
    await dragTo(wrapper, '2026-12-21 08:00:30')
    expect(labels(map()).filter((l) => l.startsWith('终点'))).toHaveLength(1)
    expect(route.isPlaying()).toBe(false)
    await wrapper.find('[data-test="play"]').trigger('click')
    expect(route.isPlaying()).toBe(true)
    expect(route.index()).toBe(1)
    expect(asked()).toHaveLength(1)
  })

  it('Google: a drag puts the arrow and its window on that record; paused it stays there, played it moves on', async () => {
    const { wrapper, map } = await openScreen('google-playback', 'en')
    await wrapper.find('[data-test="play"]').trigger('click')
    await settle()
    const arrow = map().markers[0]!
    await advance(100)
    await wrapper.find('[data-test="pause"]').trigger('click')
    await dragTo(wrapper, '2026-12-21 08:21:00')
    expect(arrow.position).toEqual(GOOGLE[3])
    expect(map().infoWindows[0]!.content).toMatch(/^Time: 2026-12-21 08:21:00\n/)
    expect(text(wrapper, 'timeline-current')).toBe('2026-12-21 08:21:00')

    await wrapper.find('[data-test="timeline-previous"]').trigger('click')
    await settle()
    // the stop marker stands on the record before the gap
    const stop = map().overlays.find((o) => String((o.overlay as OverlayMarker).content).startsWith('Stopped'))!.overlay as OverlayMarker
    expect(arrow.position).toEqual(stop.latlng)
    expect(text(wrapper, 'timeline-current')).toBe('2026-12-21 08:00:30')
    await advance(1000)
    expect(arrow.position).toEqual(stop.latlng)
    await wrapper.find('[data-test="play"]').trigger('click')
    await advance(100)
    expect(arrow.position).not.toEqual(stop.latlng)
    expect(asked()).toHaveLength(1)
  })

  it('is not shown without a track', async () => {
    const { wrapper } = await openScreen('playback', 'zh')
    expect(wrapper.find('[data-test="timeline"]').exists()).toBe(false)
  })
})

describe('opened on a trip', () => {
  it('Baidu: asks at once for exactly the trip\'s period, Wi-Fi fixes included, and replays from its first point', async () => {
    const { map } = await openScreen('playback?from=2026-12-21%2008:00:00&to=2026-12-21%2008:21:00', 'zh')
    expect(asked()).toEqual([
      {
        id: ID,
        from: new Date(2026, 11, 21, 8, 0, 0).toISOString(),
        to: new Date(2026, 11, 21, 8, 21, 1).toISOString(),
        type: '1',
      },
    ])
    expect(map().routes[0]!.path[0]).toEqual(BAIDU[0])
    expect(labels(map())).toContain('起点: 2026-12-21 08:00:00')
  })

  it('Google: asks at once for exactly the trip\'s period, across midnight, and replays it from its first point to its end', async () => {
    const { map } = await openScreen('google-playback?date=2026-12-21&from=2026-12-21%2023:40:00&to=2026-12-22%2000:20:00', 'en')
    expect(asked()).toEqual([
      { id: ID, from: new Date(2026, 11, 21, 23, 40, 0).toISOString(), to: new Date(2026, 11, 22, 0, 20, 1).toISOString(), type: '1' },
    ])
    const arrow = map().markers.find((m) => m.id === 'moving')!
    expect(arrow.position).toEqual(GOOGLE[0])
    expect(map().polylines[0]!.path).toEqual(GOOGLE)
  })

  it.each([
    ['playback?from=yesterday&to=2026-12-21%2008:21:00', 'zh'],
    ['playback?from=2026-12-21%2009:00:00&to=2026-12-21%2008:00:00', 'zh'],
    ['google-playback?date=21.12.2026', 'en'],
  ] as const)('%s opens as it always does, asking nothing', async (path, language) => {
    await openScreen(path, language)
    expect(asked()).toEqual([])
  })
})

describe('stop labels that would cover each other', () => {
  // two stops some 60 m apart on a track of several kilometres
  const TWO_STOPS = [
    { Lat: 23.1291, Lng: 113.2644, GpsFlag: 1, Speed: 0, LocTime: '2026-12-21 08:00:00' },
    { Lat: 23.14, Lng: 113.29, GpsFlag: 1, Speed: 35, LocTime: '2026-12-21 08:00:30' },
    { Lat: 23.14, Lng: 113.2903, GpsFlag: 1, Speed: 20, LocTime: '2026-12-21 08:20:30' },
    { Lat: 23.14, Lng: 113.2906, GpsFlag: 1, Speed: 20, LocTime: '2026-12-21 08:21:00' },
    { Lat: 23.14, Lng: 113.2909, GpsFlag: 1, Speed: 20, LocTime: '2026-12-21 08:31:00' },
    { Lat: 23.15, Lng: 113.31, GpsFlag: 1, Speed: 40, LocTime: '2026-12-21 08:31:30' },
  ]

  /** The stop labels on show, by their text. */
  const shownStops = {
    baidu: (m: FakeMap) => labels(m).filter((l) => l.startsWith('停留')).sort(),
    google: (m: FakeMap) =>
      m.overlays
        .map((o) => o.overlay as OverlayMarker)
        .filter((o) => String(o.content).startsWith('Stopped'))
        .filter((o) => o.element?.querySelector<HTMLElement>('.overlay-marker-label')?.style.visibility !== 'hidden')
        .map((o) => String(o.content))
        .sort(),
  }

  it.each([
    ['baidu', ['停留: 20分钟'], ['停留: 10分钟', '停留: 20分钟']],
    ['google', ['Stopped: 20minutes'], ['Stopped: 10minutes', 'Stopped: 20minutes']],
  ] as const)('%s: zoomed out only the longer stop keeps its label; zoomed in both show', async (variant, far, near) => {
    answer = () => ({ code: 200, data: TWO_STOPS, extData: 1 })
    const { map } = variant === 'baidu' ? await loadedBaidu() : await (async () => {
      const opened = await openScreen('google-playback', 'en')
      await opened.wrapper.find('[data-test="play"]').trigger('click')
      await settle()
      return opened
    })()
    const m = map()
    const zoomTo = (z: number) => {
      m.setZoom(z)
      m.emit('zoomend', z)
    }
    zoomTo(13)
    expect(shownStops[variant](m)).toEqual(far)
    zoomTo(19)
    expect(shownStops[variant](m)).toEqual(near)
  })
})
