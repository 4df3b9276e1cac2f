import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { MapControls, MapCreateOptions, MapHandle, MapLatLng, MapProvider, MapViewKind, MarkerHandle } from '../types'
import { boundsContain, greatCircleMeters, resolveCentre, WEB_MERCATOR } from '../webMercator'
import { createOfflineLayer } from './baseLayer'
import { markerRouteFollow } from '../routeFollow'
import { cleanupRegistry, controlCorner, noStreetView } from '../kitParts'
import { edgeBetween, leafletEvents, MAP_TYPE_LABELS, mapTypeControl, tileAddress, tileDatum } from './view'
import { makeMarker } from './markers'
import { makeCluster } from './cluster'
import { addCustomOverlay, makeInfoWindow } from './infoWindows'
import { makeCircle, makePolyline } from './shapes'

export { tileAddress, tileDatum } from './view'

// The local engine: Leaflet over an offline base layer, with the tiles of `tileUrl` on top when set.
// Leaflet works in the tiles' datum (`tileDatum`); the screen speaks its own (`options.datum`), and
// every position is converted at this edge, in and out, so cars stand on the tiles' streets.

const DEFAULT_CENTRE: MapLatLng = { lat: 39.90923, lng: 116.397428 }


export const leafletProvider: MapProvider = {
  name: 'local',
  async create(el, options) {
    return createLeafletMap(el, options)
  },
}


export function createLeafletMap(el: HTMLElement, options: MapCreateOptions): MapHandle {
  const tiles = tileDatum()
  const edge = edgeBetween(options.datum ?? tiles, tiles)
  const { toLL, fromLL } = edge
  const map = L.map(el, {
    zoomControl: false,
    attributionControl: false,
    scrollWheelZoom: options.wheelZoom ?? true,
    doubleClickZoom: true,
    minZoom: 3,
    maxZoom: 19,
  })
  map.setView(toLL(resolveCentre(options.center, DEFAULT_CENTRE)), options.zoom, { animate: false })

  /** teardowns that `destroy` runs in the order they came */
  const cleanups = cleanupRegistry('oldest-first')
  const track = cleanups.track

  // base layers: the offline coasts and graticule always, the tiles over them where they have any
  // (transparent street tiles leave the coasts showing; a missing tile leaves a map, not a hole)
  let viewKind: MapViewKind = options.mapType ?? 'normal'
  let base: L.Layer[] = []
  const drawBase = () => {
    base.forEach((layer) => map.removeLayer(layer))
    const url = tileAddress()
    base = [createOfflineLayer(viewKind)]
    if (url) base.push(L.tileLayer(url, { maxZoom: 19, className: viewKind === 'satellite' ? 'fw-tiles-satellite' : '' }))
    base.forEach((layer) => layer.addTo(map))
  }
  drawBase()

  // controls
  let controls: L.Control[] = []
  const setControls = (c: MapControls) => {
    controls.forEach((ctl) => ctl.remove())
    controls = []
    const zoomAt = controlCorner(c.zoom)
    if (zoomAt) controls.push(L.control.zoom({ position: zoomAt }))
    if (c.scale) controls.push(L.control.scale({ position: zoomAt ?? 'bottomleft', imperial: false }))
    const typeAt = controlCorner(c.mapType)
    if (typeAt) controls.push(mapTypeControl(typeAt, c.mapTypeLabels ?? MAP_TYPE_LABELS, () => viewKind, (k) => handle.setMapType(k)))
    controls.forEach((ctl) => ctl.addTo(map))
  }
  setControls(options.controls ?? { zoom: true })

  const markers = new Set<MarkerHandle>()
  const leafletMarkers = new WeakMap<MarkerHandle, L.Marker>()

  const on = leafletEvents(map, fromLL, track)

  const handle: MapHandle = {
    element: el,
    engine: 'local',
    // no street imagery offline
    features: { streetView: false },
    getCenter: () => fromLL(map.getCenter()),
    setCenter: (p) => map.setView(toLL(p), map.getZoom(), { animate: false }),
    getZoom: () => map.getZoom(),
    setZoom: (z) => map.setZoom(z, { animate: false }),
    setView: (p, z) => map.setView(toLL(p), z, { animate: false }),
    fitBounds(points, padding = 20) {
      if (points.length === 0) return
      if (points.length === 1) return handle.setCenter(points[0])
      map.fitBounds(L.latLngBounds(points.map(toLL)), { padding: [padding, padding], animate: false })
    },
    refresh() {
      map.invalidateSize({ animate: false })
      map.panBy([0, 0], { animate: false })
    },
    getBounds() {
      const b = map.getBounds()
      const corners = [b.getSouthWest(), b.getNorthWest(), b.getNorthEast(), b.getSouthEast()].map(fromLL)
      const lats = corners.map((c) => c.lat)
      const lngs = corners.map((c) => c.lng)
      return { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) }
    },
    contains: (p) => {
      const b = map.getBounds()
      const q = toLL(p)
      return boundsContain({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() }, q)
    },
    getMapType: () => viewKind,
    setMapType(kind) {
      if (kind === viewKind) return
      viewKind = kind
      drawBase()
      el.classList.toggle('fw-map-satellite', kind === 'satellite')
      controls.forEach((c) => (c as { refreshKind?: () => void }).refreshKind?.())
    },
    setControls,
    // on the ground: the offsets are not the same at both ends of a long line
    distance: (a, b) => greatCircleMeters(edge.toWgs(a), edge.toWgs(b)),
    // world coordinates of the screen's own datum: an exact pair for the playback's interpolation
    projection: () => WEB_MERCATOR,
    on,

    addMarker(opts) {
      const m = makeMarker(map, edge, opts, (h) => {
        markers.delete(h)
        leafletMarkers.delete(h)
      })
      markers.add(m.handle)
      leafletMarkers.set(m.handle, m.marker)
      return m.handle
    },
    clearMarkers() {
      ;[...markers].forEach((m) => m.remove())
    },
    addMarkerCluster() {
      return makeCluster(map, edge, track)
    },
    createInfoWindow(opts) {
      return makeInfoWindow(map, edge, opts ?? {}, (m) => leafletMarkers.get(m), track)
    },
    addOverlay(overlay) {
      return addCustomOverlay(map, edge, overlay, track)
    },
    addPolyline(opts) {
      return makePolyline(map, edge, opts, track)
    },
    addCircle(opts) {
      return makeCircle(map, edge, opts, track)
    },
    addRouteFollow(opts) {
      return markerRouteFollow((o) => makeMarker(map, edge, o, () => undefined).handle, opts, track)
    },
    // no street imagery offline: every search finds nothing, so callers show their own message
    createStreetView: noStreetView,
    destroy() {
      handle.clearMarkers()
      cleanups.runAll()
      controls.forEach((c) => c.remove())
      controls = []
      map.remove()
      el.classList.remove('fw-map-satellite')
    },
  }
  return handle
}





