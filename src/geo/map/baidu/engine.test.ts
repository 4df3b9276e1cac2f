import { describe, expect, it, vi } from 'vitest'
import { expectOverlayProtocol, kitTestPage } from '@/test/kitTestPage'
import type { MapCreateOptions, MapHandle } from '../types'
import { CITY_WAIT_MS, createBaiduMap, loadBaiduClusterer } from './engine'
import { applySettings } from '@/foundation/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { FakeCircle, FakeMarker, FakeMarkerClusterer, FakePolyline, FakeTextIconOverlay, FakeSymbol, installFakeBMap, type FakeBMapKit, type FakeBMapMap, type FakeInfoWindow } from '@/test/fakeBMap'

const HERE = { lat: 39.915, lng: 116.404 }
const NEAR = { lat: 39.916, lng: 116.405 }
const ICON = { url: '/car.png', size: { width: 32, height: 32 } }

let kit: FakeBMapKit | null = null
const page = kitTestPage(() => {
  kit?.uninstall()
  kit = null
})
const element = () => page.element()

async function mount(options: Partial<MapCreateOptions> = {}, kitOptions: Parameters<typeof installFakeBMap>[0] = {}) {
  kit = installFakeBMap(kitOptions)
  const map = await createBaiduMap(element(), { center: HERE, zoom: 15, controls: { zoom: 'bottomright' }, ...options })
  return { map, bmap: kit.maps[0]! }
}

const overlaysOf = <T>(bmap: FakeBMapMap, kind: new (...a: never[]) => T): T[] => bmap.overlays.filter((o): o is T & typeof o => o instanceof kind) as T[]

