import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OverlayMarker } from '@/geo/overlayMarker'
import type { MapHandle } from '../types'
import { createAMapMap, loadClustererPlugin } from './engine'
import { MAP_SCRIPT_WAIT_MS } from '../loadScript'
import { fakeAMap, type FakeAMapMap } from '@/test/fakeAMap'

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
})

describe('AMap engine: markers, windows and overlays', () => {
  it('hands the kit a marker at the position, anchored bottom centre, with its stacking order', () => {
    open()
    const m = map.addMarker({ position: TIAN_AN_MEN, icon: { url: '/car.png', size: { width: 32, height: 32 } }, zIndex: 10000, id: 9 })
    const k = fake.made.markers[0]
    expect(k.options).toMatchObject({ position: [116.397428, 39.90923], anchor: 'bottom-center', zIndex: 10000, extData: 9 })
    m.setZIndex(200)
    expect(k.zIndex).toBe(200)
  })

  it('opens an info window lifted above the marker, or right at a position, with text content', () => {
    open()
    const m = map.addMarker({ position: { lat: 39.91, lng: 116.4 }, content: 'car' })
    const w = map.createInfoWindow({ content: '<i>x</i>' })
    w.open(m)
    const k = fake.made.infoWindows[0]
    // the page lays nothing out here, so the marker counts as the least height, 8 px
    expect([k.openAt, k.options.offset]).toEqual([[116.4, 39.91], expect.objectContaining({ x: 0, y: -8 })])
    expect((k.content as HTMLElement).textContent).toBe('<i>x</i>')
    expect(w.isOpen()).toBe(true)
    w.open({ lat: 39.9, lng: 116.39 })
    const at = fake.made.infoWindows[1]
    expect([k.getIsOpen(), at.openAt, at.options.offset]).toEqual([false, [116.39, 39.9], expect.objectContaining({ x: 0, y: -0 })])
    w.close()
    expect(w.isOpen()).toBe(false)
  })
})

describe('AMap engine: lines and circles', () => {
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
    expect(el.getAttribute('style') ?? '').toBe('')
    expect([k.destroyed, k.listenerCount(), k.onMap.size, k.controls.size]).toEqual([true, 0, 0, 0])
    expect(fake.made.infoWindows[0].getIsOpen()).toBe(false)
  })
})

describe('AMap engine: its clusterer plug-in', () => {
  it.each([
    ['loaded with the kit', 'loaded', false, true],
    ['asked for through AMap.plugin', 'plugin', true, true],
    ['never arriving', 'absent', true, false],
  ] as const)('is used when %s, else the grid clusterer', async (_l, clusterer, asked, used) => {
    vi.useFakeTimers()
    fake = fakeAMap({ clusterer })
    const loading = loadClustererPlugin(fake.kit)
    await vi.advanceTimersByTimeAsync(MAP_SCRIPT_WAIT_MS)
    await loading
    expect(fake.log.includes('plugin(AMap.MarkerClusterer)')).toBe(asked)
    open().addMarkerCluster().addMarker({ position: TIAN_AN_MEN, content: 'car' })
    expect(fake.made.clusterers.length > 0).toBe(used)
  })

  it('is asked for once: a later map does not wait for a plug-in that never came', async () => {
    vi.useFakeTimers()
    fake = fakeAMap({ clusterer: 'absent' })
    const first = loadClustererPlugin(fake.kit)
    await vi.advanceTimersByTimeAsync(MAP_SCRIPT_WAIT_MS)
    await first
    let settled = false
    void loadClustererPlugin(fake.kit).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect([settled, fake.log.filter((l) => l.startsWith('plugin(')).length]).toEqual([true, 1])
  })
})

it('clusters on the grid when the plug-in fails to build', () => {
  fake = fakeAMap()
  fake.kit.MarkerClusterer = class {
    constructor() {
      throw new Error('another version')
    }
  } as unknown as NonNullable<typeof fake.kit.MarkerClusterer>
  const layer = open().addMarkerCluster()
  layer.batch(() => [0, 1, 2].forEach((i) => layer.addMarker({ position: { lat: TIAN_AN_MEN.lat + i * 1e-6, lng: TIAN_AN_MEN.lng }, content: 'car' })))
  expect(layer.clusters().map((c) => c.count)).toEqual([3])
})
