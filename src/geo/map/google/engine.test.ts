import { describe, expect, it, vi } from 'vitest'
import { expectOverlayProtocol, kitTestPage } from '@/test/kitTestPage'
import type { MapCreateOptions } from '../types'
import { createGoogleMap } from './engine'
import { FakeCircle, FakeMarker, FakeOverlayView, FakePolyline, installFakeGoogleMaps, listenerCount, type FakeGoogleKit } from '@/test/fakeGoogleMaps'

const HERE = { lat: 34.3162, lng: 108.9678 }
const NEAR = { lat: 34.3172, lng: 108.9688 }
const ICON = { url: '/marker.png', size: { width: 24, height: 24 } }

let kit: FakeGoogleKit | null = null
const page = kitTestPage(() => {
  kit?.uninstall()
  kit = null
})
const element = () => page.element()

function mount(options: Partial<MapCreateOptions> = {}) {
  kit = installFakeGoogleMaps()
  const map = createGoogleMap(element(), { center: HERE, zoom: 15, controls: { zoom: 'bottomright', mapType: false }, ...options })
  return { map, gmap: kit.maps[0]! }
}

describe('Google map operations', () => {
  it('creates at once with zoom buttons and none of the full-screen, type or street-view controls', () => {
    const { map, gmap } = mount({ center: '西安' })
    expect(gmap.options).toMatchObject({
      zoom: 15,
      zoomControl: true,
      zoomControlOptions: { position: 9 },
      mapTypeControl: false,
      fullscreenControl: false,
      streetViewControl: false,
      mapTypeId: 'roadmap',
    })
    expect(map.getCenter()).toEqual({ lat: 34.3416, lng: 108.9398 })
    expect(map.features.streetView).toBe(false)
    map.destroy()
  })

  it('moves, zooms, fits, switches to satellite and tells what is in view', () => {
    const { map, gmap } = mount()
    map.setView(NEAR, 17)
    expect([map.getCenter(), map.getZoom()]).toEqual([NEAR, 17])
    expect(map.contains(NEAR)).toBe(true)
    expect(map.contains({ lat: 10, lng: 10 })).toBe(false)
    map.fitBounds([HERE, NEAR], 30)
    expect(kit!.calls.find((c) => c.op === 'fitBounds')?.args).toEqual([{ south: HERE.lat, west: HERE.lng, north: NEAR.lat, east: NEAR.lng }, 30])
    map.setMapType('satellite')
    expect([map.getMapType(), gmap.options.mapTypeId]).toEqual(['satellite', 'hybrid'])
    map.refresh()
    expect(kit!.opNames()).toContain('panBy')
    map.setControls({ zoom: false, mapType: true })
    expect(gmap.options).toMatchObject({ zoomControl: false, mapTypeControl: false })
    map.destroy()
  })

  it('measures with the geometry library and projects as an exact inverse pair', () => {
    const { map } = mount()
    expect(map.distance(HERE, NEAR)).toBeCloseTo(144, -1)
    expect(kit!.opNames()).toContain('computeDistanceBetween')
    const proj = map.projection()
    const w = proj.fromLatLngToWorld(NEAR)
    expect(w.x).toBeCloseTo(256 * (0.5 + NEAR.lng / 360), 12)
    const back = proj.fromWorldToLatLng(w)
    expect(back.lat).toBeCloseTo(NEAR.lat, 12)
    expect(back.lng).toBeCloseTo(NEAR.lng, 12)
    map.destroy()
  })

  it('draws an image marker and a vector arrow, with z-order, id and taps', () => {
    const { map, gmap } = mount()
    const taps = vi.fn()
    const m = map.addMarker({ position: HERE, icon: ICON, zIndex: 5, id: 'a', onClick: taps })
    const stock = [...gmap.markers][0]!
    expect(stock.opts.zIndex).toBe(5)
    expect(stock.getIcon()).toMatchObject({ url: '/marker.png', anchor: { x: 12, y: 24 } })
    stock.tap()
    expect(taps).toHaveBeenCalledTimes(1)
    expect(m.id).toBe('a')
    m.setPosition(NEAR)
    expect(stock.position.toJSON()).toEqual(NEAR)
    m.setIcon({ kind: 'arrow', strokeColor: 'red', scale: 3, rotation: 0 })
    m.setRotation(90)
    expect(stock.getIcon()).toMatchObject({ path: 2, strokeColor: 'red', scale: 3, rotation: 90 })
    m.setZIndex(8)
    expect(stock.getZIndex()).toBe(8)
    m.remove()
    expect(gmap.markers.size).toBe(0)
    expect(listenerCount(stock)).toBe(0)
    map.destroy()
  })

  it('lays content and labels over the map as text, in the pane that takes taps', () => {
    const { map, gmap } = mount()
    const taps = vi.fn()
    const m = map.addMarker({ position: HERE, content: '<b>粤A</b>', label: { content: 'name', placement: 'right' }, onClick: taps })
    expect(gmap.markers.size).toBe(0)
    const root = gmap.panes.overlayMouseTarget.querySelector<HTMLElement>('.fw-marker')!
    expect(root.textContent).toBe('<b>粤A</b>name')
    expect(root.querySelector('b')).toBeNull()
    const px = gmap.toPixel(HERE)
    expect(parseFloat(root.style.left)).toBeCloseTo(px.x, 3)
    root.click()
    expect(taps).toHaveBeenCalledTimes(1)
    expect(FakeOverlayView.shielded.has(root)).toBe(true)
    m.remove()
    expect(gmap.overlays.size).toBe(0)
    expect(root.isConnected).toBe(false)
    map.destroy()
  })

  it('opens an info window with text content on a marker, without a close button', () => {
    const { map } = mount()
    const m = map.addMarker({ position: HERE, icon: { kind: 'arrow', strokeColor: 'red', scale: 3, rotation: 0 } })
    const info = map.createInfoWindow({ content: '<i>t</i>\nline', className: 'fw-info' })
    info.open(m)
    const win = kit!.infoWindows[0]!
    expect(win.opts.headerDisabled).toBe(true)
    expect((win.getContent() as HTMLElement).textContent).toBe('<i>t</i>line')
    expect(win.openedWith?.anchor).toBeInstanceOf(FakeMarker)
    info.setContent('next')
    expect((win.getContent() as HTMLElement).textContent).toBe('next')
    info.open(NEAR)
    expect(win.position).toEqual(NEAR)
    info.close()
    expect(info.isOpen()).toBe(false)
    map.destroy()
  })

  it('runs a custom overlay through add, draw and remove with exact pixel conversions', () => {
    const { map, gmap } = mount()
    expectOverlayProtocol(map, gmap.panes.overlayMouseTarget, NEAR)
    map.destroy()
  })

  it('draws a geodesic polyline, reads and extends its path', () => {
    const { map, gmap } = mount()
    const line = map.addPolyline({ path: [], color: '#0000FF', weight: 2, opacity: 1, geodesic: true })
    const gline = [...gmap.shapes][0] as FakePolyline
    expect(gline.opts).toMatchObject({ strokeColor: '#0000FF', strokeWeight: 2, strokeOpacity: 1, geodesic: true })
    line.setPath([HERE])
    line.append(NEAR)
    expect(line.getPath()).toEqual([HERE, NEAR])
    line.setStyle({ color: 'red' })
    expect(gline.opts.strokeColor).toBe('red')
    line.remove()
    expect(gmap.shapes.size).toBe(0)
    map.destroy()
  })

  it('shows and hides a circle and hands the centre it was dragged to', () => {
    const { map, gmap } = mount()
    const circle = map.addCircle({ center: HERE, radius: 200, hidden: true, draggable: true })
    expect(circle.isVisible()).toBe(false)
    circle.show()
    const gc = [...gmap.shapes][0] as FakeCircle
    expect(circle.isVisible()).toBe(true)
    const moved = vi.fn()
    circle.onDragEnd(moved)
    gc.dragTo(NEAR)
    expect(moved).toHaveBeenCalledWith(NEAR)
    circle.setRadius(300)
    expect(circle.getRadius()).toBe(300)
    circle.hide()
    expect(gmap.shapes.size).toBe(0)
    circle.remove()
    expect(listenerCount(gc)).toBe(0)
    map.destroy()
  })

  it('reports zoom, move end, drag, taps and centre changes until cleaned up', () => {
    const { map, gmap } = mount()
    const seen: [string, unknown][] = []
    const offs = [
      map.on('zoomend', (z) => seen.push(['zoomend', z])),
      map.on('moveend', (c) => seen.push(['moveend', c])),
      map.on('drag', (c) => seen.push(['drag', c])),
      map.on('click', (c) => seen.push(['click', c])),
      map.on('centerchange', (c) => seen.push(['centerchange', c])),
    ]
    map.setZoom(16)
    gmap.dragTo(NEAR)
    gmap.tapAt(HERE)
    expect(seen).toEqual([
      ['zoomend', 16],
      ['moveend', HERE],
      ['drag', NEAR],
      ['centerchange', NEAR],
      ['moveend', NEAR],
      ['click', HERE],
    ])
    offs.forEach((off) => off())
    expect(listenerCount(gmap)).toBe(0)
    map.destroy()
  })

  it('has no street view: every search finds none', async () => {
    const { map } = mount()
    expect(await map.createStreetView().find(HERE, 500)).toBeNull()
    map.destroy()
  })

  it('follows a route with a timer-driven marker that stops with the map', async () => {
    vi.useFakeTimers()
    const { map, gmap } = mount()
    const route = map.addRouteFollow({ path: [HERE, NEAR], icon: ICON, speed: 100, play: true })
    const ends = vi.fn()
    route.onEnd(ends)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ends).toHaveBeenCalledTimes(1)
    expect([...gmap.markers][0]!.position.toJSON()).toEqual(NEAR)
    map.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('destroying a Google map', () => {
  it('leaves no listener, overlay, marker, shape, timer or element behind', () => {
    vi.useFakeTimers()
    const { map, gmap } = mount()
    const el = map.element
    map.on('centerchange', () => undefined)
    map.addMarker({ position: HERE, icon: ICON, label: { content: 'a' }, onClick: () => undefined })
    map.addMarker({ position: NEAR, content: 'card' })
    map.addPolyline({ path: [HERE, NEAR] })
    map.addCircle({ center: HERE, radius: 100, draggable: true })
    const info = map.createInfoWindow({ content: 'hi' })
    info.open(HERE)
    map.addOverlay({ onAdd: () => undefined, draw: () => undefined, onRemove: () => undefined })
    map.addRouteFollow({ path: [HERE, NEAR], icon: ICON, speed: 10, play: true })
    map.destroy()
    expect(listenerCount(gmap)).toBe(0)
    expect([gmap.overlays.size, gmap.markers.size, gmap.shapes.size]).toEqual([0, 0, 0])
    expect(kit!.infoWindows[0]!.openedWith).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    expect(el.children).toHaveLength(0)
    expect(el.getAttribute('style')).toBeNull()
  })
})
