import { settings } from '@/foundation/settings'
import { loadMapScript, withQuery } from '../loadScript'
import { markerRouteFollow } from '../routeFollow'
import { MarkerClusterer, SuperClusterAlgorithm, type AlgorithmInput, type Marker as ClusterMember } from '@googlemaps/markerclusterer'
import { CLUSTER_BUBBLE_Z, clusterBubble, zoomIntoGroup } from '../gridCluster'
import { kitCluster } from '../kitCluster'
import { buildInto, circleStyle, cleanupRegistry, contentElement, controlCorner, elementReset, defined, iconFrame, noStreetView, overlayPane, serviceMarker, type PlacedElement, type StockMarker } from '../kitParts'
import type {
  CircleHandle,
  CircleOptions,
  Cleanup,
  ControlCorner,
  CustomOverlay,
  InfoWindowHandle,
  InfoWindowOptions,
  MapBounds,
  MapContent,
  MapControls,
  MapCreateOptions,
  MapEventMap,
  MapEventName,
  MapHandle,
  MapLatLng,
  MapProvider,
  MapViewKind,
  MarkerHandle,
  MarkerIcon,
  PolylineHandle,
  PolylineOptions,
} from '../types'
import { MapEngineUnavailable } from '../types'
import { boundsContain, latLngToWorld, resolveCentre, WEB_MERCATOR, worldToLatLng } from '../webMercator'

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

const lit = (p: MapLatLng): google.maps.LatLngLiteral => ({ lat: p.lat, lng: p.lng })
const ll = (p: google.maps.LatLng): MapLatLng => ({ lat: p.lat(), lng: p.lng() })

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

