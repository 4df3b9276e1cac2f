import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { convertDatum, type Datum } from '@/geo/datum'
import Supercluster from 'supercluster'
import { settings } from '@/foundation/settings'
import type {
  CircleHandle,
  CircleOptions,
  Cleanup,
  ControlCorner,
  CustomOverlay,
  InfoWindowHandle,
  InfoWindowOptions,
  MapContent,
  MapControls,
  MapCreateOptions,
  MapDatum,
  MapEventMap,
  MapEventName,
  MapHandle,
  MapLatLng,
  MapProvider,
  MapViewKind,
  MarkerClusterHandle,
  MarkerHandle,
  MarkerOptions,
  PolylineHandle,
  PolylineOptions,
} from '../types'
import { boundsContain, greatCircleMeters, resolveCentre, WEB_MERCATOR } from '../webMercator'
import { createOfflineLayer } from './baseLayer'
import { placeContent } from './content'
import { markerRouteFollow } from '../routeFollow'
import { bubbleSize, clusterBubble, CLUSTER_BUBBLE_Z } from '../gridCluster'
import { arrowSvg, circleStyle, cleanupRegistry, controlCorner, fillLabel, iconFrame, iconImage, iconLabelPlace, labelBesideCard, MarkerLook, markerTaps, noStreetView } from '../kitParts'

// The local engine: Leaflet over an offline base layer, with the tiles of `tileUrl` on top when set.
// Leaflet works in the tiles' datum (`tileDatum`); the screen speaks its own (`options.datum`), and
// every position is converted at this edge, in and out, so cars stand on the tiles' streets.

const DEFAULT_CENTRE: MapLatLng = { lat: 39.90923, lng: 116.397428 }

const TILE_DATUMS: Readonly<Record<string, Datum>> = { wgs84: 'WGS84', gcj02: 'GCJ02', bd09: 'BD09' }

/** The datum of `settings().tileDatum`; an unknown value is read as WGS84, the datum of open tiles. */
export function tileDatum(): Datum {
  return TILE_DATUMS[settings().tileDatum.trim().toLowerCase()] ?? 'WGS84'
}

/**
 * The tile template of `settings().tileUrl`: a relative one ("tiles/streets/{z}/{x}/{y}.png") names a
 * path of the back end, so it is taken from `baseUrl` when the client is served from elsewhere.
 */
