import { afterEach, describe, expect, it, vi } from 'vitest'
import { convertDatum, distanceMeters, type Datum } from '@/geo/datum'
import { applySettings } from '@/foundation/settings'
import type { MapControls, MapHandle, MapLatLng, MarkerClusterHandle, MarkerHandle, OverlayPane } from '../types'
import { createLeafletMap, tileAddress } from './engine'

// happy-dom measures every element as 0 x 0 and has no canvas: enough to check what the engine
// builds and removes; drawing and placement are checked in Chromium.

afterEach(() => {
  applySettings({})
  vi.useRealTimers()
  document.body.replaceChildren()
})

function mount(controls: MapControls = {}) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return createLeafletMap(el, { center: { lat: 39.9, lng: 116.4 }, zoom: 15, controls: { zoom: true, scale: true, mapType: 'topleft', ...controls } })
}

describe('local engine in a DOM without layout', () => {
  it('shows marker text as text', () => {
    const map = mount()
    map.addMarker({ position: { lat: 39.9, lng: 116.4 }, content: '<b>x</b>', label: { content: '<i>y</i>' } })
    const marker = map.element.querySelector('.fw-marker')!
    expect(marker.querySelector('b, i')).toBeNull()
    expect(marker.querySelector('.fw-marker-label')!.textContent).toBe('<i>y</i>')
    expect(marker.textContent).toContain('<b>x</b>')
    map.destroy()
  })

  it.each([
    ['no tile address', '', 1],
    ['a tile address', 'http://tiles.test/{z}/{x}/{y}.png', 2],
  ])('with %s draws the offline layer, and the tiles over it', (_name, tileUrl, count) => {
    applySettings({ tileUrl })
    const map = mount()
    const layers = () => [...map.element.querySelectorAll('.leaflet-tile-pane > .leaflet-layer')]
    expect(layers()).toHaveLength(count)
    expect(layers()[0].classList.contains('fw-offline-layer')).toBe(true)
    const tiles = [...map.element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.getAttribute('src'))
    if (!tileUrl) expect(tiles).toEqual([])
    else expect(tiles.length).toBeGreaterThan(0)
    for (const src of tiles) expect(src).toMatch(/^http:\/\/tiles\.test\/15\/\d+\/\d+\.png$/)
    // a change of map type keeps the chosen source and never stacks more layers
    map.setMapType('satellite')
    expect(layers()).toHaveLength(count)
    expect(layers()[0].classList.contains('fw-offline-layer')).toBe(true)
    map.destroy()
  })

  it.each([
    ['', '', ''],
    ['tiles/streets/{z}/{x}/{y}.png', '', 'tiles/streets/{z}/{x}/{y}.png'],
    ['tiles/streets/{z}/{x}/{y}.png', 'https://fleet.test/', 'https://fleet.test/tiles/streets/{z}/{x}/{y}.png'],
    ['/tiles/{z}/{x}/{y}.png', 'https://fleet.test', 'https://fleet.test/tiles/{z}/{x}/{y}.png'],
    ['https://tiles.test/{z}/{x}/{y}.png', 'https://fleet.test', 'https://tiles.test/{z}/{x}/{y}.png'],
    ['//tiles.test/{z}/{x}/{y}.png', 'https://fleet.test', '//tiles.test/{z}/{x}/{y}.png'],
  ])('the tile template %j with the back end at %j loads from %j', (tileUrl, baseUrl, want) => {
    applySettings({ tileUrl, baseUrl })
    expect(tileAddress()).toBe(want)
  })

  it.each([
    ['Chinese captions by default', undefined, ['地图', '卫星']],
    ['the captions it is given', { normal: 'Map', satellite: 'Satellite' }, ['Map', 'Satellite']],
  ])('switches the map type from its control, with %s', (_, mapTypeLabels, captions) => {
    const map = mount({ mapTypeLabels })
    expect([...map.element.querySelectorAll('.fw-maptype a')].map((a) => a.textContent)).toEqual(captions)
    map.element.querySelector<HTMLElement>('.fw-maptype [data-kind="satellite"]')!.click()
    expect(map.getMapType()).toBe('satellite')
    map.destroy()
  })

  it('destroy leaves no element, listener or timer behind', () => {
    vi.useFakeTimers()
    const map = mount()
    const seen: number[] = []
    map.on('zoomend', (z) => seen.push(z))
    map.addMarker({ position: { lat: 39.9, lng: 116.4 }, icon: { url: '/a.png', size: { width: 24, height: 24 } } })
    map.addPolyline({ path: [{ lat: 39.9, lng: 116.4 }, { lat: 39.91, lng: 116.41 }] })
    map.addCircle({ center: { lat: 39.9, lng: 116.4 }, radius: 500, draggable: true })
    map.createInfoWindow({ content: 'hi' }).open({ lat: 39.9, lng: 116.4 })
    const route = map.addRouteFollow({
      path: [{ lat: 39.9, lng: 116.4 }, { lat: 39.95, lng: 116.45 }],
      icon: { url: '/car.png', size: { width: 32, height: 32 } },
      speed: 100,
      play: true,
    })
    const ends = vi.fn()
    route.onEnd(ends)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    map.destroy()
    expect(map.element.children).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(600_000)
    expect(ends).not.toHaveBeenCalled()
  })
})

