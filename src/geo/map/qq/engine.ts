import { settings } from '@/foundation/settings'
import { loadMapScript, withQuery } from '../loadScript'
import { buildInto, cleanupRegistry, fitPoints, readBounds, readLatLng, serviceMapParts } from '../kitParts'
import { MapEngineUnavailable, type Cleanup, type ControlCorner, type MapBounds, type MapControls, type MapCreateOptions, type MapEventMap, type MapEventName, type MapHandle, type MapLatLng, type MapProvider, type MapViewKind } from '../types'
import { resolveCentre } from '../webMercator'
import { gridCluster } from '../gridCluster'
import { ownClusterOr } from '../kitCluster'
import { domOverlayClass, MAX_ZOOM, qqMarkers, type QQContext } from './markers'
import { qqCluster } from './cluster'
import { qqInfoWindow, qqOverlay } from './infoWindows'
import { makeCircle, qqPolyline } from './shapes'

// Tencent's web map API "2.exp", loaded on first use (asynchronously, through its callback).
// Positions are GCJ02 as the screens hand them over. Markers and custom overlays are the kit's own
// DOM overlays (`qq.maps.Overlay`), so cards, rotation and labels look as on the other engines. No
// street view, and the haversine distance of the other non-Baidu screens.

export type QQMapsKit = typeof qq.maps

export const QQ_MAP_VERSION = '2.exp'
const DEFAULT_CENTRE: MapLatLng = { lat: 39.916527, lng: 116.397128 }

export function qqScriptSrc(api: string, key: string): string {
  return withQuery(api, String(new URLSearchParams({ v: QQ_MAP_VERSION, key })))
}

/** The loaded kit, or null before its script has run. */
export function qqKit(win: Window = window): QQMapsKit | null {
  const kit = win.qq?.maps
  return kit && typeof kit.Map === 'function' ? kit : null
}

export const qqProvider: MapProvider = {
  name: 'qq',
  async create(el, options) {
    const { tencentMapApi } = settings()
    const tencentMapKey = settings().tencentMapKey.trim()
    if (!tencentMapKey) throw new MapEngineUnavailable('qq', 'no key set (tencentMapKey)')
    if (!tencentMapApi) throw new MapEngineUnavailable('qq', 'no script address set (tencentMapApi)')
    await loadMapScript({ engine: 'qq', src: qqScriptSrc(tencentMapApi, tencentMapKey), ready: () => qqKit() !== null, callbackParam: 'callback' })
    return buildInto('qq', el, () => createQQMap(qqKit()!, el, options))
  },
}

const EVENT_NAMES = { click: 'click', zoomend: 'zoom_changed', moveend: 'idle', drag: 'drag', centerchange: 'center_changed' } as const

export function createQQMap(kit: QQMapsKit, el: HTMLElement, options: MapCreateOptions): MapHandle {
  const own = new Set(el.children)
  const toLL = (p: MapLatLng) => new kit.LatLng(p.lat, p.lng)
  const centre = resolveCentre(options.center, DEFAULT_CENTRE)
  const map = new kit.Map(el, {
    center: toLL(centre),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: MAX_ZOOM,
    scrollwheel: options.wheelZoom ?? true,
    panControl: false,
    mapTypeControl: false,
    zoomControl: false,
    scaleControl: false,
  })
  const registry = cleanupRegistry()
  const track = registry.track
  const listen = (target: object, name: string, fn: (e?: qq.maps.MouseEvent) => void): Cleanup => {
    const l = kit.event.addListener(target, name, fn)
    return () => kit.event.removeListener(l)
  }
  const ctx: QQContext = { kit, map, track, toLL, DomOverlayClass: domOverlayClass(kit) }

  const corner = (c: boolean | ControlCorner | undefined) =>
    kit.ControlPosition[({ topleft: 'TOP_LEFT', topright: 'TOP_RIGHT', bottomleft: 'BOTTOM_LEFT', bottomright: 'BOTTOM_RIGHT' } as const)[c === true || !c ? 'bottomright' : c]]
  const setControls = (c: MapControls) =>
    map.setOptions({
      panControl: false,
      zoomControl: !!c.zoom,
      zoomControlOptions: { position: corner(c.zoom), style: kit.ZoomControlStyle.SMALL },
      mapTypeControl: !!c.mapType,
      mapTypeControlOptions: { position: corner(c.mapType), mapTypeIds: [kit.MapTypeId.ROADMAP, kit.MapTypeId.HYBRID] },
      scaleControl: !!c.scale,
      scaleControlOptions: { position: kit.ControlPosition.BOTTOM_LEFT },
    })

  const { markerOverlay, makeMarker } = qqMarkers(ctx)

  const on = <K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup => {
    const emit = cb as (v: unknown) => void
    return track(
      listen(map, EVENT_NAMES[event], (e) => {
        if (event === 'click') {
          if (e?.latLng) emit(readLatLng(e.latLng))
        } else emit(event === 'zoomend' ? map.getZoom() : handle.getCenter())
      }),
    )
  }

  // a map without a size yet has no bounds: its centre stands for them
  const getBounds = (): MapBounds => {
    const b = map.getBounds()
    if (b) return readBounds(b)
    const c = readLatLng(map.getCenter())
    return { south: c.lat, west: c.lng, north: c.lat, east: c.lng }
  }
  let viewKind: MapViewKind = 'normal'
  const handle: MapHandle = {
    element: el,
    engine: 'qq',
    getCenter: () => readLatLng(map.getCenter()),
    setCenter: (p) => map.setCenter(toLL(p)),
    getZoom: () => map.getZoom(),
    setZoom: (z) => map.setZoom(z),
    setView(p, z) {
      map.setZoom(z)
      map.setCenter(toLL(p))
    },
    fitBounds: (points, padding = 20) => fitPoints(handle, points, padding, MAX_ZOOM),
    refresh: () => map.panBy(0, 0),
    getBounds,
    getMapType: () => viewKind,
    setMapType(kind) {
      viewKind = kind
      map.setMapTypeId(kind === 'satellite' ? kit.MapTypeId.HYBRID : kit.MapTypeId.ROADMAP)
    },
    setControls,
    on,
    ...serviceMapParts(getBounds, makeMarker, track),
    addMarkerCluster() {
      const Cluster = kit.MarkerCluster
      return ownClusterOr(Cluster ? () => qqCluster(ctx, handle, markerOverlay, Cluster) : null, () => gridCluster(handle))
    },
    createInfoWindow: (opts) => qqInfoWindow(ctx, opts),
    addOverlay: (overlay) => qqOverlay(ctx, overlay, () => handle.getCenter()),
    addPolyline: (opts) => qqPolyline(ctx, opts),
    addCircle: (opts) => makeCircle(kit, map, opts, track, listen),
    destroy() {
      handle.clearMarkers()
      registry.runAll()
      kit.event.clearInstanceListeners(map)
      ;[...el.children].filter((c) => !own.has(c)).forEach((c) => c.remove())
    },
  }
  setControls(options.controls ?? { zoom: true })
  if (options.mapType) handle.setMapType(options.mapType)
  return handle
}