export function tileAddress(): string {
  const { tileUrl, baseUrl } = settings()
  const url = tileUrl.trim()
  if (!url || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(url) || !baseUrl) return url
  return `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
}

/** Conversions between the screen's datum and Leaflet's (the tiles'). */
interface Edge {
  toLL(p: MapLatLng): L.LatLng
  fromLL(p: L.LatLng): MapLatLng
  /** a screen position in WGS84, for distances on the ground */
  toWgs(p: MapLatLng): MapLatLng
}

function edgeBetween(screen: MapDatum, tiles: Datum): Edge {
  if (screen === tiles) {
    return {
      toLL: (p) => L.latLng(p.lat, p.lng),
      fromLL: (p) => ({ lat: p.lat, lng: p.lng }),
      toWgs: (p) => convertDatum(p, screen, 'WGS84'),
    }
  }
  return {
    toLL(p) {
      const q = convertDatum(p, screen, tiles)
      return L.latLng(q.lat, q.lng)
    },
    fromLL: (p) => convertDatum({ lat: p.lat, lng: p.lng }, tiles, screen),
    toWgs: (p) => convertDatum(p, screen, 'WGS84'),
  }
}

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

  const on = <K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup => {
    let name: string
    let listener: (e: L.LeafletEvent) => void
    switch (event) {
      case 'click':
        name = 'click'
        listener = (e) => (cb as (v: MapLatLng) => void)(fromLL((e as L.LeafletMouseEvent).latlng))
        break
      case 'zoomend':
        name = 'zoomend'
        listener = () => (cb as (v: number) => void)(map.getZoom())
        break
      case 'moveend':
        name = 'moveend'
        listener = () => (cb as (v: MapLatLng) => void)(fromLL(map.getCenter()))
        break
      case 'drag':
        name = 'drag'
        listener = () => (cb as (v: MapLatLng) => void)(fromLL(map.getCenter()))
        break
      default:
        name = 'move'
        listener = () => (cb as (v: MapLatLng) => void)(fromLL(map.getCenter()))
    }
    map.on(name, listener)
    return track(() => map.off(name, listener))
  }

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

const MAP_TYPE_LABELS: Readonly<Record<MapViewKind, string>> = { normal: '地图', satellite: '卫星' }

function mapTypeControl(
  position: ControlCorner,
  labels: Readonly<Record<MapViewKind, string>>,
  current: () => MapViewKind,
  choose: (k: MapViewKind) => void,
): L.Control {
  const ctl = new L.Control({ position }) as L.Control & { refreshKind?: () => void }
  const buttons: Record<MapViewKind, HTMLAnchorElement | null> = { normal: null, satellite: null }
  ctl.onAdd = () => {
    const box = L.DomUtil.create('div', 'leaflet-bar fw-maptype')
    for (const kind of ['normal', 'satellite'] as const) {
      const text = labels[kind]
      const a = L.DomUtil.create('a', '', box) as HTMLAnchorElement
      a.href = '#'
      a.setAttribute('role', 'button')
      a.dataset.kind = kind
      a.textContent = text
      a.style.minWidth = '40px'
      a.style.width = 'auto'
      a.style.padding = '0 4px'
      L.DomEvent.on(a, 'click', (e) => {
        L.DomEvent.preventDefault(e)
        L.DomEvent.stopPropagation(e)
        choose(kind)
      })
      buttons[kind] = a
    }
    L.DomEvent.disableClickPropagation(box)
    ctl.refreshKind?.()
    return box
  }
  ctl.refreshKind = () => {
    for (const kind of ['normal', 'satellite'] as const) {
      buttons[kind]?.style.setProperty('font-weight', current() === kind ? '700' : '400')
    }
  }
  return ctl
}

interface MarkerParts {
  root: HTMLElement
  body: HTMLElement
  labelBox: HTMLElement
}

/** A marker's elements: one root for the marker's whole life, its contents changed inside it, so Leaflet never rebuilds it. */
function markerParts(id: string | number | undefined): MarkerParts {
  const root = document.createElement('div')
  root.className = 'fw-marker'
  // the screen's identifier, so that a marker can be found on the page (journeys, the inspector)
  if (id !== undefined) root.dataset.markerId = String(id)
  root.style.position = 'absolute'
  root.style.left = '0'
  root.style.top = '0'
  const body = document.createElement('div')
  body.className = 'fw-marker-body'
  body.style.position = 'absolute'
  // inside a zero-size root an unsized box would shrink to its narrowest wrapping
  body.style.width = 'max-content'
  root.appendChild(body)
  const labelBox = document.createElement('div')
  labelBox.style.position = 'absolute'
  labelBox.style.width = 'max-content'
  return { root, body, labelBox }
}

/** Leaflet adds a marker's screen row to its z-index: a step of our z-index outweighs any row */
const MARKER_Z_STEP = 1000

/** what a marker goes onto: the map itself, or the clustering layer's queue */
interface LayerSink {
  addLayer(layer: L.Layer): unknown
  removeLayer(layer: L.Layer): unknown
}

/** how a marker is moved: at once, or held for the clustering layer's next regrouping */
type Place = (marker: L.Marker, at: L.LatLng) => void
const placeAtOnce: Place = (marker, at) => void marker.setLatLng(at)

function makeMarker(
  map: L.Map,
  edge: Edge,
  opts: MarkerOptions,
  forget: (h: MarkerHandle) => void,
  into: LayerSink = map,
  place: Place = placeAtOnce,
) {
  // made when the marker first comes on the map: a car that stays folded into a cluster costs none
  let parts: MarkerParts | null = null
  const dom = () => (parts ??= markerParts(opts.id))

  // a marker turns a card or a picture; an arrow keeps its own turn until the marker is turned
  const look = new MarkerLook(opts, opts.rotation ?? 0)
  const clicks = markerTaps(opts.onClick)

  // a marker off the map (folded into a cluster, or not added yet) is drawn when it comes on: a big
  // clustered fleet builds only the cars in view
  let stale = true
  let onMap = () => false
  const render = () => {
    if (onMap()) paint()
    else stale = true
  }
  const paint = () => {
    stale = false
    const { body } = dom()
    body.replaceChildren()
    body.style.transformOrigin = ''
    const { size, anchor } = iconFrame(look.icon)
    if (look.content !== undefined && look.content !== '') {
      body.appendChild(placeContent(look.content))
      // the card's bottom centre stands on the position
      body.style.left = '0'
      body.style.top = '0'
      body.style.transform = `translate(-50%, -100%) rotate(${look.rotation}deg)`
      body.style.transformOrigin = '50% 100%'
      body.style.textAlign = 'center'
    } else if (look.icon?.kind === 'arrow') {
      body.appendChild(arrowSvg(look.icon))
      body.style.left = `${-size.width / 2}px`
      body.style.top = `${-size.height / 2}px`
      body.style.transform = ''
      body.style.textAlign = ''
    } else if (look.icon) {
      body.appendChild(iconImage(look.icon))
      body.style.left = `${-anchor.x}px`
      body.style.top = `${-anchor.y}px`
      body.style.transform = look.rotation ? `rotate(${look.rotation}deg)` : ''
      body.style.transformOrigin = `${anchor.x}px ${anchor.y}px`
      body.style.textAlign = ''
    }
    renderLabel()
  }

  const renderLabel = () => {
    const { root, body, labelBox } = dom()
    if (!look.label) {
      labelBox.remove()
      return
    }
    fillLabel(labelBox, look.label)
    const right = (look.label.placement ?? 'above') === 'right'
    for (const k of ['left', 'top', 'bottom', 'transform', 'marginBottom'] as const) labelBox.style[k] = ''
    if (look.content !== undefined && look.content !== '') {
      // a card has no size known here: the label travels inside the card's box, above it or beside it
      // (the box is kept between draws, so it leaves the absolute place a beside label had)
      if (!right) labelBox.style.position = 'static'
      labelBesideCard(body, labelBox, right)
      return
    }
    Object.assign(labelBox.style, iconLabelPlace(look.icon, right))
    root.appendChild(labelBox)
  }

  // kept as the screen gave it, so that it reads back exactly
  let position: MapLatLng = { lat: opts.position.lat, lng: opts.position.lng }
  const icon = L.divIcon({ className: 'fw-marker-host', iconSize: [0, 0], iconAnchor: [0, 0] })
  const createIcon = icon.createIcon.bind(icon)
  icon.createIcon = (old) => {
    icon.options.html = dom().root
    return createIcon(old)
  }
  const marker = L.marker(edge.toLL(position), {
    icon,
    keyboard: false,
    bubblingMouseEvents: false,
    zIndexOffset: (opts.zIndex ?? 0) * MARKER_Z_STEP,
  })
  const onClick = () => clicks.emit()
  marker.on('click', onClick)
  onMap = () => map.hasLayer(marker)
  const shownHooks = new Set<() => void>()
  marker.on('add', () => {
    shownHooks.forEach((cb) => cb())
    if (stale) paint()
  })
  into.addLayer(marker)

  let removed = false
  const handle: MarkerHandle = {
    id: opts.id,
    getPosition: () => ({ lat: position.lat, lng: position.lng }),
    setPosition(p) {
      position = { lat: p.lat, lng: p.lng }
      place(marker, edge.toLL(p))
    },
    setContent(c) {
      look.content = c
      render()
    },
    setIcon(i) {
      look.setIcon(i)
      render()
    },
    setRotation(deg) {
      look.turn(deg)
      render()
    },
    setZIndex: (z) => marker.setZIndexOffset(z * MARKER_Z_STEP),
    setLabel(l) {
      look.label = l
      render()
    },
    onClick: clicks.add,
    isShown: () => onMap(),
    onShown(cb) {
      shownHooks.add(cb)
      return () => void shownHooks.delete(cb)
    },
    remove() {
      if (removed) return
      removed = true
      marker.off('click', onClick)
      into.removeLayer(marker)
      clicks.clear()
      shownHooks.clear()
      forget(handle)
    },
  }
  return { handle, marker }
}

/** One count bubble of each size, copied for every group: a copy keeps the styles already parsed. */
const bubbleTemplates = new Map<number, HTMLElement>()
function bubbleFor(count: number): HTMLElement {
  const size = bubbleSize(count)
  let template = bubbleTemplates.get(size)
  if (!template) bubbleTemplates.set(size, (template = clusterBubble(count)))
  const el = template.cloneNode(true) as HTMLElement
  el.textContent = String(count)
  return el
}

/** cluster radius on screen, in pixels */
const CLUSTER_RADIUS_PX = 60
/** the view is widened by this share on each side, so cars just outside it do not pop in at a small pan */
const VIEW_MARGIN = 0.25

interface Member {
  marker: L.Marker
  /** the point the index reads: kept per car and moved in place, not made anew per answer */
  point: Supercluster.PointFeature<{ marker: L.Marker }>
}

interface Bubble {
  marker: L.Marker
  count: number
  /** the index it was read from, and its id there, for a tap */
  index: Supercluster<{ marker: L.Marker }>
  id: number
}

/**
 * Crowded markers fold into count bubbles; a tap on one zooms to its members. The point index is built
 * once per change (a refresh's batch, or a change outside one), for the zoom in use only, and only what
 * lies in view is drawn: a car inside a bubble has no element at all, and a moved car costs the index a
 * point, not a walk through a tree of every zoom level.
 */
function makeCluster(map: L.Map, edge: Edge, track: (fn: Cleanup) => Cleanup): MarkerClusterHandle {
  const members = new Map<L.Layer, Member>()
  const handles = new Set<MarkerHandle>()
  /** the lone cars drawn now */
  const drawn = new Set<L.Marker>()
  let bubbles: Bubble[] = []
  let index: Supercluster<{ marker: L.Marker }> | null = null
  let indexZoom = NaN
  let batching = 0
  let changed = false
  let gone = false

  const build = (zoom: number) => {
    // at the map's closest zoom nothing folds any more: every car stands on its own
    const top = Math.min(zoom, map.getMaxZoom() - 1)
    const made = new Supercluster<{ marker: L.Marker }>({ radius: CLUSTER_RADIUS_PX, extent: 256, minZoom: top, maxZoom: top })
    made.load([...members.values()].map((m) => m.point))
    index = made
    indexZoom = zoom
    changed = false
  }

  const tapBubble = (b: Bubble) => {
    const leaves = b.index.getLeaves(b.id, Infinity).map((f) => f.properties.marker.getLatLng())
    const before = map.getZoom()
    map.fitBounds(L.latLngBounds(leaves), { padding: [40, 40], animate: false })
    if (map.getZoom() <= before) map.setZoom(before + 1, { animate: false })
  }

  const bubbleAt = (k: number, count: number, at: L.LatLng, from: Supercluster<{ marker: L.Marker }>, id: number) => {
    const old = bubbles[k]
    if (old) {
      old.marker.setLatLng(at)
      if (old.count !== count) {
        const el = old.marker.getElement()?.firstElementChild as HTMLElement | null
        if (el && bubbleSize(old.count) === bubbleSize(count)) el.textContent = String(count)
        else old.marker.setIcon(bubbleIcon(count))
        old.count = count
      }
      old.index = from
      old.id = id
      return
    }
    const b: Bubble = { marker: L.marker(at, { icon: bubbleIcon(count), keyboard: false, zIndexOffset: CLUSTER_BUBBLE_Z * MARKER_Z_STEP }), count, index: from, id }
    b.marker.on('click', () => tapBubble(b))
    b.marker.addTo(map)
    bubbles.push(b)
  }

  const draw = () => {
    if (gone) return
    const zoom = Math.round(map.getZoom())
    if (changed || zoom !== indexZoom || !index) build(zoom)
    const view = map.getBounds().pad(VIEW_MARGIN)
    const found = index!.getClusters([view.getWest(), view.getSouth(), view.getEast(), view.getNorth()], zoom)
    const lone = new Set<L.Marker>()
    let k = 0
    for (const f of found) {
      const props = f.properties as Partial<Supercluster.ClusterProperties> & { marker?: L.Marker }
      if (props.cluster) {
        const [lng, lat] = f.geometry.coordinates as [number, number]
        bubbleAt(k++, props.point_count!, L.latLng(lat, lng), index!, props.cluster_id!)
      } else if (props.marker) lone.add(props.marker)
    }
    for (const b of bubbles.splice(k)) b.marker.remove()
    for (const m of drawn) if (!lone.has(m)) map.removeLayer(m)
    for (const m of lone) if (!drawn.has(m)) map.addLayer(m)
    drawn.clear()
    lone.forEach((m) => drawn.add(m))
  }

  const touched = () => {
    changed = true
    if (batching === 0) draw()
  }
  const pointOf = (m: L.Marker): Member['point'] => {
    const at = m.getLatLng()
    return { type: 'Feature', geometry: { type: 'Point', coordinates: [at.lng, at.lat] }, properties: { marker: m } }
  }
  const queue: LayerSink = {
    addLayer(m) {
      const marker = m as L.Marker
      members.set(m, { marker, point: pointOf(marker) })
      touched()
    },
    removeLayer(m) {
      if (!members.delete(m)) return
      if (drawn.delete(m as L.Marker)) map.removeLayer(m)
      touched()
    },
  }
  const place: Place = (m, at) => {
    m.setLatLng(at)
    const member = members.get(m)
    if (!member) return
    member.point.geometry.coordinates[0] = at.lng
    member.point.geometry.coordinates[1] = at.lat
    touched()
  }
  const onView = () => draw()
  map.on('zoomend moveend', onView)

  let removeCluster: Cleanup = () => undefined
  const cluster: MarkerClusterHandle = {
    addMarker(opts) {
      const { handle } = makeMarker(map, edge, opts, (h) => handles.delete(h), queue, place)
      handles.add(handle)
      return handle
    },
    batch(changes) {
      batching++
      try {
        changes()
      } finally {
        if (--batching === 0 && changed) draw()
      }
    },
    clusters: () => bubbles.map((b) => ({ count: b.count, position: edge.fromLL(b.marker.getLatLng()) })),
    remove: () => removeCluster(),
  }
  removeCluster = track(() => {
    map.off('zoomend moveend', onView)
    batching++
    ;[...handles].forEach((h) => h.remove())
    gone = true
    bubbles.forEach((b) => b.marker.remove())
    bubbles = []
  })
  return cluster
}

const bubbleIcon = (count: number) => {
  const size = bubbleSize(count)
  return L.divIcon({ html: bubbleFor(count), className: 'fw-cluster-host', iconSize: [size, size] })
}

function makeInfoWindow(
  map: L.Map,
  edge: Edge,
  opts: InfoWindowOptions,
  leafletMarkerOf: (m: MarkerHandle) => L.Marker | undefined,
  track: (fn: Cleanup) => Cleanup,
): InfoWindowHandle {
  const popup = L.popup({
    closeButton: false,
    autoClose: false,
    closeOnClick: false,
    autoPan: false,
    className: opts.className ?? 'fw-info-window',
  })
  let content: MapContent = opts.content ?? ''
  popup.setContent(placeContent(content))
  let follow: Cleanup | null = null
  const close = () => {
    follow?.()
    follow = null
    popup.remove()
  }
  const untrack = track(close)
  return {
    setContent(c) {
      content = c
      popup.setContent(placeContent(c))
    },
    open(at) {
      follow?.()
      follow = null
      if ('getPosition' in at) {
        const lm = leafletMarkerOf(at)
        const pos = at.getPosition()
        popup.options.offset = L.point(0, -8)
        popup.setLatLng(edge.toLL(pos))
        if (lm) {
          const move = () => popup.setLatLng(lm.getLatLng())
          lm.on('move', move)
          follow = () => lm.off('move', move)
          const body = lm.getElement()?.querySelector<HTMLElement>('.fw-marker-body')
          const h = body?.offsetHeight ?? 0
          popup.options.offset = L.point(0, -(h || 8))
        }
      } else {
        popup.setLatLng(edge.toLL(at))
      }
      if (!map.hasLayer(popup)) popup.openOn(map)
      else popup.update()
    },
    close,
    isOpen: () => map.hasLayer(popup),
    remove: untrack,
  }
}

function addCustomOverlay(map: L.Map, edge: Edge, overlay: CustomOverlay, track: (fn: Cleanup) => Cleanup): Cleanup {
  const container = L.DomUtil.create('div', 'fw-overlay-pane leaflet-zoom-hide')
  container.style.position = 'absolute'
  container.style.left = '0'
  container.style.top = '0'
  // the marker pane receives taps; overlay elements sit with the markers
  map.getPanes().markerPane.appendChild(container)
  const pane = {
    container,
    latLngToPixel(p: MapLatLng) {
      const px = map.project(edge.toLL(p), map.getZoom()).subtract(map.getPixelOrigin())
      return { x: px.x, y: px.y }
    },
    pixelToLatLng(px: { x: number; y: number }) {
      return edge.fromLL(map.unproject(L.point(px.x, px.y).add(map.getPixelOrigin()), map.getZoom()))
    },
  }
  overlay.onAdd(pane)
  const draw = () => overlay.draw()
  map.on('viewreset zoomend moveend resize', draw)
  overlay.draw()
  return track(() => {
    map.off('viewreset zoomend moveend resize', draw)
    overlay.onRemove()
    container.remove()
  })
}

function makePolyline(map: L.Map, edge: Edge, opts: PolylineOptions, track: (fn: Cleanup) => Cleanup): PolylineHandle {
  // the path as the screen gave it, so that it reads back exactly
  let path: MapLatLng[] = opts.path.map((p) => ({ lat: p.lat, lng: p.lng }))
  const line = L.polyline(path.map(edge.toLL), {
    color: opts.color ?? '#3388ff',
    weight: opts.weight ?? 3,
    opacity: opts.opacity ?? 1,
    interactive: false,
  }).addTo(map)
  const remove = track(() => line.remove())
  return {
    getPath: () => path.map((p) => ({ lat: p.lat, lng: p.lng })),
    setPath(next) {
      path = next.map((p) => ({ lat: p.lat, lng: p.lng }))
      line.setLatLngs(path.map(edge.toLL))
    },
    append(p) {
      path.push({ lat: p.lat, lng: p.lng })
      line.addLatLng(edge.toLL(p))
    },
    setStyle: (s) => void line.setStyle({ color: s.color, weight: s.weight, opacity: s.opacity }),
    remove,
  }
}

function makeCircle(map: L.Map, edge: Edge, opts: CircleOptions, track: (fn: Cleanup) => Cleanup): CircleHandle {
  // the centre as the screen gave it (or as the user dragged it to), so that it reads back exactly
  let centre: MapLatLng = { lat: opts.center.lat, lng: opts.center.lng }
  const style = circleStyle(opts)
  const circle = L.circle(edge.toLL(centre), {
    radius: opts.radius,
    color: style.strokeColor,
    weight: style.strokeWeight,
    opacity: style.strokeOpacity,
    fillColor: style.fillColor,
    fillOpacity: style.fillOpacity,
    interactive: !!opts.draggable,
    bubblingMouseEvents: false,
  })
  if (!opts.hidden) circle.addTo(map)
  const dragEnds = new Set<(c: MapLatLng) => void>()

  // dragging by the body, with mouse or finger: the map holds still while the circle follows
  const container = map.getContainer()
  let dragFrom: L.LatLng | null = null
  let centreFrom: L.LatLng | null = null
  const onMove = (e: PointerEvent) => {
    if (!dragFrom || !centreFrom) return
    const at = map.mouseEventToLatLng(e)
    circle.setLatLng([centreFrom.lat + at.lat - dragFrom.lat, centreFrom.lng + at.lng - dragFrom.lng])
  }
  const endDrag = () => {
    document.removeEventListener('pointermove', onMove)
    document.removeEventListener('pointerup', onUp)
    document.removeEventListener('pointercancel', onUp)
    if (dragFrom) map.dragging.enable()
    dragFrom = centreFrom = null
  }
  const onUp = () => {
    if (!dragFrom) return
    endDrag()
    centre = edge.fromLL(circle.getLatLng())
    const c = { lat: centre.lat, lng: centre.lng }
    dragEnds.forEach((cb) => cb(c))
  }
  const onDown = (e: PointerEvent) => {
    if (!opts.draggable || e.target !== circle.getElement()) return
    e.stopPropagation()
    e.preventDefault()
    dragFrom = map.mouseEventToLatLng(e)
    centreFrom = circle.getLatLng()
    map.dragging.disable()
    document.addEventListener('pointermove', onMove)
    document.addEventListener('pointerup', onUp)
    document.addEventListener('pointercancel', onUp)
  }
  if (opts.draggable) container.addEventListener('pointerdown', onDown, true)

  const remove = track(() => {
    container.removeEventListener('pointerdown', onDown, true)
    endDrag()
    dragEnds.clear()
    circle.remove()
  })
  return {
    getCenter: () => ({ lat: centre.lat, lng: centre.lng }),
    setCenter(p) {
      centre = { lat: p.lat, lng: p.lng }
      circle.setLatLng(edge.toLL(p))
    },
    getRadius: () => circle.getRadius(),
    setRadius: (r) => void circle.setRadius(r),
    setStyle: (s) =>
      void circle.setStyle({
        color: s.strokeColor,
        weight: s.strokeWeight,
        opacity: s.strokeOpacity,
        fillColor: s.fillColor,
        fillOpacity: s.fillOpacity,
      }),
    show: () => void (map.hasLayer(circle) || circle.addTo(map)),
    hide: () => void circle.remove(),
    isVisible: () => map.hasLayer(circle),
    onDragEnd(cb) {
      dragEnds.add(cb)
      return () => dragEnds.delete(cb)
    },
    remove,
  }
}