describe('local engine between the screen\'s datum and the tiles\'', () => {
  // a street corner in Hangzhou, in WGS84 as the tiles of the reference back end draw it
  const CORNER: MapLatLng = { lat: 30.27, lng: 120.15 }
  const NEAR: MapLatLng = { lat: 30.272, lng: 120.153 }

  function open(screen: Datum | undefined, tileDatum: string) {
    applySettings({ tileDatum })
    const el = document.createElement('div')
    // happy-dom lays nothing out: give the map a phone's size so that its bounds have an area
    Object.defineProperty(el, 'clientWidth', { value: 390 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    document.body.appendChild(el)
    const tiles = ({ wgs84: 'WGS84', gcj02: 'GCJ02', bd09: 'BD09' } as Record<string, Datum>)[tileDatum]!
    const here = (p: MapLatLng) => convertDatum(p, 'WGS84', screen ?? tiles)
    const map = createLeafletMap(el, { datum: screen, center: here(CORNER), zoom: 17 })
    let pane!: OverlayPane
    map.addOverlay({ onAdd: (p) => (pane = p), draw: () => undefined, onRemove: () => undefined })
    return { map, here, pixel: (p: MapLatLng) => pane.latLngToPixel(here(p)), pane }
  }

  const markerAt = (map: MapHandle, id: string) =>
    (map.element.querySelector(`[data-id="${id}"]`)?.closest('.leaflet-marker-icon') as HTMLElement).style.transform

  it.each([
    ['BD09', 'wgs84'],
    ['GCJ02', 'wgs84'],
    ['WGS84', 'gcj02'],
    ['BD09', 'gcj02'],
    ['GCJ02', 'bd09'],
  ] as const)('a %s screen over %s tiles draws every point where the tiles have it', (screen, tileDatum) => {
    const reference = open(undefined, tileDatum)
    const shown = open(screen, tileDatum)
    for (const p of [CORNER, NEAR]) {
      const a = reference.pixel(p)
      const b = shown.pixel(p)
      expect(Math.abs(a.x - b.x) + Math.abs(a.y - b.y)).toBeLessThan(1e-3)
    }
    // a marker stands on the same pixel, and reads back as the screen put it
    for (const { map, here } of [reference, shown]) {
      const content = document.createElement('span')
      content.dataset.id = 'car'
      const marker = map.addMarker({ position: here(NEAR), content })
      expect(marker.getPosition()).toEqual(here(NEAR))
    }
    expect(markerAt(shown.map, 'car')).toBe(markerAt(reference.map, 'car'))

    // lines, circles, the centre, the bounds and the pane read back in the screen's datum
    const { map, here, pane } = shown
    const line = map.addPolyline({ path: [here(CORNER), here(NEAR)] })
    expect(line.getPath()).toEqual([here(CORNER), here(NEAR)])
    const circle = map.addCircle({ center: here(NEAR), radius: 300 })
    expect(circle.getCenter()).toEqual(here(NEAR))
    const centre = map.getCenter()
    expect(distanceMeters(centre, here(CORNER))).toBeLessThan(0.01)
    expect(map.contains(here(CORNER))).toBe(true)
    const back = pane.pixelToLatLng(pane.latLngToPixel(here(NEAR)))
    expect(distanceMeters(back, here(NEAR))).toBeLessThan(0.001)
    map.setView(here(NEAR), 16)
    expect(distanceMeters(map.getCenter(), here(NEAR))).toBeLessThan(0.01)
    // distances are measured on the ground, whatever the screen's datum
    expect(map.distance(here(CORNER), here(NEAR))).toBeCloseTo(distanceMeters(CORNER, NEAR), 3)
    reference.map.destroy()
    map.destroy()
  })

  it('taps and moves answer in the screen\'s datum', () => {
    const { map, here } = open('BD09', 'wgs84')
    const taps: MapLatLng[] = []
    const ends: MapLatLng[] = []
    map.on('click', (p) => taps.push(p))
    map.on('moveend', (p) => ends.push(p))
    // a tap in the middle of the map is a tap on its centre, to a pixel (about a metre at zoom 17)
    map.element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 195, clientY: 300 }))
    expect(taps).toHaveLength(1)
    expect(distanceMeters(taps[0]!, here(CORNER))).toBeLessThan(1.5)
    // Leaflet pans by whole pixels
    map.setCenter(here(NEAR))
    expect(distanceMeters(ends.at(-1)!, here(NEAR))).toBeLessThan(1.5)
    // the bounds hold the centre, about 300 px of ground either way (a third of a kilometre)
    const b = map.getBounds()
    const c = here(NEAR)
    expect(b.south < c.lat && c.lat < b.north && b.west < c.lng && c.lng < b.east).toBe(true)
    expect(distanceMeters({ lat: b.south, lng: c.lng }, c)).toBeCloseTo(300 * 1.03, -1)
    expect(map.contains(here({ lat: 30.2725, lng: 120.1535 }))).toBe(true)
    expect(map.contains(here(CORNER))).toBe(false)
    map.destroy()
  })
})

