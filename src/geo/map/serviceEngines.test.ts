import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings, defaultSettings, type Settings } from '@/foundation/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { createBrowserPlatform } from '@/platform/browser'
import { OverlayMarker } from '@/geo/overlayMarker'
import { createMap, MapEngineUnavailable } from './index'
import { inertScripts } from '@/test/inertScripts'
import { MAP_SCRIPT_WAIT_MS, resetMapScripts } from './loadScript'
import type { MapCreateOptions, MapEngineName, MapEventName, MapHandle, MapLatLng, MapProvider, OverlayPane } from './types'
import { greatCircleMeters } from './webMercator'
import { amapProvider, createAMapMap } from './amap/engine'
import { fakeAMap } from '@/test/fakeAMap'
import { createQQMap, qqProvider } from './qq/engine'
import { fakeQQMaps } from '@/test/fakeQQMaps'

// What every service engine owes a screen, whatever its kit: markers, overlays, route follow, the
// view. Each engine runs against its recording fake; the kit-specific calls are in its own tests.

interface KitProbe {
  /** the element the kit shows for marker `i` */
  markerRoot(i: number): HTMLElement
  /** what a tap on marker `i` does in the kit */
  tapMarker(i: number): void
  markerOnMap(i: number): boolean
  /** the kit raises the map event that stands for `event` */
  fire(event: Exclude<MapEventName, 'click'>): void
  /** the user taps the map at `p` */
  tapMap(p: MapLatLng): void
}

// the kit events behind each map event
const AMAP_EVENTS = { zoomend: 'zoomend', moveend: 'moveend', drag: 'dragging', centerchange: 'mapmove' } as const
const QQ_EVENTS = { zoomend: 'zoom_changed', moveend: 'idle', drag: 'drag', centerchange: 'center_changed' } as const

const engines: [string, (el: HTMLElement, o: MapCreateOptions) => { map: MapHandle; probe: KitProbe }][] = [
  [
    'amap',
    (el, o) => {
      const f = fakeAMap()
      return {
        map: createAMapMap(f.kit, el, o),
        probe: {
          markerRoot: (i) => f.made.markers[i].content as HTMLElement,
          tapMarker: (i) => f.made.markers[i].fire('click'),
          markerOnMap: (i) => f.made.markers[i].map !== null,
          fire: (e) => f.made.maps[0].fire(AMAP_EVENTS[e]),
          tapMap: (p) => f.made.maps[0].tap(p.lng, p.lat),
        },
      }
    },
  ],
  [
    'qq',
    (el, o) => {
      const f = fakeQQMaps()
      const root = (i: number) => el.querySelectorAll<HTMLElement>('.fw-marker')[i]
      return {
        map: createQQMap(f.kit, el, o),
        probe: {
          markerRoot: root,
          tapMarker: (i) => f.made.overlays[i].map && root(i)?.click(),
          markerOnMap: (i) => f.made.overlays[i].map !== null,
          fire: (e) => f.fire(f.made.maps[0], QQ_EVENTS[e]),
          tapMap: (p) => f.made.maps[0].tap(p.lat, p.lng),
        },
      }
    },
  ],
]

const HERE = { lat: 39.91, lng: 116.4 }
const CAR = { url: '/car.png', size: { width: 32, height: 32 } }

