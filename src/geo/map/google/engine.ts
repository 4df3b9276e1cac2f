import { settings } from '@/foundation/settings'
import { loadMapScript, withQuery } from '../loadScript'
import { markerRouteFollow } from '../routeFollow'
import { buildInto, cleanupRegistry, controlCorner, elementReset, noStreetView } from '../kitParts'
import type { Cleanup, ControlCorner, MapBounds, MapControls, MapCreateOptions, MapEventMap, MapEventName, MapHandle, MapLatLng, MapProvider, MapViewKind } from '../types'
import { MapEngineUnavailable } from '../types'
import { boundsContain, latLngToWorld, resolveCentre, WEB_MERCATOR, worldToLatLng } from '../webMercator'
import { lit, ll, type GoogleContext } from './view'
import { googleMarkers } from './markers'
import { googleCluster } from './cluster'
import { googleInfoWindow, googleOverlay } from './infoWindows'
import { googleCircle, googlePolyline } from './shapes'

// Google Maps with its geometry library, loaded on first use from `googleMapApi` with `googleMapKey`.
// Positions are GCJ02 in China, as the screens hand them over.

const DEFAULT_CENTRE: MapLatLng = { lat: 34.3162, lng: 108.9678 }

const kitReady = () => typeof window.google?.maps?.Map === 'function' && !!window.google.maps.geometry?.spherical

export function loadGoogleKit(): Promise<void> {
  const key = settings().googleMapKey.trim()
  if (!key) return Promise.reject(new MapEngineUnavailable('google', 'no key set (googleMapKey)'))
  const api = settings().googleMapApi
  return loadMapScript({
    engine: 'google',
    src: withQuery(api, `key=${encodeURIComponent(key)}&libraries=geometry&loading=async`),
    ready: kitReady,
    callbackParam: 'callback',
  })
}

export const googleProvider: MapProvider = {
  name: 'google',
  async create(el, options) {
    await loadGoogleKit()
    return buildInto('google', el, () => createGoogleMap(el, options))
  },
}

function positionOf(corner: ControlCorner): google.maps.ControlPosition {
  const at = google.maps.ControlPosition
  switch (corner) {
    case 'topleft':
      return at.LEFT_TOP
    case 'topright':
      return at.RIGHT_TOP
    case 'bottomleft':
      return at.LEFT_BOTTOM
    default:
      return at.RIGHT_BOTTOM
  }
}

/** The controls a screen asks for; Google never gets its full-screen, type or street-view buttons. */
function controlOptions(c: MapControls): google.maps.MapOptions {
  const zoomAt = controlCorner(c.zoom)
  return {
    zoomControl: !!zoomAt,
    zoomControlOptions: zoomAt ? { position: positionOf(zoomAt) } : undefined,
    scaleControl: !!c.scale,
    mapTypeControl: false,
    fullscreenControl: false,
    streetViewControl: false,
    rotateControl: false,
    cameraControl: false,
  }
}

