import { settings } from '@/foundation/settings'
import { loadMapScript, withQuery } from '../loadScript'
import { markerRouteFollow } from '../routeFollow'
import { platform } from '@/platform'
import { gridCluster } from '../gridCluster'
import { ownClusterOr } from '../kitCluster'
import { buildInto, cleanupRegistry, elementReset, iconFrame, serviceMarker } from '../kitParts'
import type { Cleanup, MapCreateOptions, MapHandle, MapLatLng, MapProvider, MarkerHandle } from '../types'
import { MapEngineUnavailable } from '../types'
import { CITY_CENTRES, resolveCentre, WEB_MERCATOR } from '../webMercator'
import { baiduEvents, baiduView, ll, pt, type BaiduContext } from './view'
import { baiduMarkers } from './markers'
import { baiduCluster } from './cluster'
import { baiduInfoWindow, baiduOverlay } from './infoWindows'
import { baiduCircle, baiduPolyline } from './shapes'
import { baiduStreetView } from './streetView'
import { lushuRouteFollow } from './lushu'

// Baidu's web map kit (JS API 3.0, `BMap`), loaded on first use from `baiduMapApi` with `baiduMapAk`.
// Positions are BD09 as the screens hand them over.

const DEFAULT_CENTRE: MapLatLng = { lat: 39.915, lng: 116.404 }
/** how long a city name may take to resolve before the map centres on its own idea of the city */
export const CITY_WAIT_MS = 3000

const kitReady = () => typeof window.BMap?.Map === 'function'

export function loadBaiduKit(): Promise<void> {
  const ak = settings().baiduMapAk.trim()
  if (!ak) return Promise.reject(new MapEngineUnavailable('baidu', 'no key set (baiduMapAk)'))
  const api = settings().baiduMapApi
  return loadMapScript({
    engine: 'baidu',
    src: withQuery(api, `v=3.0&ak=${encodeURIComponent(ak)}`),
    ready: kitReady,
    callbackParam: 'callback',
  })
}

/** the clusterer library's two scripts, in the order `baiduClustererApi` names them */
const CLUSTERER_LIBRARIES = ['TextIconOverlay', 'MarkerClusterer'] as const
let clustererFailureLogged = false

/**
 * Loads Baidu's clusterer libraries from `baiduClustererApi`, once for the app's life. None set, or
 * one that fails, leaves the Baidu screens clustering with the grid clusterer.
 */
export async function loadBaiduClusterer(): Promise<void> {
  const addresses = settings().baiduClustererApi.trim().split(/\s+/).filter(Boolean)
  try {
    for (const [i, name] of CLUSTERER_LIBRARIES.entries()) {
      if (!addresses[i]) return
      await loadMapScript({ engine: `baidu-${name}`, src: addresses[i], ready: () => !!window.BMapLib?.[name] })
    }
  } catch (err) {
    if (clustererFailureLogged) return
    clustererFailureLogged = true
    try {
      platform().device.log(`map clusterer of baidu unavailable, clustering on the grid: ${err instanceof Error ? err.message : String(err)}`)
    } catch {
      // nowhere to write to
    }
  }
}

export const baiduProvider: MapProvider = {
  name: 'baidu',
  async create(el, options) {
    await loadBaiduKit()
    await loadBaiduClusterer()
    return buildInto('baidu', el, () => createBaiduMap(el, options))
  },
}


