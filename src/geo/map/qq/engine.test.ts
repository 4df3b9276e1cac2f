import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OverlayMarker } from '@/geo/overlayMarker'
import type { MapCreateOptions, MapHandle } from '../types'
import { createQQMap } from './engine'
import { fakeQQMaps } from '@/test/fakeQQMaps'

const TIAN_AN_MEN = { lat: 39.916527, lng: 116.397128 }

let fake: ReturnType<typeof fakeQQMaps>
let el: HTMLElement
let map: MapHandle
const kitMap = () => fake.made.maps[0]

function open(options: Partial<MapCreateOptions> = {}) {
  map = createQQMap(fake.kit, el, { center: TIAN_AN_MEN, zoom: 17, ...options })
  return map
}

beforeEach(() => {
  fake = fakeQQMaps()
  el = document.createElement('div')
  document.body.appendChild(el)
})
afterEach(() => el.remove())

describe('Tencent engine: the map', () => {
  it.each([
    ['a point', { center: { lat: 23.1, lng: 113.2 } }, { lat: 23.1, lng: 113.2 }],
    ['a known city', { center: '广州' }, { lat: 23.1291, lng: 113.2644 }],
    ['an unknown city', { center: '某地' }, TIAN_AN_MEN],
  ])('is created at %s with the wheel as asked', (_l, options, centre) => {
    open({ ...options, wheelZoom: false })
    expect(map.getCenter()).toEqual(centre)
    expect(kitMap().options).toMatchObject({ zoom: 17, scrollwheel: false })
    expect(map.engine).toBe('qq')
  })

  it('shows small zoom buttons at the bottom right and no map-type control unless asked', () => {
    open()
    const { BOTTOM_RIGHT, TOP_LEFT } = fake.kit.ControlPosition
    expect(kitMap().options).toMatchObject({
      zoomControl: true,
      zoomControlOptions: { position: BOTTOM_RIGHT, style: fake.kit.ZoomControlStyle.SMALL },
      mapTypeControl: false,
      panControl: false,
    })
    map.setControls({ zoom: false, mapType: 'topleft' })
    expect(kitMap().options).toMatchObject({ zoomControl: false, mapTypeControl: true, mapTypeControlOptions: { position: TOP_LEFT } })
  })

  it('toggles the hybrid map for the satellite view and the road map back', () => {
    open()
    map.setMapType('satellite')
    expect([kitMap().mapTypeId, map.getMapType()]).toEqual(['hybrid', 'satellite'])
    map.setMapType('normal')
    expect([kitMap().mapTypeId, map.getMapType()]).toEqual(['roadmap', 'normal'])
  })
})

describe('Tencent engine: markers and windows', () => {
  it('keeps each marker in the tappable pane with its stacking order', () => {
    open()
    const m = map.addMarker({ position: TIAN_AN_MEN, content: '粤A', zIndex: 200 })
    const root = kitMap().panes.overlayMouseTarget.querySelector<HTMLElement>('.fw-marker')!
    expect(root.style.zIndex).toBe('200')
    m.setZIndex(10000)
    expect(root.style.zIndex).toBe('10000')
  })

  it('opens an info window at the marker with text content, and closes it', () => {
    open()
    const m = map.addMarker({ position: { lat: 39.91, lng: 116.4 }, content: 'car' })
    const w = map.createInfoWindow({ content: '<i>x</i>' })
    w.open(m)
    const k = fake.made.infoWindows[0]
    expect([k.opened, k.position?.getLat(), k.position?.getLng()]).toEqual([true, 39.91, 116.4])
    expect((k.content as HTMLElement).textContent).toBe('<i>x</i>')
    expect(w.isOpen()).toBe(true)
    w.close()
    expect([w.isOpen(), k.opened]).toEqual([false, false])
  })
})

