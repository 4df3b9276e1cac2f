import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MapHandle } from '@/geo/map'
import { createLeafletMap } from '@/geo/map/leaflet/engine'
import { FakeMap, type FakeMarker } from '@/test/fakeMap'
import { CLUSTER_ABOVE, GLIDE_MS, LiveMarkers, type MarkerLook } from './liveMarkers'

// The device markers over the map fake: past the threshold every car but the selected one clusters,
// and every refresh stays a diff keyed by device id.

const CENTRE = { lat: 39.9, lng: 116.4 }
const SELECTED = 1

/** `n` cars packed within a few hundred metres, each refresh moving every one a little */
function fleet(n: number, refresh = 0): MarkerLook[] {
  return Array.from({ length: n }, (_, i) => {
    const id = i + 1
    return {
      id,
      position: { lat: CENTRE.lat + (i % 20) * 0.0002 + refresh * 0.00001, lng: CENTRE.lng + Math.floor(i / 20) * 0.0002 },
      icon: { name: `car_${id % 5}`, url: `/car_${id % 5}.png`, rotation: (id * 7 + refresh) % 360 },
      zIndex: id === SELECTED ? 10000 : 200,
      selected: id === SELECTED,
      name: `car ${id}`,
      panel: id === SELECTED ? [{ label: '速度', value: `${refresh} km/h` }] : null,
    }
  })
}

function setUp(zoom = 15) {
  const map = new FakeMap(document.createElement('div'), { center: CENTRE, zoom })
  const markers = new LiveMarkers(map, 'label', () => undefined)
  return { map, markers }
}

/** the car markers drawn on the map itself (no count bubbles) */
const cars = (map: FakeMap): FakeMarker[] => map.markers.filter((m) => typeof m.id === 'number')
const carOps = (map: FakeMap, op: string) => map.ops.filter((o) => o.op === op && typeof o.args[0] === 'number')

describe('clustering past the threshold', () => {
  it.each([
    [CLUSTER_ABOVE, false],
    [CLUSTER_ABOVE + 1, true],
  ])('%i devices: clustered %s', (n, clustered) => {
    const { map, markers } = setUp()
    markers.apply(fleet(n))
    expect(map.opNames().includes('addMarkerCluster')).toBe(clustered)
    if (clustered) {
      expect(map.clusterMarkers().length).toBeGreaterThan(0)
      expect(cars(map).length).toBeLessThan(n)
      const bubbled = markers.clusters().reduce((s, c) => s + c.count, 0)
      // every car is either a bubble's member or drawn alone
      expect(bubbled + cars(map).length).toBe(n)
    } else {
      expect(cars(map)).toHaveLength(n)
      expect(map.clusterMarkers()).toHaveLength(0)
    }
  })

  it('keeps the selected car out of every cluster, with its panel, picture and turn', () => {
    const { map, markers } = setUp()
    markers.apply(fleet(300, 2))
    const mine = cars(map).find((m) => m.id === SELECTED)!
    const body = mine.content as HTMLElement
    expect(body.querySelector('.status-panel')!.textContent).toContain('2 km/h')
    const img = body.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/car_1.png')
    expect(img.style.transform).toBe('rotate(9deg)')
    expect(markers.clusters().reduce((s, c) => s + c.count, 0)).toBe(300 - cars(map).length)
  })

  it('refreshes as a diff: moves and restyles, adds only newcomers, removes only leavers', () => {
    const { map, markers } = setUp(19)
    markers.apply(fleet(150))
    const added = carOps(map, 'addMarker').length
    map.ops.length = 0
    markers.apply(fleet(150, 1))
    // at zoom 19 the cars stand apart: each is a real marker, moved where it is (the selected one, on
    // the map itself, drives there over the next frames)
    expect(carOps(map, 'addMarker')).toHaveLength(0)
    expect(carOps(map, 'marker.remove')).toHaveLength(0)
    expect(carOps(map, 'marker.setPosition').map((o) => o.args[0])).toEqual(cars(map).map((m) => m.id).filter((id) => id !== SELECTED))
    expect(cars(map).find((m) => m.id === 42)!.position.lat).toBeCloseTo(fleet(150, 1)[41]!.position.lat, 9)
    expect(added).toBe(cars(map).length)

    map.ops.length = 0
    const newcomer = { ...fleet(1)[0]!, id: 500, selected: false, panel: null, position: { lat: 39.95, lng: 116.45 } }
    markers.apply([...fleet(150, 2).filter((l) => l.id !== 150), newcomer])
    expect(carOps(map, 'marker.remove').map((o) => o.args[0])).toEqual([150])
    expect(carOps(map, 'addMarker').map((o) => o.args[0])).toEqual([500])
    expect(markers.size).toBe(150)
  })

  it('goes back to one marker per car when the fleet shrinks below the threshold', () => {
    const { map, markers } = setUp()
    markers.apply(fleet(400))
    markers.apply(fleet(20))
    expect(map.clusterMarkers()).toHaveLength(0)
    expect(cars(map).map((m) => m.id).sort((a, b) => Number(a) - Number(b))).toEqual(fleet(20).map((l) => l.id))
    markers.clear()
    expect(map.markers).toHaveLength(0)
  })

  it('a tap on a count bubble zooms in until its cars stand apart', () => {
    const { map, markers } = setUp(14)
    markers.apply(fleet(200))
    let taps = 0
    while (map.clusterMarkers().length > 0 && taps < 10) {
      const zoom = map.zoom
      map.clusterMarkers()[0]!.tap()
      expect(map.zoom).toBeGreaterThan(zoom)
      taps++
    }
    expect(map.clusterMarkers()).toHaveLength(0)
    expect(cars(map)).toHaveLength(200)
  })
})