describe.each(engines)('%s engine', (_name, make) => {
  let el: HTMLElement
  let map: MapHandle
  let probe: KitProbe
  beforeEach(() => {
    el = document.createElement('div')
    document.body.appendChild(el)
    ;({ map, probe } = make(el, { center: HERE, zoom: 17 }))
  })
  afterEach(() => {
    map.destroy()
    el.remove()
    vi.useRealTimers()
  })

  it('sets and reads centre and zoom, and fits points into view', () => {
    map.setView({ lat: 31.2, lng: 121.4 }, 15)
    expect([map.getZoom(), map.getCenter()]).toEqual([15, { lat: 31.2, lng: 121.4 }])
    const far = [
      { lat: 39.9, lng: 116.3 },
      { lat: 39.92, lng: 116.5 },
    ]
    map.fitBounds(far)
    expect(far.every((p) => map.contains(p))).toBe(true)
    expect(map.contains({ lat: 31.2, lng: 121.4 })).toBe(false)
    expect(map.getZoom()).toBeLessThan(15)
  })

  it.each([
    ['zoomend', 17],
    ['moveend', HERE],
    ['drag', HERE],
    ['centerchange', HERE],
  ] as const)('reports %s with the zoom or centre until its cleanup runs', (event, value) => {
    const seen = vi.fn()
    const off = map.on(event, seen)
    probe.fire(event)
    off()
    probe.fire(event)
    expect(seen.mock.calls).toEqual([[value]])
  })

  it('reports a tap on the map with its position', () => {
    const seen = vi.fn()
    map.on('click', seen)
    probe.tapMap({ lat: 39.9, lng: 116.41 })
    expect(seen.mock.calls).toEqual([[{ lat: 39.9, lng: 116.41 }]])
  })

  it('measures with the haversine and projects with an exact inverse pair', () => {
    const a = { lat: 39.9042, lng: 116.4074 }
    const b = { lat: 31.2304, lng: 121.4737 }
    expect(map.distance(a, b)).toBe(greatCircleMeters(a, b))
    const pr = map.projection()
    const back = pr.fromWorldToLatLng(pr.fromLatLngToWorld(a))
    expect(back.lat).toBeCloseTo(a.lat, 10)
    expect(back.lng).toBeCloseTo(a.lng, 10)
  })

  it('stands an icon on the position by its bottom centre, rotated', () => {
    map.addMarker({ position: HERE, icon: CAR, rotation: 90, id: 9 })
    const body = probe.markerRoot(0).querySelector<HTMLElement>('.fw-marker-body')!
    expect([body.style.left, body.style.top]).toEqual(['-16px', '-32px'])
    expect(body.querySelector('img')!.style.transform).toBe('rotate(90deg)')
  })

  it('shows content and labels as text, never as markup, and takes an element as it is', () => {
    const m = map.addMarker({ position: HERE, content: '<img src=x onerror=alert(1)>粤A', label: { content: '<b>name</b>', placement: 'right' } })
    const root = probe.markerRoot(0)
    expect(root.querySelector('img, b')).toBeNull()
    expect(root.textContent).toBe('<img src=x onerror=alert(1)>粤A<b>name</b>')
    const card = document.createElement('div')
    m.setContent(card)
    expect(probe.markerRoot(0).contains(card)).toBe(true)
  })

  it('keeps the id and position, passes taps to the handlers, and a removed marker leaves the map', () => {
    const tapped = vi.fn()
    const m = map.addMarker({ position: HERE, icon: CAR, id: 7, onClick: tapped })
    m.setPosition({ lat: 39.92, lng: 116.41 })
    expect([m.id, m.getPosition()]).toEqual([7, { lat: 39.92, lng: 116.41 }])
    probe.tapMarker(0)
    m.remove()
    probe.tapMarker(0)
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(probe.markerOnMap(0)).toBe(false)
  })

  it('clears every marker at once', () => {
    for (const id of [1, 2, 3]) map.addMarker({ position: HERE, content: String(id), id })
    map.clearMarkers()
    expect([0, 1, 2].map((i) => probe.markerOnMap(i))).toEqual([false, false, false])
  })

  it('carries an overlay marker at the pixel of its position, following the view, until taken off', () => {
    const om = new OverlayMarker(map, { latlng: HERE, content: '粤A', icon: '/m.png' })
    const at = () => [parseFloat(om.element!.style.left), parseFloat(om.element!.style.top)]
    expect(el.querySelector('.fw-overlay-pane .overlay-marker')).toBe(om.element)
    // the view's centre is the middle of the 390 x 600 element
    expect(at()[0]).toBeCloseTo(195, 6)
    expect(at()[1]).toBeCloseTo(300, 6)
    // one pixel at zoom 17 is 360 / 2^25 degrees of longitude
    map.setCenter({ lat: HERE.lat, lng: HERE.lng - (100 * 360) / 2 ** 25 })
    expect(at()[0]).toBeCloseTo(295, 4)
    om.remove()
    expect(el.querySelector('.fw-overlay-pane')).toBeNull()
  })

  it('gives the overlay pane an exact inverse pair of pixel conversions', () => {
    let pane: OverlayPane | null = null
    map.addOverlay({ onAdd: (p) => (pane = p), draw: () => undefined, onRemove: () => undefined })
    const p = { lat: 39.912345, lng: 116.401234 }
    const back = pane!.pixelToLatLng(pane!.latLngToPixel(p))
    expect(back.lat).toBeCloseTo(p.lat, 10)
    expect(back.lng).toBeCloseTo(p.lng, 10)
  })

  it('moves a marker along a route and stops it with the map', () => {
    vi.useFakeTimers()
    const end = { lat: 39.92, lng: 116.4 }
    const route = map.addRouteFollow({ path: [HERE, end], icon: CAR, speed: 1000, play: true })
    const ended = vi.fn()
    route.onEnd(ended)
    vi.advanceTimersByTime(2000)
    expect([route.index(), ended.mock.calls.length]).toEqual([1, 1])
    route.play()
    map.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('has no street view, so screens hide its button', async () => {
    expect(map.features.streetView).toBe(false)
    expect(await map.createStreetView().find(HERE, 500)).toBeNull()
  })
})

interface KitScript {
  provider: MapProvider
  /** the settings that give the key and the address */
  keyed: Partial<Settings>
  unkeyed: Partial<Settings>
  address: string
  query: Record<string, string>
  /** installs the kit's global, as its script would */
  install(): void
  uninstall(): void
  /** the installed kit's namespace, which holds its Map class */
  namespace(): Record<string, unknown>
}

const scripts: [string, KitScript][] = [
  [
    'amap',
    {
      provider: amapProvider,
      keyed: { amapKey: '0123456789abcdef0123456789abcdef', amapApi: 'http://amap.invalid/maps' },
      unkeyed: { amapKey: '', amapApi: 'http://amap.invalid/maps' },
      address: 'http://amap.invalid/maps',
      query: { v: '1.4.15', key: '0123456789abcdef0123456789abcdef', plugin: 'AMap.Scale,AMap.OverView,AMap.ToolBar' },
      install: () => ((window as { AMap?: unknown }).AMap = fakeAMap().kit),
      uninstall: () => Reflect.deleteProperty(window, 'AMap'),
      namespace: () => (window as unknown as { AMap: Record<string, unknown> }).AMap,
    },
  ],
  [
    'qq',
    {
      provider: qqProvider,
      keyed: { tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123', tencentMapApi: 'http://qq.invalid/api/js' },
      unkeyed: { tencentMapKey: '', tencentMapApi: 'http://qq.invalid/api/js' },
      address: 'http://qq.invalid/api/js',
      query: { v: '2.exp', key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' },
      install: () => (window.qq = { maps: fakeQQMaps().kit }),
      uninstall: () => Reflect.deleteProperty(window, 'qq'),
      namespace: () => (window as unknown as { qq: { maps: Record<string, unknown> } }).qq.maps,
    },
  ],
]

describe.each(scripts)('%s kit loading', (name, kit) => {
  let el: HTMLElement
  beforeEach(() => {
    resetMapScripts()
    installPlatform(createFakePlatform().platform)
    inertScripts()
    el = document.createElement('div')
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    applySettings(defaultSettings)
    resetMapScripts()
    kit.uninstall()
    document.head.querySelectorAll('script').forEach((s) => s.remove())
    installPlatform(createBrowserPlatform())
  })

  it('without a key refuses at once and asks for no script', async () => {
    applySettings(kit.unkeyed)
    await expect(kit.provider.create(el, { center: HERE, zoom: 17 })).rejects.toBeInstanceOf(MapEngineUnavailable)
    expect(document.querySelector('script')).toBeNull()
  })

  it('takes a key of blanks for none', async () => {
    const blank = Object.fromEntries(Object.entries(kit.unkeyed).map(([k, v]) => [k, v === '' ? '  ' : v]))
    applySettings(blank)
    await expect(kit.provider.create(el, { center: HERE, zoom: 17 })).rejects.toBeInstanceOf(MapEngineUnavailable)
    expect(document.querySelector('script')).toBeNull()
  })

  it('leaves the element as it was and counts as unavailable when its kit throws while building', async () => {
    applySettings(kit.keyed)
    kit.install()
    kit.namespace().Map = class {
      constructor(container: HTMLElement) {
        container.style.background = 'grey'
        container.appendChild(document.createElement('div')).className = 'half-built'
        throw new Error('the key is not valid for this page')
      }
    }
    await expect(kit.provider.create(el, { center: HERE, zoom: 17 })).rejects.toBeInstanceOf(MapEngineUnavailable)
    expect([el.childElementCount, el.getAttribute('style')]).toEqual([0, null])
  })

  it('asks for its version with the key and a callback, and draws once the kit calls back', async () => {
    applySettings(kit.keyed)
    const made = kit.provider.create(el, { center: HERE, zoom: 17 })
    const script = document.getElementById(`map-kit-${name}`) as HTMLScriptElement
    const url = new URL(script.src)
    const { callback, ...query } = Object.fromEntries(url.searchParams)
    expect([url.origin + url.pathname, query, script.async]).toEqual([kit.address, kit.query, true])
    kit.install()
    ;(window as unknown as Record<string, () => void>)[callback]()
    const map = await made
    expect(map.engine).toBe(name)
    map.destroy()
  })

  it('falls back to the local engine when the script never answers, logging it once', async () => {
    vi.useFakeTimers()
    const logged = createFakePlatform()
    installPlatform(logged.platform)
    applySettings({ ...kit.keyed, mapEngine: 'auto' })
    const made = createMap(el, { center: HERE, zoom: 17 }, name as MapEngineName)
    await vi.advanceTimersByTimeAsync(MAP_SCRIPT_WAIT_MS - 1)
    let settled = false
    void made.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const local = await made
    expect(local.engine).toBe('local')
    expect(logged.logs.filter((l) => l.includes(name))).toHaveLength(1)
    local.destroy()
  })
})