describe('local engine clustering', () => {
  const CENTRE: MapLatLng = { lat: 39.9, lng: 116.4 }

  function sized(zoom: number) {
    const el = document.createElement('div')
    // happy-dom lays nothing out: a phone's size, so that the cluster layer has a view to fill
    Object.defineProperty(el, 'clientWidth', { value: 390 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    document.body.appendChild(el)
    return createLeafletMap(el, { center: CENTRE, zoom })
  }

  /** cars some 50 m apart from the centre on, shifted by `dLat`: crowded at zoom 15, apart at 19 */
  const spot = (i: number, dLat = 0): MapLatLng => ({ lat: CENTRE.lat + (i % 10) * 0.0005 + dLat, lng: CENTRE.lng + Math.floor(i / 10) * 0.0005 })

  function fleet(zoom: number, n: number) {
    const map = sized(zoom)
    const cluster = map.addMarkerCluster()
    const cars: MarkerHandle[] = []
    cluster.batch(() => {
      for (let i = 0; i < n; i++) cars.push(cluster.addMarker({ position: spot(i), content: `car ${i}`, id: i }))
    })
    return { map, cluster, cars }
  }
  const counted = (c: MarkerClusterHandle) => c.clusters().reduce((s, b) => s + b.count, 0)

  it.each([
    ['all of them', 40],
    ['a few of them', 3],
  ])('moving %s in one batch regroups where they went, and they read back as moved', (_, moved) => {
    const { map, cluster, cars } = fleet(15, 40)
    expect(counted(cluster)).toBe(40)
    const far = 0.01
    cluster.batch(() => cars.slice(0, moved).forEach((car, i) => car.setPosition(spot(i, far))))
    cars.forEach((car, i) => expect(car.getPosition()).toEqual(spot(i, i < moved ? far : 0)))
    // the bubbles stand where their members are now: the moved ones a kilometre north
    map.setCenter(spot(0, far))
    const north = cluster.clusters().filter((b) => b.position.lat > CENTRE.lat + far / 2)
    expect(north.reduce((s, b) => s + b.count, 0)).toBe(moved)
    for (const b of north) expect(b.position.lat).toBeGreaterThan(CENTRE.lat + far - 0.0001)
    map.destroy()
  })

  it('a move or removal outside a batch regroups at once', () => {
    const { map, cluster, cars } = fleet(15, 20)
    cars[0]!.setPosition(spot(0, 0.02))
    expect(counted(cluster)).toBe(19)
    cars[1]!.remove()
    expect(counted(cluster)).toBe(18)
    map.destroy()
  })

  it('says which cars are folded, and tells a car when it comes out', () => {
    const { map, cars } = fleet(15, 20)
    expect(cars.every((car) => car.isShown?.() === false)).toBe(true)
    const out = vi.fn()
    cars[0]!.onShown!(out)
    map.setZoom(19)
    expect(out).toHaveBeenCalledTimes(1)
    expect(cars[0]!.isShown!()).toBe(true)
    expect(map.element.querySelector('[data-marker-id="0"]')!.textContent).toBe('car 0')
    map.destroy()
  })

  it.each([
    ['folded into bubbles', 15, false],
    ['apart but mostly out of view', 19, true],
  ])('draws an element only for a car that stands alone in view (%s)', (_, zoom, someAlone) => {
    const { map, cars } = fleet(zoom, 40)
    const drawn = [...map.element.querySelectorAll<HTMLElement>('[data-marker-id]')].map((el) => Number(el.dataset.markerId))
    const alone = cars.filter((car) => car.isShown?.()).map((car) => Number(car.id))
    expect(drawn.sort()).toEqual(alone.sort())
    expect(drawn.length).toBeLessThan(40)
    expect(drawn.length > 0).toBe(someAlone)
    // whatever is drawn lies in or near the view, and what stands in the view is drawn
    for (const car of cars) if (map.contains(car.getPosition())) expect(zoom === 15 || car.isShown?.()).toBe(true)
    map.destroy()
  })

  it('removing the layer takes every car and bubble off the map', () => {
    const { map, cluster } = fleet(15, 30)
    cluster.remove()
    expect(map.element.querySelectorAll('.fw-cluster, .fw-marker')).toHaveLength(0)
    map.destroy()
  })
})