function googleIcon(icon: MarkerIcon, rotation: number): google.maps.Icon | google.maps.Symbol {
  if (icon.kind === 'arrow') {
    return { path: google.maps.SymbolPath.FORWARD_CLOSED_ARROW, strokeColor: icon.strokeColor, scale: icon.scale, rotation, strokeWeight: 2 }
  }
  // pictures do not turn on Google's stock marker; only vector symbols do
  const { anchor } = iconFrame(icon)
  return {
    url: icon.url,
    size: new google.maps.Size(icon.size.width, icon.size.height),
    scaledSize: new google.maps.Size(icon.size.width, icon.size.height),
    anchor: new google.maps.Point(anchor.x, anchor.y),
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

/**
 * Supercluster indexes positions only when the list of members changes; after members moved, or came
 * and went (the list in a new order), a fresh index is cheaper than the library's deep comparison.
 */
class RefreshedAlgorithm extends SuperClusterAlgorithm {
  stale = false
  override calculate(input: AlgorithmInput) {
    if (this.stale) {
      this.stale = false
      this.markers = []
    }
    return super.calculate(input)
  }
}

/** The library's clusterer, telling which groups it draws. */
class FleetClusterer extends MarkerClusterer {
  groups(): { count: number; position: MapLatLng }[] {
    return this.clusters.filter((c) => c.markers.length > 1).map((c) => ({ count: c.markers.length, position: ll(c.position) }))
  }
}

/** An element of ours that the clusterer takes for a marker: it stands on `getPosition`, and `setMap` shows or hides it. */
type Pin = google.maps.OverlayView & { getPosition(): google.maps.LatLng; getVisible(): boolean; moveTo(p: MapLatLng): void; at(): MapLatLng }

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

  // ---- our own overlays: one OverlayView subclass for elements and screen overlays

  class Host extends google.maps.OverlayView {
    constructor(
      private readonly hooks: { add(panes: google.maps.MapPanes, proj: () => google.maps.MapCanvasProjection): void; draw(proj: google.maps.MapCanvasProjection): void; removed(): void },
    ) {
      super()
    }
    override onAdd(): void {
      const panes = this.getPanes()
      if (panes) this.hooks.add(panes, () => this.getProjection())
    }
    override draw(): void {
      const proj = this.getProjection()
      if (proj) this.hooks.draw(proj)
    }
    override onRemove(): void {
      this.hooks.removed()
    }
  }

  const pin = (position: MapLatLng, root: HTMLElement): Pin => {
    let at = position
    root.style.position = 'absolute'
    const host = new Host({
      add: (panes) => {
        panes.overlayMouseTarget.appendChild(root)
        // a tap on the card or label is the marker's, never a tap on the map below
        google.maps.OverlayView.preventMapHitsFrom(root)
      },
      draw: (proj) => {
        const px = proj.fromLatLngToDivPixel(lit(at))
        if (!px) return
        root.style.left = `${px.x}px`
        root.style.top = `${px.y}px`
      },
      removed: () => root.remove(),
    })
    // the clusterer puts every lone member on the map again at each regroup: one that stays is left standing
    const setMap = host.setMap.bind(host)
    return Object.assign(host, {
      setMap: (m: google.maps.Map | null) => void (m !== host.getMap() && setMap(m)),
      getPosition: () => new google.maps.LatLng(at.lat, at.lng),
      getVisible: () => true,
      at: () => ({ ...at }),
      moveTo(p: MapLatLng) {
        at = p
        if (host.getMap()) host.draw()
      },
    })
  }

  const placeElement = (position: MapLatLng, root: HTMLElement, zIndex: number): PlacedElement => {
    root.style.zIndex = String(zIndex)
    const p = pin(position, root)
    p.setMap(map)
    return {
      setPosition: p.moveTo,
      setZIndex: (z) => void (root.style.zIndex = String(z)),
      remove: track(() => p.setMap(null)),
    }
  }

  const stockOf = new WeakMap<MarkerHandle, () => google.maps.Marker | null>()
  const stockMarker = (position: MapLatLng, icon: MarkerIcon, rotation: number, zIndex: number, onTap: () => void) => {
    const marker = new google.maps.Marker({ map, position: lit(position), icon: googleIcon(icon, rotation), zIndex, clickable: true })
    const unlisten = listen(marker, 'click', onTap)
    const remove = track(() => {
      unlisten()
      marker.setMap(null)
    })
    const stock: StockMarker & { marker: google.maps.Marker } = {
      marker,
      setIcon: (i, r) => marker.setIcon(googleIcon(i, r)),
      setPosition: (p) => marker.setPosition(lit(p)),
      setZIndex: (z) => marker.setZIndex(z),
      remove,
    }
    return stock
  }

  const markers = new Set<MarkerHandle>()
  const newMarker = (opts: Parameters<MapHandle['addMarker']>[0], forget: (h: MarkerHandle) => void): MarkerHandle => {
    let current: google.maps.Marker | null = null
    const m = serviceMarker(opts, {
      stock: (...args) => {
        const s = stockMarker(...args)
        current = s.marker
        const remove = s.remove
        s.remove = () => {
          remove()
          current = null
        }
        return s
      },
      place: placeElement,
      forget,
    })
    stockOf.set(m, () => current)
    return m
  }

  /** Google's marker clusterer over pins of ours; a tap on a group zooms into it. */
  const addMarkerCluster = () => {
    const algorithm = new RefreshedAlgorithm({ radius: 60, maxZoom: 18 })
    const clusterer = new FleetClusterer({
      map,
      algorithm,
      renderer: {
        render: (cluster) => {
          const bubble = clusterBubble(cluster.markers.length)
          bubble.style.transform = 'translate(-50%, -50%)'
          const root = document.createElement('div')
          root.style.zIndex = String(CLUSTER_BUBBLE_Z)
          root.appendChild(bubble)
          const p = pin(ll(cluster.position), root)
          root.addEventListener('click', (e) => {
            e.stopPropagation()
            google.maps.event.trigger(p, 'click', {})
          })
          return p as unknown as ClusterMember
        },
      },
      onClusterClick: (_e, cluster) => zoomIntoGroup(handle, cluster.markers.map((m) => (m as unknown as Pin).at())),
    })
    const members = (pins: Pin[]) => pins as unknown as ClusterMember[]
    return kitCluster<Pin>(
      {
        make(opts, body, tap) {
          const root = body.root
          root.style.zIndex = String(opts.zIndex ?? 0)
          const onTap = (e: Event) => {
            // a tap on the car is the car's, never a tap on the map below
            e.stopPropagation()
            tap()
          }
          root.addEventListener('click', onTap)
          const p = pin(opts.position, root)
          return {
            kit: p,
            getPosition: p.at,
            setPosition: p.moveTo,
            setZIndex: (z) => void (root.style.zIndex = String(z)),
            detach: () => root.removeEventListener('click', onTap),
          }
        },
        apply({ added, removed }) {
          clusterer.removeMarkers(members(removed), true)
          clusterer.addMarkers(members(added), true)
          algorithm.stale = true
          clusterer.render()
        },
        groups: () => clusterer.groups(),
        destroy(pins) {
          clusterer.setMap(null)
          clusterer.clearMarkers(true)
          pins.forEach((p) => p.setMap(null))
        },
      },
      track,
    )
  }

  const addOverlay = (overlay: CustomOverlay): Cleanup => {
    const container = overlayPane()
    let added = false
    const host = new Host({
      add: (panes, proj) => {
        panes.overlayMouseTarget.appendChild(container)
        google.maps.OverlayView.preventMapHitsFrom(container)
        added = true
        overlay.onAdd({
          container,
          latLngToPixel: (p) => {
            const px = proj().fromLatLngToDivPixel(lit(p))
            return { x: px?.x ?? 0, y: px?.y ?? 0 }
          },
          pixelToLatLng: (px) => {
            const p = proj().fromDivPixelToLatLng(new google.maps.Point(px.x, px.y), true)
            return p ? ll(p) : handle.getCenter()
          },
        })
      },
      draw: () => overlay.draw(),
      removed: () => {
        if (added) overlay.onRemove()
        added = false
        container.remove()
      },
    })
    host.setMap(map)
    return track(() => host.setMap(null))
  }

  const makeInfoWindow = (opts: InfoWindowOptions): InfoWindowHandle => {
    let content: MapContent = opts.content ?? ''
    const win = new google.maps.InfoWindow({ content: contentElement(content, opts.className), disableAutoPan: true, headerDisabled: true })
    let open = false
    const unlisten = listen(win, 'closeclick', () => (open = false))
    const close = () => {
      win.close()
      open = false
    }
    const remove = track(() => {
      unlisten()
      close()
    })
    return {
      setContent(c) {
        content = c
        win.setContent(contentElement(c, opts.className))
      },
      open(at) {
        const anchor = 'getPosition' in at ? stockOf.get(at)?.() : null
        if (anchor) win.open({ map, anchor, shouldFocus: false })
        else {
          win.setPosition(lit('getPosition' in at ? at.getPosition() : at))
          win.open({ map, shouldFocus: false })
        }
        open = true
      },
      close,
      isOpen: () => open,
      remove,
    }
  }

  const makePolyline = (opts: PolylineOptions): PolylineHandle => {
    const line = new google.maps.Polyline({
      map,
      path: opts.path.map(lit),
      strokeColor: opts.color ?? '#3388ff',
      strokeWeight: opts.weight ?? 3,
      strokeOpacity: opts.opacity ?? 1,
      geodesic: !!opts.geodesic,
      clickable: false,
    })
    const remove = track(() => line.setMap(null))
    return {
      getPath: () => line.getPath().getArray().map(ll),
      setPath: (path) => line.setPath(path.map(lit)),
      append: (p) => line.getPath().push(new google.maps.LatLng(p.lat, p.lng)),
      setStyle: (s) => line.setOptions(defined({ strokeColor: s.color, strokeWeight: s.weight, strokeOpacity: s.opacity, geodesic: s.geodesic })),
      remove,
    }
  }

  const makeCircle = (opts: CircleOptions): CircleHandle => {
    const circle = new google.maps.Circle({
      map: opts.hidden ? null : map,
      center: lit(opts.center),
      radius: opts.radius,
      ...circleStyle(opts),
      draggable: !!opts.draggable,
      clickable: !!opts.draggable,
    })
    const dragEnds = new Set<(c: MapLatLng) => void>()
    const unlisten = listen(circle, 'dragend', () => {
      const c = circle.getCenter()
      if (c) dragEnds.forEach((cb) => cb(ll(c)))
    })
    const remove = track(() => {
      unlisten()
      dragEnds.clear()
      circle.setMap(null)
    })
    return {
      getCenter: () => {
        const c = circle.getCenter()
        return c ? ll(c) : { lat: opts.center.lat, lng: opts.center.lng }
      },
      setCenter: (p) => circle.setCenter(lit(p)),
      getRadius: () => circle.getRadius(),
      setRadius: (r) => circle.setRadius(r),
      setStyle: (s) =>
        circle.setOptions(defined({ strokeColor: s.strokeColor, strokeWeight: s.strokeWeight, strokeOpacity: s.strokeOpacity, fillColor: s.fillColor, fillOpacity: s.fillOpacity })),
      show: () => circle.setMap(map),
      hide: () => circle.setMap(null),
      isVisible: () => circle.getMap() === map,
      onDragEnd(cb) {
        dragEnds.add(cb)
        return () => dragEnds.delete(cb)
      },
      remove,
    }
  }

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
    addMarkerCluster,
    createInfoWindow: (opts) => makeInfoWindow(opts ?? {}),
    addOverlay,
    addPolyline: makePolyline,
    addCircle: makeCircle,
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