describe('creating a Baidu map', () => {
  it('centres on a point and zoom, with wheel zoom and the zoom control', async () => {
    const { map, bmap } = await mount()
    expect(map.getCenter()).toEqual(HERE)
    expect(map.getZoom()).toBe(15)
    expect(bmap.wheelZoom).toBe(true)
    expect(bmap.controls.map((c) => c.control.constructor.name)).toEqual(['FakeNavigationControl'])
    expect(map.features.streetView).toBe(true)
    map.destroy()
  })

  it('hands a city name to the kit and resolves once the kit has centred on it', async () => {
    vi.useFakeTimers()
    kit = installFakeBMap({ cities: { 广州: { lat: 23.12, lng: 113.26 } } })
    let ready: MapHandle | null = null
    void createBaiduMap(element(), { center: '广州', zoom: 15 }).then((m) => (ready = m))
    expect(kit.calls.find((c) => c.op === 'centerAndZoom')?.args).toEqual(['广州', 15])
    await vi.advanceTimersByTimeAsync(10)
    expect(ready).toBeNull()
    await vi.advanceTimersByTimeAsync(50)
    expect(ready!.getCenter()).toEqual({ lat: 23.12, lng: 113.26 })
  })

  it('a city name the kit never resolves still gives a map, centred on the city', async () => {
    vi.useFakeTimers()
    kit = installFakeBMap()
    const made = createBaiduMap(element(), { center: '广州', zoom: 15 })
    await vi.advanceTimersByTimeAsync(CITY_WAIT_MS)
    const map = await made
    expect(map.getCenter()).toEqual({ lat: 23.1291, lng: 113.2644 })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('Baidu map operations', () => {
  it('moves, zooms, fits and tells what is in view', async () => {
    const { map, bmap } = await mount()
    map.setView(NEAR, 17)
    expect([map.getCenter(), map.getZoom()]).toEqual([NEAR, 17])
    expect(map.contains(NEAR)).toBe(true)
    expect(map.contains({ lat: 10, lng: 10 })).toBe(false)
    const b = map.getBounds()
    expect(b.south).toBeLessThan(NEAR.lat)
    expect(b.north).toBeGreaterThan(NEAR.lat)
    map.fitBounds([HERE, { lat: 39.925, lng: 116.414 }], 30)
    expect(kit!.calls.find((c) => c.op === 'setViewport')?.args).toEqual([2, { margins: [30, 30, 30, 30], enableAnimation: false }])
    map.refresh()
    expect(kit!.calls.find((c) => c.op === 'panBy')?.args.slice(0, 2)).toEqual([0, 0])
    expect(map.distance(HERE, NEAR)).toBeCloseTo(140, -1)
    expect(kit!.opNames()).toContain('getDistance')
    const proj = map.projection()
    const back = proj.fromWorldToLatLng(proj.fromLatLngToWorld(NEAR))
    expect(back.lat).toBeCloseTo(NEAR.lat, 12)
    expect(back.lng).toBeCloseTo(NEAR.lng, 12)
    // the kit fitted its view to both points
    expect([map.contains(HERE), map.contains({ lat: 39.925, lng: 116.414 }), bmap.zoom < 17]).toEqual([true, true, true])
    map.destroy()
  })

  it('switches between normal and satellite with roads, from its own captioned control too', async () => {
    const { map, bmap } = await mount({ controls: { mapType: 'topleft', mapTypeLabels: { normal: 'Map', satellite: 'Satellite' } } })
    const buttons = [...map.element.querySelectorAll<HTMLElement>('.fw-maptype a')]
    expect(buttons.map((b) => b.textContent)).toEqual(['Map', 'Satellite'])
    buttons[1]!.click()
    expect(map.getMapType()).toBe('satellite')
    expect(bmap.mapType).toBe((window as unknown as Record<string, unknown>).BMAP_HYBRID_MAP)
    map.setMapType('normal')
    expect(bmap.mapType).toBe((window as unknown as Record<string, unknown>).BMAP_NORMAL_MAP)
    map.setControls({ zoom: true, scale: true })
    expect(bmap.controls.map((c) => c.control.constructor.name)).toEqual(['FakeNavigationControl', 'FakeScaleControl'])
    expect(map.element.querySelector('.fw-maptype')).toBeNull()
    map.destroy()
  })

  it('draws an icon marker with rotation, z-order, id and taps', async () => {
    const { map, bmap } = await mount()
    const taps: string[] = []
    const m = map.addMarker({ position: HERE, icon: ICON, rotation: 30, zIndex: 5, id: 7, onClick: () => taps.push('opt') })
    m.onClick(() => taps.push('added'))
    const stock = overlaysOf(bmap, FakeMarker)[0]!
    expect(stock.rotation).toBe(30)
    expect(stock.zIndex).toBe(5)
    expect([stock.position.lng, stock.position.lat]).toEqual([HERE.lng, HERE.lat])
    stock.tap()
    expect(taps).toEqual(['opt', 'added'])
    expect(m.id).toBe(7)
    m.setPosition(NEAR)
    expect(m.getPosition()).toEqual(NEAR)
    expect(stock.position.lat).toBe(NEAR.lat)
    m.setRotation(90)
    m.setZIndex(9)
    expect([stock.rotation, stock.zIndex]).toEqual([90, 9])
    m.setIcon({ kind: 'arrow', strokeColor: 'red', scale: 3, rotation: 45 })
    const symbol = stock.icon as unknown as FakeSymbol
    expect(symbol).toBeInstanceOf(FakeSymbol)
    expect(symbol.opts).toMatchObject({ strokeColor: 'red', scale: 3, rotation: 45 })
    m.remove()
    expect(bmap.overlays).toEqual([])
    map.destroy()
  })

  it('shows content and labels as text beside the stock icon, and a tap on them is the marker’s', async () => {
    const { map, bmap } = await mount()
    const taps = vi.fn()
    const mapTaps = vi.fn()
    map.on('click', mapTaps)
    const m = map.addMarker({ position: HERE, icon: ICON, label: { content: '<i>粤A</i>\nline 2', className: 'dark' }, onClick: taps })
    const label = bmap.panes.labelPane.querySelector<HTMLElement>('.fw-marker-label')!
    expect(label.textContent).toBe('<i>粤A</i>line 2')
    expect(label.querySelector('i')).toBeNull()
    expect(label.querySelectorAll('br')).toHaveLength(1)
    expect(label.classList.contains('dark')).toBe(true)
    label.click()
    expect(taps).toHaveBeenCalledTimes(1)
    expect(mapTaps).not.toHaveBeenCalled()
    // a new label leaves the stock picture alone
    m.setLabel({ content: 'next' })
    expect(kit!.opNames()).not.toContain('marker.setIcon')
    // a card replaces the icon as the marker's whole body
    m.setContent('<b>card</b>')
    expect(overlaysOf(bmap, FakeMarker)).toEqual([])
    expect(bmap.panes.labelPane.textContent).toContain('<b>card</b>')
    expect(bmap.panes.labelPane.querySelector('b')).toBeNull()
    m.setLabel(null)
    m.setContent('')
    expect(overlaysOf(bmap, FakeMarker)).toHaveLength(1)
    expect(bmap.panes.labelPane.children).toHaveLength(0)
    map.clearMarkers()
    expect(bmap.overlays).toEqual([])
    map.destroy()
  })

  it('places its own elements at the kit’s overlay pixels and follows a moved marker', async () => {
    const { map, bmap } = await mount()
    map.addMarker({ position: HERE, content: 'x' })
    const root = bmap.panes.labelPane.querySelector<HTMLElement>('.fw-marker')!
    expect([root.style.left, root.style.top]).toEqual(['195px', '300px'])
    map.setCenter(NEAR)
    const px = bmap.pointToOverlayPixel(new BMap.Point(HERE.lng, HERE.lat))
    expect(parseFloat(root.style.left)).toBeCloseTo(px.x, 3)
    expect(parseFloat(root.style.top)).toBeCloseTo(px.y, 3)
    map.destroy()
  })

  it('opens an info window with text content above a marker, and closes it', async () => {
    const { map, bmap } = await mount()
    const m = map.addMarker({ position: HERE, icon: ICON })
    const info = map.createInfoWindow({ content: '<b>1</b>\n2', className: 'fw-info' })
    info.open(m)
    const iw = bmap.infoWindow as unknown as FakeInfoWindow
    expect(info.isOpen()).toBe(true)
    expect((iw.content as HTMLElement).textContent).toBe('<b>1</b>2')
    expect((iw.content as HTMLElement).className).toBe('fw-info')
    expect(iw.opts?.offset?.height).toBe(-32)
    expect(kit!.calls.find((c) => c.op === 'openInfoWindow')?.args[0]).toMatchObject({ lat: HERE.lat, lng: HERE.lng })
    info.setContent('new')
    expect((iw.content as HTMLElement).textContent).toBe('new')
    info.close()
    expect(info.isOpen()).toBe(false)
    expect(bmap.infoWindow).toBeNull()
    // it opens above the icon the marker has now
    m.setIcon({ url: '/big.png', size: { width: 48, height: 48 } })
    info.open(m)
    expect((bmap.infoWindow as unknown as FakeInfoWindow).opts?.offset?.height).toBe(-48)
    map.destroy()
  })

  it('runs a custom overlay through add, draw and remove with exact pixel conversions', async () => {
    const { map, bmap } = await mount()
    expectOverlayProtocol(map, bmap.panes.markerPane, NEAR)
    expect(bmap.overlays).toEqual([])
    map.destroy()
  })

  it('draws, reads, extends and restyles a polyline', async () => {
    const { map, bmap } = await mount()
    const line = map.addPolyline({ path: [HERE], color: 'green', weight: 3, opacity: 0.8 })
    const bline = overlaysOf(bmap, FakePolyline)[0]!
    expect(bline.opts).toMatchObject({ strokeColor: 'green', strokeWeight: 3, strokeOpacity: 0.8 })
    line.append(NEAR)
    expect(line.getPath()).toEqual([HERE, NEAR])
    line.setPath([NEAR])
    expect(line.getPath()).toEqual([NEAR])
    line.setStyle({ color: 'red' })
    expect(bline.opts.strokeColor).toBe('red')
    line.remove()
    expect(bmap.overlays).toEqual([])
    map.destroy()
  })

  it('keeps a hidden circle off the map until shown, and hands a moved centre from its edit handles', async () => {
    const { map, bmap } = await mount()
    const circle = map.addCircle({ center: HERE, radius: 200, hidden: true, draggable: true, strokeColor: 'blue' })
    expect(overlaysOf(bmap, FakeCircle)).toEqual([])
    circle.show()
    const bc = overlaysOf(bmap, FakeCircle)[0]!
    expect(bc.editing).toBe(true)
    expect(circle.isVisible()).toBe(true)
    const moved = vi.fn()
    circle.onDragEnd(moved)
    circle.setRadius(500)
    expect(circle.getRadius()).toBe(500)
    bc.dragTo(NEAR)
    expect(moved).toHaveBeenCalledWith(NEAR)
    expect(circle.getCenter()).toEqual(NEAR)
    circle.hide()
    expect(bmap.overlays).toEqual([])
    expect(bc.listenerCount()).toBe(0)
    circle.remove()
    map.destroy()
  })

  it('reports zoom end, move end, drag, map taps (not overlay taps) and centre changes until cleaned up', async () => {
    const { map, bmap } = await mount()
    const seen: [string, unknown][] = []
    const offs = [
      map.on('zoomend', (z) => seen.push(['zoomend', z])),
      map.on('moveend', (c) => seen.push(['moveend', c])),
      map.on('drag', (c) => seen.push(['drag', c])),
      map.on('click', (c) => seen.push(['click', c])),
      map.on('centerchange', (c) => seen.push(['centerchange', c])),
    ]
    map.setZoom(16)
    bmap.dragTo(NEAR)
    bmap.tapAt(HERE)
    bmap.tapAt(HERE, {})
    expect(seen).toEqual([
      ['zoomend', 16],
      ['drag', NEAR],
      ['centerchange', NEAR],
      ['moveend', NEAR],
      ['centerchange', NEAR],
      ['click', HERE],
    ])
    offs.forEach((off) => off())
    expect(bmap.listenerCount()).toBe(0)
    map.destroy()
  })

  it('finds a street panorama within the radius, shows and hides it', async () => {
    const { map } = await mount({}, { panoramaAt: (p, r) => (r >= 500 && Math.abs(p.lat - HERE.lat) < 1e-9 ? 'pano-1' : null) })
    const sv = map.createStreetView()
    expect(await sv.find(NEAR, 500)).toBeNull()
    expect(await sv.find(HERE, 500)).toBe('pano-1')
    sv.show('pano-1')
    const pano = kit!.panoramas[0]!
    expect([pano.id, pano.visible, sv.isVisible()]).toEqual(['pano-1', true, true])
    expect(map.element.querySelector('.fw-street-view')!.contains(pano.box)).toBe(true)
    sv.hide()
    expect([pano.visible, sv.isVisible()]).toEqual([false, false])
    sv.remove()
    expect(map.element.querySelector('.fw-street-view')).toBeNull()
    map.destroy()
  })

  it('a panorama search the service never answers counts as none', async () => {
    vi.useFakeTimers()
    const { map } = await mount()
    vi.spyOn(BMap.PanoramaService.prototype, 'getPanoramaByLocation').mockImplementation(() => undefined)
    const found = map.createStreetView().find(HERE, 500)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await found).toBeNull()
    map.destroy()
  })
})

describe('Baidu route follow', () => {
  const PATH = [HERE, NEAR, { lat: 39.917, lng: 116.406 }]

  it('drives the kit’s route-follow library when it is present: index, pause, end and stop', async () => {
    const { map, bmap } = await mount({}, { withLuShu: true })
    const route = map.addRouteFollow({ path: PATH, icon: ICON, speed: 1600, rotate: true, play: false })
    const lushu = kit!.lushus[0]!
    expect(lushu._opts).toMatchObject({ speed: 1600, enableRotation: true })
    const ends = vi.fn()
    route.onEnd(ends)
    route.play()
    expect(route.isPlaying()).toBe(true)
    lushu.stepTo(1)
    expect(route.index()).toBe(1)
    route.setSpeed(3100)
    expect(lushu._opts.speed).toBe(3100)
    lushu.stepTo(2)
    expect(ends).toHaveBeenCalledTimes(1)
    expect(route.isPlaying()).toBe(false)
    expect(route.index()).toBe(2)
    // played again after the end: from the first point, with a fresh library run
    route.play()
    expect(kit!.lushus).toHaveLength(2)
    expect(route.index()).toBe(0)
    route.stop()
    expect(route.isPlaying()).toBe(false)
    route.setPath([])
    expect(overlaysOf(bmap, FakeMarker)).toEqual([])
    map.destroy()
  })

  it('seeks by running the library again over the rest of the path, with the icon parked on the point while halted', async () => {
    const { map, bmap } = await mount({}, { withLuShu: true })
    const route = map.addRouteFollow({ path: PATH, icon: ICON, speed: 1600, rotate: true, play: false })
    const ends = vi.fn()
    route.onEnd(ends)
    route.seek(1)
    expect(route.index()).toBe(1)
    const parked = overlaysOf(bmap, FakeMarker)
    expect(parked.map((m) => [m.position.lat, m.position.lng])).toEqual([[NEAR.lat, NEAR.lng]])
    route.play()
    const rest = kit!.lushus.at(-1)!
    expect(rest.path.map((p) => p.lat)).toEqual([NEAR.lat, PATH[2]!.lat])
    expect(overlaysOf(bmap, FakeMarker)).not.toContain(parked[0])
    rest.stepTo(1)
    expect(ends).toHaveBeenCalledTimes(1)
    expect(route.index()).toBe(2)
    // back to the start while playing: it goes on playing from there
    route.play()
    route.seek(0)
    expect(route.isPlaying()).toBe(true)
    expect(route.index()).toBe(0)
    kit!.lushus.at(-1)!.stepTo(1)
    expect(route.index()).toBe(1)
    // onto the last point while halted: playing only arrives
    route.pause()
    route.seek(2)
    route.play()
    expect(ends).toHaveBeenCalledTimes(2)
    expect(route.isPlaying()).toBe(false)
    route.stop()
    expect(route.index()).toBe(0)
    map.destroy()
  })

  it('moves a stock marker on a timer when the library is absent', async () => {
    vi.useFakeTimers()
    const { map, bmap } = await mount()
    const route = map.addRouteFollow({ path: PATH, icon: ICON, speed: 100, rotate: true, play: true })
    const ends = vi.fn()
    route.onEnd(ends)
    const stock = overlaysOf(bmap, FakeMarker)[0]!
    const start = stock.position.lat
    await vi.advanceTimersByTimeAsync(500)
    expect(stock.position.lat).toBeGreaterThan(start)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ends).toHaveBeenCalledTimes(1)
    expect(route.index()).toBe(2)
    map.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('destroying a Baidu map', () => {
  it('leaves no listener, overlay, control, timer or element behind', async () => {
    vi.useFakeTimers()
    const { map, bmap } = await mount({ controls: { zoom: true, scale: true, mapType: 'topleft' } }, { panoramaAt: () => 'p', withLuShu: true })
    const el = map.element
    const styleBefore = '' // the element had no style of its own
    map.on('zoomend', () => undefined)
    map.on('centerchange', () => undefined)
    map.addMarker({ position: HERE, icon: ICON, label: { content: 'a' }, onClick: () => undefined })
    map.addMarker({ position: NEAR, content: 'card' })
    map.addPolyline({ path: [HERE, NEAR] })
    map.addCircle({ center: HERE, radius: 100, draggable: true })
    map.createInfoWindow({ content: 'hi' }).open(HERE)
    map.addOverlay({ onAdd: () => undefined, draw: () => undefined, onRemove: () => undefined })
    map.addRouteFollow({ path: [HERE, NEAR], icon: ICON, speed: 10, play: true })
    const sv = map.createStreetView()
    void sv.find(HERE, 500)
    sv.show('p')
    map.destroy()
    expect(bmap.listenerCount()).toBe(0)
    expect(bmap.overlays).toEqual([])
    expect(bmap.controls).toEqual([])
    expect(bmap.infoWindow).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    expect(el.children).toHaveLength(0)
    expect(el.getAttribute('style') ?? '').toBe(styleBefore)
  })
})

describe("Baidu's clusterer libraries", () => {
  const TEXT_ICON = 'https://api.map.baidu.com/library/TextIconOverlay/1.2/src/TextIconOverlay_min.js'
  const CLUSTERER = 'https://api.map.baidu.com/library/MarkerClusterer/1.2/src/MarkerClusterer_min.js'
  /** the page runs a library script: its global appears, then its load event */
  const run = (script: HTMLScriptElement, global: 'TextIconOverlay' | 'MarkerClusterer' | null) => {
    const w = window as unknown as { BMapLib?: Record<string, unknown> }
    if (global) w.BMapLib = { ...w.BMapLib, [global]: global === 'MarkerClusterer' ? FakeMarkerClusterer : FakeTextIconOverlay }
    script.dispatchEvent(new Event(global ? 'load' : 'error'))
  }
  const settled = () => new Promise((resolve) => setTimeout(resolve))

  it('asks for no script while no address is set, and clusters on the grid', async () => {
    kit = installFakeBMap()
    await loadBaiduClusterer()
    expect(page.scripts).toHaveLength(0)
    const { map } = await mount()
    map.addMarkerCluster().addMarker({ position: HERE, icon: ICON })
    expect(kit.clusterers).toHaveLength(0)
    map.destroy()
  })

  it('loads both scripts in their order and then clusters with the library', async () => {
    applySettings({ baiduClustererApi: ` ${TEXT_ICON}  ${CLUSTERER} ` })
    kit = installFakeBMap()
    const loading = loadBaiduClusterer()
    expect(page.scripts.map((s) => s.src)).toEqual([TEXT_ICON])
    run(page.scripts[0]!, 'TextIconOverlay')
    await settled()
    expect(page.scripts.map((s) => s.src)).toEqual([TEXT_ICON, CLUSTERER])
    run(page.scripts[1]!, 'MarkerClusterer')
    await loading
    const { map } = await mount()
    map.addMarkerCluster().addMarker({ position: HERE, icon: ICON })
    expect(kit.clusterers).toHaveLength(1)
    map.destroy()
  })

  it('says once in the log when a script fails, and clusters on the grid', async () => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    applySettings({ baiduClustererApi: `${TEXT_ICON} ${CLUSTERER}` })
    kit = installFakeBMap()
    const loading = loadBaiduClusterer()
    run(page.scripts[0]!, null)
    await loading
    await loadBaiduClusterer()
    expect(page.scripts).toHaveLength(1)
    expect(fake.logs.filter((l) => l.includes('clusterer'))).toHaveLength(1)
    const { map } = await mount()
    map.addMarkerCluster().addMarker({ position: HERE, icon: ICON })
    expect(kit.clusterers).toHaveLength(0)
    map.destroy()
  })

  it('drops the listeners the library put on the map along with the layer', async () => {
    const { map, bmap } = await mount({}, { withClusterer: true })
    const before = bmap.listenerCount()
    const layer = map.addMarkerCluster()
    layer.addMarker({ position: HERE, icon: ICON })
    expect(bmap.listenerCount()).toBeGreaterThan(before)
    layer.remove()
    expect(bmap.listenerCount()).toBe(before)
    expect(bmap.overlays).toHaveLength(0)
    map.destroy()
  })
})