describe('Tencent engine: lines and circles', () => {
  it('draws a polyline with a see-through colour that can be extended, restyled and removed', () => {
    open()
    const line = map.addPolyline({ path: [TIAN_AN_MEN], color: '#ff0000', weight: 4, opacity: 0.5 })
    const k = fake.made.polylines[0]
    expect(k.options.strokeColor).toEqual(new fake.kit.Color(255, 0, 0, 0.5))
    expect(k.options.strokeWeight).toBe(4)
    line.append({ lat: 39.92, lng: 116.4 })
    expect(k.path.map((p) => [p.getLat(), p.getLng()])).toEqual([
      [39.916527, 116.397128],
      [39.92, 116.4],
    ])
    expect(line.getPath()).toHaveLength(2)
    line.setStyle({ weight: 6 })
    expect(fake.log).toContain('polyline.setOptions(strokeColor,strokeWeight)')
    line.remove()
    expect(k.map).toBeNull()
  })

  it('draws a circle that starts hidden, shows and resizes', () => {
    open()
    const c = map.addCircle({ center: TIAN_AN_MEN, radius: 200, hidden: true, strokeColor: '#f00' })
    const k = fake.made.circles[0]
    expect([k.radius, k.visible, k.options.strokeColor]).toEqual([200, false, '#f00'])
    c.show()
    c.setRadius(500)
    expect([c.isVisible(), k.visible, c.getRadius()]).toEqual([true, true, 500])
    c.hide()
    expect(k.visible).toBe(false)
  })

  it('lets the user drag a draggable circle while the map holds still, and reports where it was dropped', () => {
    open()
    const c = map.addCircle({ center: TIAN_AN_MEN, radius: 200, draggable: true })
    const k = fake.made.circles[0]
    const dropped = vi.fn()
    c.onDragEnd(dropped)
    const at = (lat: number, lng: number) => ({ latLng: new fake.kit.LatLng(lat, lng) })
    fake.fire(k, 'mousedown', at(39.9166, 116.3972))
    expect(kitMap().options.draggable).toBe(false)
    // over the map, then over the circle itself
    fake.fire(kitMap(), 'mousemove', at(39.9171, 116.3977))
    fake.fire(k, 'mousemove', at(39.9176, 116.3982))
    fake.fire(kitMap(), 'mouseup', at(39.9176, 116.3982))
    expect(kitMap().options.draggable).toBe(true)
    expect(dropped).toHaveBeenCalledTimes(1)
    const end = dropped.mock.calls[0][0]
    expect(end.lat).toBeCloseTo(TIAN_AN_MEN.lat + 0.001, 9)
    expect(end.lng).toBeCloseTo(TIAN_AN_MEN.lng + 0.001, 9)
    // a move without a press moves nothing
    fake.fire(kitMap(), 'mousemove', at(39.95, 116.45))
    expect(c.getCenter().lat).toBeCloseTo(TIAN_AN_MEN.lat + 0.001, 9)
  })
})

describe('Tencent engine: destroy', () => {
  it('leaves nothing behind: no element, listener, overlay or shape', () => {
    el.appendChild(document.createElement('span'))
    open({ mapType: 'satellite' })
    map.on('zoomend', () => undefined)
    map.addMarker({ position: TIAN_AN_MEN, content: 'a' })
    new OverlayMarker(map, { latlng: TIAN_AN_MEN })
    map.addPolyline({ path: [TIAN_AN_MEN] })
    const circle = map.addCircle({ center: TIAN_AN_MEN, radius: 10, draggable: true })
    map.createInfoWindow({ content: 'x' }).open(TIAN_AN_MEN)
    map.destroy()
    expect([...el.children].map((c) => c.tagName)).toEqual(['SPAN'])
    expect(kitMap().overlays.size).toBe(0)
    expect(fake.listenerCount(kitMap())).toBe(0)
    expect(fake.listenerCount(fake.made.circles[0])).toBe(0)
    expect([...fake.made.polylines, ...fake.made.circles, ...fake.made.infoWindows].every((o) => o.map === null)).toBe(true)
    expect(circle.isVisible()).toBe(false)
  })
})
