import { settings } from '@/foundation/settings'
import { loadMapScript, MAP_SCRIPT_WAIT_MS, withQuery } from '../loadScript'
import { buildInto, cleanupRegistry, elementSize, fitPoints, readBounds, readLatLng, serviceMapParts, viewFrame } from '../kitParts'
import { MapEngineUnavailable, type MapControls, type MapCreateOptions, type MapHandle, type MapLatLng, type MapProvider, type MapViewKind } from '../types'
import { resolveCentre } from '../webMercator'
import { gridCluster } from '../gridCluster'
import { ownClusterOr } from '../kitCluster'
import { amapKit, type AMapControl, type AMapKit, type AMapLayer } from './kit'
import { amapEvents, MAX_ZOOM, toPair, type AMapContext } from './view'
import { amapMarkers } from './markers'
import { amapCluster } from './cluster'
import { amapInfoWindow, amapOverlay } from './infoWindows'
import { amapCircle, amapPolyline } from './shapes'

// AMap's web map API "1.4.15", loaded on first use with its scale, overview and tool-bar plug-ins.
// Positions are GCJ02 as the screens hand them over. The service has no street view here, and its
// distance is the haversine the other non-Baidu screens use.

export const AMAP_VERSION = '1.4.15'
export const AMAP_PLUGINS = 'AMap.Scale,AMap.OverView,AMap.ToolBar'
const DEFAULT_CENTRE: MapLatLng = { lat: 39.90923, lng: 116.397428 }

/** The script address for `key`: version, key and plug-ins (the loader adds the callback). */
export function amapScriptSrc(api: string, key: string): string {
  return withQuery(api, String(new URLSearchParams({ v: AMAP_VERSION, key, plugin: AMAP_PLUGINS })))
}

/**
 * What the kit reads from `window._AMapSecurityConfig` as it loads: the proxy that signs its service
 * calls, else the security code itself; null when neither is set (keys issued before December 2021).
 */
export function amapSecurityConfig(code: string, serviceHost: string): { serviceHost: string } | { securityJsCode: string } | null {
  if (serviceHost.trim()) return { serviceHost: serviceHost.trim() }
  if (code.trim()) return { securityJsCode: code.trim() }
  return null
}

export const amapProvider: MapProvider = {
  name: 'amap',
  async create(el, options) {
    const { amapApi, amapSecurityCode, amapServiceHost } = settings()
    const amapKey = settings().amapKey.trim()
    if (!amapKey) throw new MapEngineUnavailable('amap', 'no key set (amapKey)')
    if (!amapApi) throw new MapEngineUnavailable('amap', 'no script address set (amapApi)')
    // the kit reads it once, while its script runs
    const security = amapSecurityConfig(amapSecurityCode, amapServiceHost)
    if (security) (window as unknown as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig = security
    await loadMapScript({ engine: 'amap', src: amapScriptSrc(amapApi, amapKey), ready: () => amapKit() !== null, callbackParam: 'callback' })
    const kit = amapKit()!
    await loadClustererPlugin(kit)
    return buildInto('amap', el, () => createAMapMap(kit, el, options))
  },
}

export const AMAP_CLUSTERER_PLUGIN = 'AMap.MarkerClusterer'

const pluginLoads = new WeakMap<AMapKit, Promise<void>>()

/**
 * Loads the kit's clusterer plug-in, once per kit; one that does not come within the script wait
 * leaves the grid clusterer in use, and later maps do not wait for it again.
 */
export function loadClustererPlugin(kit: AMapKit): Promise<void> {
  if (kit.MarkerClusterer || !kit.plugin) return Promise.resolve()
  const known = pluginLoads.get(kit)
  if (known) return known
  const load = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, MAP_SCRIPT_WAIT_MS)
    try {
      kit.plugin!(AMAP_CLUSTERER_PLUGIN, () => {
        clearTimeout(timer)
        resolve()
      })
    } catch {
      clearTimeout(timer)
      resolve()
    }
  })
  pluginLoads.set(kit, load)
  return load
}