export function createBaiduMap(el: HTMLElement, options: MapCreateOptions): Promise<MapHandle> {
  const resetElement = elementReset(el)
  const map = new BMap.Map(el, { enableMapClick: false, minZoom: 3, maxZoom: 19 })
  const { track, runAll } = cleanupRegistry('oldest-first')

  const listen = (target: { addEventListener(e: string, h: Function): void; removeEventListener(e: string, h: Function): void }, event: string, fn: Function): Cleanup => {
    target.addEventListener(event, fn)
    return track(() => target.removeEventListener(event, fn))
  }

  const ctx: BaiduContext = { map, el, track, listen }
  const { placeElement, stockMarker } = baiduMarkers(ctx)

  if (options.wheelZoom ?? true) map.enableScrollWheelZoom()
  else map.disableScrollWheelZoom()

  const view = baiduView(ctx, options.mapType ?? 'normal')

  const on = baiduEvents(ctx)

  const markers = new Set<MarkerHandle>()
  /** how far above its position a marker's info window opens: the stock icon's height above its anchor */
  const markerLifts = new WeakMap<MarkerHandle, () => number>()

  // ---- the handle

  const handle: MapHandle = {
    element: el,
    engine: 'baidu',
    features: { streetView: true },
    getCenter: () => ll(map.getCenter()),
    setCenter: (p) => map.setCenter(pt(p)),
    getZoom: () => map.getZoom(),
    setZoom: (z) => map.setZoom(z),
    setView: (p, z) => map.centerAndZoom(pt(p), z),
    fitBounds(points, padding = 20) {
      if (points.length === 0) return
      if (points.length === 1) return handle.setCenter(points[0])
      map.setViewport(points.map(pt), { margins: [padding, padding, padding, padding], enableAnimation: false })
    },
    refresh: () => map.panBy(0, 0, { noAnimation: true }),
    getBounds() {
      const b = map.getBounds()
      const sw = b.getSouthWest()
      const ne = b.getNorthEast()
      return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng }
    },
    contains: (p) => map.getBounds().containsPoint(pt(p)),
    getMapType: view.kind,
    setMapType: view.setMapType,
    setControls: view.setControls,
    distance: (a, b) => map.getDistance(pt(a), pt(b)),
    projection: () => WEB_MERCATOR,
    on,

    addMarker(opts) {
      let lift = 0
      const m = serviceMarker(opts, {
        stock(position, icon, rotation, zIndex, onTap) {
          const s = stockMarker(position, icon, rotation, zIndex, onTap)
          lift = iconFrame(icon).anchor.y
          return {
            ...s,
            setIcon(i, r) {
              s.setIcon(i, r)
              lift = iconFrame(i).anchor.y
            },
            remove() {
              s.remove()
              lift = 0
            },
          }
        },
        place: placeElement,
        forget: (h) => markers.delete(h),
      })
      markers.add(m)
      markerLifts.set(m, () => lift)
      return m
    },
    clearMarkers: () => [...markers].forEach((m) => m.remove()),
    addMarkerCluster() {
      const Clusterer = window.BMapLib?.MarkerClusterer
      return ownClusterOr(Clusterer && window.BMapLib?.TextIconOverlay ? () => baiduCluster(ctx, Clusterer) : null, () => gridCluster(handle))
    },
    createInfoWindow: (opts) => baiduInfoWindow(ctx, markerLifts, opts ?? {}),
    addOverlay: (overlay) => baiduOverlay(ctx, overlay),
    addPolyline: (opts) => baiduPolyline(ctx, opts),
    addCircle: (opts) => baiduCircle(ctx, opts),
    addRouteFollow(opts) {
      const LuShu = window.BMapLib?.LuShu
      if (LuShu) return lushuRouteFollow(ctx, LuShu, opts)
      return markerRouteFollow((o) => serviceMarker(o, { stock: stockMarker, place: placeElement, forget: () => undefined }), opts, track, handle.distance)
    },
    createStreetView: () => baiduStreetView(ctx),
    destroy() {
      handle.clearMarkers()
      runAll()
      view.removeControls()
      map.clearOverlays()
      resetElement()
    },
  }

  view.setControls(options.controls ?? { zoom: true })

  // the kit raises `load` once the first view is set; a city name resolves on its servers
  return new Promise<MapHandle>((resolve) => {
    let done = false
    const ready = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      map.removeEventListener('load', ready)
      resolve(handle)
    }
    const timer = setTimeout(() => {
      if (typeof options.center === 'string') map.centerAndZoom(pt(CITY_CENTRES[options.center.trim()] ?? DEFAULT_CENTRE), options.zoom)
      ready()
    }, CITY_WAIT_MS)
    map.addEventListener('load', ready)
    if (typeof options.center === 'string' && options.center.trim()) map.centerAndZoom(options.center.trim(), options.zoom)
    else map.centerAndZoom(pt(resolveCentre(options.center, DEFAULT_CENTRE)), options.zoom)
  })
}
