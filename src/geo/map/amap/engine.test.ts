import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings, defaultSettings } from '@/shell/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createBrowserPlatform } from '@/platform/browser'
import { OverlayMarker } from '@/geo/overlayMarker'
import { createMap, MapEngineUnavailable } from '../index'
import { MAP_SCRIPT_WAIT_MS, resetMapScripts } from '../loadScript'
import { inertScripts } from '../inertScripts'
import { greatCircleMeters } from '../webMercator'
import type { MapHandle } from '../types'
import { amapProvider, createAMapMap } from './engine'
import { fakeAMap, type FakeAMapMap } from './fakeAMap'

const KEY = '0123456789abcdef0123456789abcdef'
const TIAN_AN_MEN = { lat: 39.90923, lng: 116.397428 }

let fake: ReturnType<typeof fakeAMap>
let el: HTMLElement
let map: MapHandle
const kitMap = (): FakeAMapMap => fake.made.maps[0]

function open(options: Partial<Parameters<typeof createAMapMap>[2]> = {}) {
  map = createAMapMap(fake.kit, el, { center: TIAN_AN_MEN, zoom: 17, ...options })
  return map
}

beforeEach(() => {
  fake = fakeAMap()
  el = document.createElement('div')
  document.body.appendChild(el)
})
afterEach(() => {
  el.remove()
  vi.useRealTimers()
})

describe('AMap engine: the map', () => {
  it.each([
    ['a point', { center: { lat: 23.1, lng: 113.2 } }, [113.2, 23.1]],
    ['a known city', { center: '广州' }, [113.2644, 23.1291]],
    ['an unknown city', { center: '某地' }, [116.397428, 39.90923]],
  ])('is created at %s with the wheel as asked', (_l, options, centre) => {
    open({ ...options, wheelZoom: false })
    expect(kitMap().options).toMatchObject({ center: centre, zoom: 17, scrollWheel: false })
    expect(map.engine).toBe('amap')
    expect(map.features.streetView).toBe(false)
  })

  it('shows the compact tool bar at the bottom right with the scale ruler, without direction pad, and swaps controls', () => {
    open({ controls: { zoom: true, scale: true } })
    expect(fake.made.controls.map((c) => [c.kind, c.options])).toEqual([
      ['ToolBar', { position: 'RB', liteStyle: true, ruler: false, direction: false, locate: false }],
      ['Scale', { position: 'LB' }],
    ])
    map.setControls({ zoom: 'topleft' })
    expect([...kitMap().controls].map((c) => [c.kind, c.options])).toEqual([['ToolBar', expect.objectContaining({ position: 'LT' })]])
  })

  it('sets and reads centre and zoom, fits points and redraws in place', () => {
    open()
    map.setCenter({ lat: 31.2, lng: 121.4 })
    expect(map.getCenter()).toEqual({ lat: 31.2, lng: 121.4 })
    map.setView(TIAN_AN_MEN, 15)
    expect([map.getZoom(), map.getCenter()]).toEqual([15, TIAN_AN_MEN])
    map.fitBounds([
      { lat: 39.9, lng: 116.3 },
      { lat: 39.92, lng: 116.5 },
    ])
    expect(map.getCenter().lng).toBeCloseTo(116.4, 6)
    expect(map.contains({ lat: 39.9, lng: 116.3 }) && map.contains({ lat: 39.92, lng: 116.5 })).toBe(true)
    map.refresh()
    expect(fake.log).toContain('map.panBy')
  })

  it('tells whether a point is in view, and measures with the haversine', () => {
    open()
    expect(map.contains(TIAN_AN_MEN)).toBe(true)
    expect(map.contains({ lat: 31.2, lng: 121.4 })).toBe(false)
    const a = { lat: 39.9042, lng: 116.4074 }
    const b = { lat: 31.2304, lng: 121.4737 }
    expect(map.distance(a, b)).toBe(greatCircleMeters(a, b))
  })

  it('lays the satellite and road-net layers on for the satellite view and takes them off again', () => {
    open()
    map.setMapType('satellite')
    expect(fake.made.layers.map((l) => [l.kind, !!l.map])).toEqual([
      ['satellite', true],
      ['roadnet', true],
    ])
    map.setMapType('normal')
    expect(fake.made.layers.every((l) => l.map === null)).toBe(true)
    expect(map.getMapType()).toBe('normal')
  })

  it.each([
    ['zoomend', 'zoomend', 17],
    ['moveend', 'moveend', TIAN_AN_MEN],
    ['drag', 'dragging', TIAN_AN_MEN],
    ['centerchange', 'mapmove', TIAN_AN_MEN],
  ] as const)('reports %s from the kit event %s until its cleanup runs', (event, kitEvent, value) => {
    open()
    const seen = vi.fn()
    const off = map.on(event, seen)
    kitMap().fire(kitEvent)
    off()
    kitMap().fire(kitEvent)
    expect(seen.mock.calls).toEqual([[value]])
  })

  it('reports a tap on the map with its position', () => {
    open()
    const seen = vi.fn()
    map.on('click', seen)
    kitMap().tap(116.4, 39.9)
    expect(seen).toHaveBeenCalledWith({ lat: 39.9, lng: 116.4 })
  })
})