export function createGoogleMap(el: HTMLElement, options: MapCreateOptions): MapHandle {
  const resetElement = elementReset(el)
  let viewKind: MapViewKind = options.mapType ?? 'normal'
  const kindId = () => (viewKind === 'satellite' ? google.maps.MapTypeId.HYBRID : google.maps.MapTypeId.ROADMAP)
  const map = new google.maps.Map(el, {
    center: lit(resolveCentre(options.center, DEFAULT_CENTRE)),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: 19,
    mapTypeId: kindId(),
    gestureHandling: (options.wheelZoom ?? true) ? 'greedy' : 'cooperative',
    scrollwheel: options.wheelZoom ?? true,
    clickableIcons: false,
    keyboardShortcuts: false,
    ...controlOptions(options.controls ?? { zoom: true }),
  })
  const { track, runAll } = cleanupRegistry('oldest-first')
  const listen = (target: object, event: string, fn: (...args: never[]) => void): Cleanup => {
    const l = google.maps.event.addListener(target, event, fn)
    return track(() => l.remove())
  }
  const ctx: GoogleContext = { map, track, listen }

  const { Host, pin, newMarker, stockOf, markers } = googleMarkers(ctx)

  const on = <K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup => {
    const centre = () => (cb as (v: MapLatLng) => void)(handle.getCenter())
    switch (event) {
      case 'click':
        return listen(map, 'click', (e: google.maps.MapMouseEvent) => {
          if (e.latLng) (cb as (v: MapLatLng) => void)(ll(e.latLng))
        })
      case 'zoomend':
        return listen(map, 'zoom_changed', () => (cb as (v: number) => void)(map.getZoom() ?? options.zoom))
      case 'moveend':
        return listen(map, 'idle', centre)
      case 'drag':
        return listen(map, 'drag', centre)
      default:
        return listen(map, 'center_changed', centre)
    }
  }

  // the kit knows its bounds only after the first render: until then they follow from centre and size
  const boundsNow = (): MapBounds => {
    const b = map.getBounds()
    if (b) {
      const sw = b.getSouthWest()
      const ne = b.getNorthEast()
      return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() }
    }
    const scale = 2 ** handle.getZoom()
    const c = latLngToWorld(handle.getCenter())
    const dx = el.clientWidth / 2 / scale
    const dy = el.clientHeight / 2 / scale
    const nw = worldToLatLng({ x: c.x - dx, y: c.y - dy })
    const se = worldToLatLng({ x: c.x + dx, y: c.y + dy })
    return { south: se.lat, west: nw.lng, north: nw.lat, east: se.lng }
  }

  const handle: MapHandle = {
    element: el,
    engine: 'google',
    features: { streetView: false },
    getCenter: () => {
      const c = map.getCenter()
      return c ? ll(c) : resolveCentre(options.center, DEFAULT_CENTRE)
    },
    setCenter: (p) => map.setCenter(lit(p)),
    getZoom: () => map.getZoom() ?? options.zoom,
    setZoom: (z) => map.setZoom(z),
    setView(p, z) {
      map.setZoom(z)
      map.setCenter(lit(p))
    },
    fitBounds(points, padding = 20) {
      if (points.length === 0) return
      if (points.length === 1) return handle.setCenter(points[0])
      const lats = points.map((p) => p.lat)
      const lngs = points.map((p) => p.lng)
      map.fitBounds({ south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) }, padding)
    },
    refresh: () => map.panBy(0, 0),
    getBounds: boundsNow,
    contains: (p) => boundsContain(boundsNow(), p),
    getMapType: () => viewKind,
    setMapType(kind) {
      if (kind === viewKind) return
      viewKind = kind
      map.setMapTypeId(kindId())
    },
    setControls: (c) => map.setOptions(controlOptions(c)),
    distance: (a, b) => google.maps.geometry.spherical.computeDistanceBetween(lit(a), lit(b)),
    // the world coordinates of Google's own Mercator, as a pair that inverts exactly
    projection: () => WEB_MERCATOR,
    on,
    addMarker(opts) {
      const m = newMarker(opts, (h) => markers.delete(h))
      markers.add(m)
      return m
    },
    clearMarkers: () => [...markers].forEach((m) => m.remove()),
    addMarkerCluster: () => googleCluster(ctx, pin, handle),
    createInfoWindow: (opts) => googleInfoWindow(ctx, stockOf, opts ?? {}),
    addOverlay: (overlay) => googleOverlay(ctx, Host, overlay, () => handle.getCenter()),
    addPolyline: (opts) => googlePolyline(ctx, opts),
    addCircle: (opts) => googleCircle(ctx, opts),
    addRouteFollow: (opts) => markerRouteFollow((o) => newMarker(o, () => undefined), opts, track, handle.distance),
    // no panoramas are looked up on Google: the screens hide the button
    createStreetView: noStreetView,
    destroy() {
      handle.clearMarkers()
      runAll()
      google.maps.event.clearInstanceListeners(map)
      resetElement()
    },
  }
  return handle
}