export function createAMapMap(kit: AMapKit, el: HTMLElement, options: MapCreateOptions): MapHandle {
  // whatever the kit puts into the element is taken out again by destroy
  const own = new Set(el.children)
  const centre = resolveCentre(options.center, DEFAULT_CENTRE)
  const map = new kit.Map(el as HTMLDivElement, {
    center: toPair(centre),
    zoom: options.zoom,
    zooms: [3, MAX_ZOOM],
    scrollWheel: options.wheelZoom ?? true,
    resizeEnable: true,
  })
  const registry = cleanupRegistry()
  const track = registry.track
  // overlay layers are placed against the map's element
  if (getComputedStyle(el).position === 'static') {
    const before = el.style.position
    el.style.position = 'relative'
    track(() => (el.style.position = before))
  }
  const frame = () => viewFrame(handle.getCenter(), map.getZoom(), elementSize(el))
  const ctx: AMapContext = { kit, map, el, track, frame }

  // satellite view: the satellite and road-net layers over the base map
  let viewKind: MapViewKind = 'normal'
  let satelliteLayers: AMapLayer[] = []
  const setMapType = (kind: MapViewKind) => {
    if (kind === viewKind) return
    viewKind = kind
    if (kind === 'satellite') {
      satelliteLayers = [new kit.TileLayer.Satellite(), new kit.TileLayer.RoadNet()]
      satelliteLayers.forEach((layer) => layer.setMap(map as AMap.Map))
    } else {
      satelliteLayers.forEach((layer) => layer.setMap(null))
      satelliteLayers = []
    }
  }

  let controls: AMapControl[] = []
  const setControls = (c: MapControls) => {
    controls.forEach((ctl) => map.removeControl(ctl))
    controls = []
    if (c.zoom) {
      const position = c.zoom === true ? 'RB' : (({ topleft: 'LT', topright: 'RT', bottomleft: 'LB', bottomright: 'RB' }) as const)[c.zoom]
      // the compact tool bar: zoom buttons, no direction pad, no locating
      controls.push(new kit.ToolBar({ position, liteStyle: true, ruler: false, direction: false, locate: false }))
    }
    if (c.scale) controls.push(new kit.Scale({ position: 'LB' }))
    controls.forEach((ctl) => map.addControl(ctl))
  }

  const { amapMarker, makeMarker } = amapMarkers(ctx)

  const on = amapEvents(ctx, () => handle.getCenter())

  const getBounds = () => readBounds(map.getBounds())
  const handle: MapHandle = {
    element: el,
    engine: 'amap',
    getCenter: () => readLatLng(map.getCenter()),
    setCenter: (p) => map.setCenter(toPair(p)),
    getZoom: () => map.getZoom(),
    setZoom: (z) => map.setZoom(z),
    setView: (p, z) => map.setZoomAndCenter(z, toPair(p)),
    fitBounds: (points, padding = 20) => fitPoints(handle, points, padding, MAX_ZOOM),
    refresh: () => map.panBy(0, 0),
    getBounds,
    getMapType: () => viewKind,
    setMapType,
    setControls,
    on,
    ...serviceMapParts(getBounds, makeMarker, track),
    addMarkerCluster() {
      const Clusterer = kit.MarkerClusterer
      return ownClusterOr(Clusterer ? () => amapCluster(ctx, handle, amapMarker, Clusterer) : null, () => gridCluster(handle))
    },
    createInfoWindow: (opts) => amapInfoWindow(ctx, opts),
    addOverlay: (overlay) => amapOverlay(ctx, overlay),
    addPolyline: (opts) => amapPolyline(ctx, opts),
    addCircle: (opts) => amapCircle(ctx, opts),
    destroy() {
      handle.clearMarkers()
      registry.runAll()
      controls.forEach((ctl) => map.removeControl(ctl))
      controls = []
      setMapType('normal')
      map.destroy()
      ;[...el.children].filter((c) => !own.has(c)).forEach((c) => c.remove())
    },
  }
  setControls(options.controls ?? { zoom: true })
  if (options.mapType) setMapType(options.mapType)
  return handle
}