describe('on the local engine', () => {
  function leaflet(zoom: number) {
    const el = document.createElement('div')
    // happy-dom lays nothing out: a phone's size, so that the map has a view to fill
    Object.defineProperty(el, 'clientWidth', { value: 390 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    document.body.appendChild(el)
    const map = createLeafletMap(el, { center: CENTRE, zoom })
    return { map, markers: new LiveMarkers(map, 'label', () => undefined) }
  }
  const drawn = (map: MapHandle, id: number) => map.element.querySelector<HTMLElement>(`[data-marker-id="${id}"]`)

  it('a car folded into a cluster comes out with the picture, turn and name of the last refresh', () => {
    const { map, markers } = leaflet(14)
    markers.apply(fleet(300))
    expect(drawn(map, 2)).toBeNull()
    const last = fleet(300, 3).map((l) => (l.id === 2 ? { ...l, name: 'renamed', icon: { ...l.icon, url: '/moving.png' } } : l))
    markers.apply(fleet(300, 1))
    markers.apply(last)
    map.setView(last[1]!.position, 19)
    const car = drawn(map, 2)!
    expect(car.querySelector('img')!.getAttribute('src')).toBe('/moving.png')
    expect(car.querySelector('img')!.style.transform).toBe(`rotate(${last[1]!.icon.rotation}deg)`)
    expect(car.textContent).toBe('renamed')
    expect(markers.positionOf(2)).toEqual(last[1]!.position)
    markers.clear()
    expect(map.element.querySelectorAll('.fw-marker, .fw-cluster')).toHaveLength(0)
    map.destroy()
  })
})

describe('a car on the map between two refreshes', () => {
  afterEach(() => vi.useRealTimers())
  const frames = () => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  const along = (a: { lat: number; lng: number }, b: { lat: number; lng: number }, p: { lat: number; lng: number }) =>
    // on the straight line from a to b, and how far along it
    ({ off: Math.abs((p.lat - a.lat) * (b.lng - a.lng) - (p.lng - a.lng) * (b.lat - a.lat)), f: (p.lat - a.lat) / (b.lat - a.lat) })

  it('drives along the straight line to its new place instead of jumping there', () => {
    frames()
    const { map, markers } = setUp()
    const [first] = fleet(3)
    const to = { lat: first!.position.lat + 0.002, lng: first!.position.lng + 0.001 }
    markers.apply(fleet(3))
    markers.apply([{ ...first!, position: to }, ...fleet(3).slice(1)])
    const car = cars(map).find((m) => m.id === first!.id)!
    expect(car.position).toEqual(first!.position)
    const seen: number[] = []
    for (let t = 0; t < GLIDE_MS; t += 100) {
      vi.advanceTimersByTime(100)
      const { off, f } = along(first!.position, to, car.position)
      expect(off).toBeLessThan(1e-12)
      seen.push(f)
    }
    // forward all the way, through the middle, ending where the answer put it
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(seen.some((f) => f > 0.3 && f < 0.7)).toBe(true)
    vi.advanceTimersByTime(100)
    expect(car.position).toEqual(to)
    expect(markers.positionOf(first!.id)).toEqual(to)
  })

  it.each<[string, (m: LiveMarkers) => void]>([
    ['the screen is left', (m) => m.clear()],
    [
      'the page is hidden',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      },
    ],
  ])('stops driving when %s', (_, leave) => {
    frames()
    const { map, markers } = setUp()
    const [first] = fleet(1)
    const to = { lat: first!.position.lat + 0.002, lng: first!.position.lng }
    markers.apply([first!])
    markers.apply([{ ...first!, position: to }])
    expect(markers.driving).toBe(1)
    const car = cars(map)[0]!
    leave(markers)
    expect(markers.driving).toBe(0)
    const ops = map.ops.length
    vi.advanceTimersByTime(GLIDE_MS)
    // no frame moves anything any more; a car still on the map stands at its new place
    expect(map.ops.slice(ops)).toEqual([])
    if (!car.removed) expect(car.position).toEqual(to)
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  })
})