describe('AMap engine: markers, windows and overlays', () => {
  it('puts an icon with its bottom centre on the position, rotated, with id and stacking order', () => {
    open()
    const m = map.addMarker({ position: TIAN_AN_MEN, icon: { url: '/car.png', size: { width: 32, height: 32 } }, rotation: 90, zIndex: 10000, id: 9 })
    const k = fake.made.markers[0]
    expect(k.options).toMatchObject({ position: [116.397428, 39.90923], anchor: 'bottom-center', zIndex: 10000 })
    expect(m.id).toBe(9)
    const body = (k.content as HTMLElement).querySelector<HTMLElement>('.fw-marker-body')!
    expect([body.style.left, body.style.top]).toEqual(['-16px', '-32px'])
    expect(body.querySelector('img')!.style.transform).toBe('rotate(90deg)')
    m.setZIndex(200)
    expect(k.zIndex).toBe(200)
    m.setPosition({ lat: 39.91, lng: 116.4 })
    expect(m.getPosition()).toEqual({ lat: 39.91, lng: 116.4 })
  })

  it('shows content and labels as text, never as markup', () => {
    open()
    const m = map.addMarker({ position: TIAN_AN_MEN, content: '<img src=x onerror=alert(1)>粤A', label: { content: '<b>name</b>', placement: 'right' } })
    const root = fake.made.markers[0].content as HTMLElement
    expect(root.querySelector('img')).toBeNull()
    expect(root.textContent).toBe('<img src=x onerror=alert(1)>粤A<b>name</b>')
    const card = document.createElement('div')
    card.className = 'panel'
    m.setContent(card)
    expect(root.querySelector('.panel')).toBe(card)
  })

  it('passes taps on a marker to its handlers, and a removed marker leaves the map', () => {
    open()
    const tapped = vi.fn()
    const m = map.addMarker({ position: TIAN_AN_MEN, icon: { url: '/car.png', size: { width: 32, height: 32 } }, onClick: tapped })
    const k = fake.made.markers[0]
    k.fire('click')
    m.remove()
    k.fire('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    expect([k.map, k.listenerCount()]).toEqual([null, 0])
  })

  it('clears every marker at once', () => {
    open()
    for (const id of [1, 2, 3]) map.addMarker({ position: TIAN_AN_MEN, content: String(id), id })
    map.clearMarkers()
    expect(fake.made.markers.every((k) => k.map === null)).toBe(true)
  })

  it('opens an info window at the marker with text content', () => {
    open()
    const m = map.addMarker({ position: { lat: 39.91, lng: 116.4 }, content: 'car' })
    const w = map.createInfoWindow({ content: '<i>x</i>' })
    w.open(m)
    const k = fake.made.infoWindows[0]
    expect(k.openAt).toEqual([116.4, 39.91])
    expect((k.content as HTMLElement).textContent).toBe('<i>x</i>')
    expect(w.isOpen()).toBe(true)
    w.close()
    expect(w.isOpen()).toBe(false)
  })

  it('carries an overlay marker at the pixel of its position, following the view, until taken off', () => {
    open()
    const spot = { lat: 39.91, lng: 116.4 }
    const om = new OverlayMarker(map, { latlng: spot, content: '粤A', icon: '/m.png' })
    const at = () => [parseFloat(om.element!.style.left), parseFloat(om.element!.style.top)]
    expect(el.querySelector('.fw-overlay-pane .overlay-marker')).toBe(om.element)
    // the view's centre is the middle of the 390 x 600 element
    map.setCenter(spot)
    expect(at()[0]).toBeCloseTo(195, 6)
    expect(at()[1]).toBeCloseTo(300, 6)
    // one pixel at zoom 17 is 360 / 2^25 degrees of longitude
    map.setCenter({ lat: spot.lat, lng: spot.lng - (100 * 360) / 2 ** 25 })
    expect(at()[0]).toBeCloseTo(295, 4)
    om.remove()
    expect(el.querySelector('.fw-overlay-pane')).toBeNull()
  })

  it('gives the overlay pane an exact inverse pair of pixel conversions', () => {
    open()
    let pane: Parameters<Parameters<MapHandle['addOverlay']>[0]['onAdd']>[0] | null = null
    map.addOverlay({ onAdd: (p) => (pane = p), draw: () => undefined, onRemove: () => undefined })
    const p = { lat: 39.912345, lng: 116.401234 }
    const back = pane!.pixelToLatLng(pane!.latLngToPixel(p))
    expect(back.lat).toBeCloseTo(p.lat, 10)
    expect(back.lng).toBeCloseTo(p.lng, 10)
  })
})

describe('AMap engine: lines, circles, route follow', () => {
  it('draws a polyline that can be read, extended, restyled and removed', () => {
    open()
    const line = map.addPolyline({ path: [TIAN_AN_MEN], color: '#f00', weight: 4, opacity: 0.5 })
    const k = fake.made.polylines[0]
    expect(k.options).toMatchObject({ path: [[116.397428, 39.90923]], strokeColor: '#f00', strokeWeight: 4, strokeOpacity: 0.5 })
    line.append({ lat: 39.91, lng: 116.4 })
    expect(k.path).toEqual([
      [116.397428, 39.90923],
      [116.4, 39.91],
    ])
    expect(line.getPath()).toHaveLength(2)
    line.setStyle({ color: '#00f' })
    expect(fake.log).toContain('polyline.setOptions(strokeColor)')
    line.remove()
    expect(k.map).toBeNull()
  })

  it('draws a circle that starts hidden, shows, resizes and reports the end of a drag', () => {
    open()
    const c = map.addCircle({ center: TIAN_AN_MEN, radius: 200, hidden: true, draggable: true, strokeColor: '#f00' })
    const k = fake.made.circles[0]
    expect(k.options).toMatchObject({ center: [116.397428, 39.90923], radius: 200, draggable: true, strokeColor: '#f00' })
    expect([c.isVisible(), k.visible]).toEqual([false, false])
    c.show()
    c.setRadius(500)
    expect([c.isVisible(), k.visible, c.getRadius()]).toEqual([true, true, 500])
    const dropped = vi.fn()
    c.onDragEnd(dropped)
    k.dragTo(116.41, 39.92)
    expect(dropped).toHaveBeenCalledWith({ lat: 39.92, lng: 116.41 })
    c.remove()
    expect([k.map, k.listenerCount()]).toEqual([null, 0])
  })

  it('moves a marker along a route with the shared timer and stops it with the map', () => {
    vi.useFakeTimers()
    open()
    const path = [TIAN_AN_MEN, { lat: 39.91923, lng: 116.397428 }]
    const route = map.addRouteFollow({ path, icon: { url: '/car.png', size: { width: 32, height: 32 } }, speed: 1000, play: true })
    const ended = vi.fn()
    route.onEnd(ended)
    vi.advanceTimersByTime(2000)
    expect([route.index(), ended.mock.calls.length]).toEqual([1, 1])
    expect(fake.made.markers[0].getPosition().getLat()).toBeCloseTo(39.91923, 6)
    route.play()
    map.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('AMap engine: destroy', () => {
  it('leaves nothing behind: no element, listener, marker, shape, layer or control', () => {
    el.appendChild(document.createElement('span'))
    open({ controls: { zoom: true, scale: true }, mapType: 'satellite' })
    map.on('zoomend', () => undefined)
    map.addMarker({ position: TIAN_AN_MEN, content: 'a' })
    new OverlayMarker(map, { latlng: TIAN_AN_MEN })
    map.addPolyline({ path: [TIAN_AN_MEN] })
    map.addCircle({ center: TIAN_AN_MEN, radius: 10, draggable: true })
    map.createInfoWindow({ content: 'x' }).open(TIAN_AN_MEN)
    map.destroy()
    const k = kitMap()
    expect([...el.children].map((c) => c.tagName)).toEqual(['SPAN'])
    expect([k.destroyed, k.listenerCount(), k.onMap.size, k.controls.size]).toEqual([true, 0, 0, 0])
    expect(fake.made.infoWindows[0].getIsOpen()).toBe(false)
  })
})

describe('AMap engine: loading the kit', () => {
  beforeEach(() => {
    resetMapScripts()
    installPlatform(createFakePlatform().platform)
    inertScripts()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    applySettings(defaultSettings)
    resetMapScripts()
    delete (window as { AMap?: unknown }).AMap
    document.head.querySelectorAll('script').forEach((s) => s.remove())
    installPlatform(createBrowserPlatform())
  })

  it('without a key refuses at once and asks for no script', async () => {
    applySettings({ amapKey: '' })
    await expect(amapProvider.create(el, { center: TIAN_AN_MEN, zoom: 17 })).rejects.toBeInstanceOf(MapEngineUnavailable)
    expect(document.querySelector('script')).toBeNull()
  })

  it('asks for version 1.4.15 with the key, the three plug-ins and a callback, and draws once it calls back', async () => {
    applySettings({ amapKey: KEY, amapApi: 'http://amap.invalid/maps' })
    const made = amapProvider.create(el, { center: TIAN_AN_MEN, zoom: 17 })
    const script = document.getElementById('map-kit-amap') as HTMLScriptElement
    const url = new URL(script.src)
    expect(url.origin + url.pathname).toBe('http://amap.invalid/maps')
    const query = Object.fromEntries(url.searchParams)
    expect(query).toMatchObject({ v: '1.4.15', key: KEY, plugin: 'AMap.Scale,AMap.OverView,AMap.ToolBar' })
    ;(window as { AMap?: unknown }).AMap = fake.kit
    ;(window as unknown as Record<string, () => void>)[query.callback]()
    expect((await made).engine).toBe('amap')
  })

  it('falls back to the local engine when the script never answers, logging it once', async () => {
    vi.useFakeTimers()
    const logged = createFakePlatform()
    installPlatform(logged.platform)
    applySettings({ amapKey: KEY, amapApi: 'http://amap.invalid/maps', mapEngine: 'auto' })
    const made = createMap(el, { center: TIAN_AN_MEN, zoom: 17 }, 'amap')
    await vi.advanceTimersByTimeAsync(MAP_SCRIPT_WAIT_MS)
    const local = await made
    expect(local.engine).toBe('local')
    expect(logged.logs.filter((l) => l.includes('amap'))).toHaveLength(1)
    local.destroy()
  })
})
