import { settings } from '@/foundation/settings'
import { loadMapScript, withQuery } from '../loadScript'
import {
  buildInto,
  callbacks,
  circleStyle,
  cleanupRegistry,
  defined,
  fitPoints,
  infoWindowContent,
  keptPath,
  kitMarkerHandle,
  MarkerElement,
  overlayPane,
  readBounds,
  readLatLng,
  serviceMapParts,
} from '../kitParts'
import {
  MapEngineUnavailable,
  type CircleHandle,
  type CircleOptions,
  type Cleanup,
  type ControlCorner,
  type CustomOverlay,
  type InfoWindowHandle,
  type InfoWindowOptions,
  type MapBounds,
  type MapControls,
  type MapCreateOptions,
  type MapEventMap,
  type MapEventName,
  type MapHandle,
  type MapLatLng,
  type MapProvider,
  type MapViewKind,
  type MarkerHandle,
  type MarkerOptions,
  type OverlayPane,
  type PolylineHandle,
  type PolylineOptions,
} from '../types'
import { resolveCentre } from '../webMercator'
import { CLUSTER_CELL_PX, gridCluster, groupsOnGrid } from '../gridCluster'
import { kitCluster, ownClusterOr } from '../kitCluster'

// Tencent's web map API "2.exp", loaded on first use (asynchronously, through its callback).
// Positions are GCJ02 as the screens hand them over. Markers and custom overlays are the kit's own
// DOM overlays (`qq.maps.Overlay`), so cards, rotation and labels look as on the other engines. No
// street view, and the haversine distance of the other non-Baidu screens.

export type QQMapsKit = typeof qq.maps

export const QQ_MAP_VERSION = '2.exp'
const DEFAULT_CENTRE: MapLatLng = { lat: 39.916527, lng: 116.397128 }
const MAX_ZOOM = 18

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

/** `#rgb` / `#rrggbb` with an opacity below 1 becomes a kit colour with alpha; anything else stays as written. */
function colour(kit: QQMapsKit, css: string, opacity: number | undefined): string | qq.maps.Color {
  if (opacity === undefined || opacity >= 1) return css
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(css)?.[1]
  if (!hex) return css
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  return new kit.Color(r, g, b, Math.max(0, opacity))
}

const EVENT_NAMES = { click: 'click', zoomend: 'zoom_changed', moveend: 'idle', drag: 'drag', centerchange: 'center_changed' } as const

/** A DOM element kept on the map by the kit's overlay protocol; `place` positions it after each redraw. */
interface DomOverlay {
  projection(): qq.maps.MapCanvasProjection | null
}

function domOverlayClass(kit: QQMapsKit) {
  return class extends kit.Overlay implements DomOverlay {
    private live = false
    constructor(
      private readonly element: HTMLElement,
      private readonly place: (overlay: DomOverlay) => void,
      private readonly removed: () => void = () => undefined,
    ) {
      super()
    }
    projection() {
      return this.live ? this.getProjection() : null
    }
    construct() {
      this.live = true
      this.getPanes().overlayMouseTarget.appendChild(this.element)
    }
    draw() {
      this.place(this)
    }
    destroy() {
      this.live = false
      this.element.remove()
      this.removed()
    }
  }
}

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
  const DomOverlayClass = domOverlayClass(kit)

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

  /** our marker element in a DOM overlay at its position, not yet on the map */
  const markerOverlay = (opts: MarkerOptions, body: MarkerElement, tap: () => void) => {
    const root = body.root
    root.style.position = 'absolute'
    root.style.zIndex = String(opts.zIndex ?? 100)
    let position = opts.position
    const place = (o: DomOverlay) => {
      const px = o.projection()?.fromLatLngToDivPixel(toLL(position))
      if (!px) return
      root.style.left = `${px.x}px`
      root.style.top = `${px.y}px`
    }
    const onTap = (e: Event) => {
      // the tap is the marker's, not the map's
      e.stopPropagation()
      tap()
    }
    const overlay = new DomOverlayClass(root, place)
    root.addEventListener('click', onTap)
    return {
      overlay,
      getPosition: () => ({ ...position }),
      setPosition(p: MapLatLng) {
        position = p
        place(overlay)
      },
      setZIndex: (z: number) => void (root.style.zIndex = String(z)),
      detach() {
        root.removeEventListener('click', onTap)
        overlay.setMap(null)
      },
    }
  }

  const makeMarker = (opts: MarkerOptions, forget: (h: MarkerHandle) => void): MarkerHandle => {
    const body = new MarkerElement(opts)
    return kitMarkerHandle(
      opts,
      body,
      (tap) => {
        const m = markerOverlay(opts, body, tap)
        m.overlay.setMap(map)
        return m
      },
      forget,
    )
  }

  /**
   * The kit's clusterer over our overlays, which answer as its markers do; a tap on a group lets the
   * kit fit the map to it. The kit lists no groups: they are read back as the members it took off the
   * map in view, gathered by the same grid.
   */
  const qqCluster = (Cluster: NonNullable<QQMapsKit['MarkerCluster']>) => {
    type Member = ReturnType<typeof markerOverlay>['overlay'] & qq.maps.ClusterMember & { at(): MapLatLng }
    const clusterer = new Cluster({ map, markers: [], minimumClusterSize: 2, zoomOnClick: true, gridSize: CLUSTER_CELL_PX, averageCenter: true, maxZoom: MAX_ZOOM - 1 })
    const members = new Set<Member>()
    return kitCluster<Member>(
      {
        make(opts, body, tap) {
          const m = markerOverlay(opts, body, tap)
          const kit = Object.assign(m.overlay, {
            at: m.getPosition,
            getPosition: () => toLL(m.getPosition()),
            getVisible: () => true,
            getDraggable: () => false,
          })
          members.add(kit)
          return {
            ...m,
            kit,
            detach() {
              members.delete(kit)
              m.detach()
            },
          }
        },
        apply({ added, removed, moved }) {
          // the kit cannot move a member: moved ones leave and come back, in one regroup each way
          if (removed.length + moved.length) clusterer.removeMarkers([...removed, ...moved])
          if (added.length + moved.length) clusterer.addMarkers([...added, ...moved])
        },
        groups() {
          if (map.getZoom() > MAX_ZOOM - 1) return []
          const folded = [...members].filter((m) => !m.getMap() && handle.contains(m.at()))
          return groupsOnGrid(folded.map((m) => m.at()), map.getZoom())
        },
        destroy(all) {
          clusterer.clearMarkers()
          clusterer.set('map', null)
          all.forEach((m) => m.setMap(null))
        },
      },
      track,
    )
  }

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
      return ownClusterOr(Cluster ? () => qqCluster(Cluster) : null, () => gridCluster(handle))
    },
    createInfoWindow(opts?: InfoWindowOptions): InfoWindowHandle {
      const content = infoWindowContent(opts)
      const win = new kit.InfoWindow({ map, content: content.box })
      let open = false
      const close = () => {
        open = false
        win.close()
      }
      return {
        setContent: content.fill,
        open(at) {
          const { position, lift } = content.openAt(at)
          // the kit's window has no offset: a bottom margin inside it lifts its content clear of the marker
          content.box.style.marginBottom = `${lift}px`
          win.setPosition(toLL(position))
          win.open()
          open = true
        },
        close,
        isOpen: () => open,
        remove: track(() => {
          close()
          win.setMap(null)
        }),
      }
    },
    addOverlay(overlay: CustomOverlay): Cleanup {
      const container = overlayPane({ width: '0', height: '0' })
      // the kit's projection follows the view; before the overlay is on the map there is none
      const projection = () => host.projection()
      const pane: OverlayPane = {
        container,
        latLngToPixel(p) {
          const px = projection()?.fromLatLngToDivPixel(toLL(p))
          return px ? { x: px.x, y: px.y } : { x: 0, y: 0 }
        },
        pixelToLatLng(px) {
          const p = projection()?.fromDivPixelToLatLng(new kit.Point(px.x, px.y))
          return p ? readLatLng(p) : handle.getCenter()
        },
      }
      let added = false
      const host = new DomOverlayClass(
        container,
        () => {
          if (!added) {
            added = true
            overlay.onAdd(pane)
          }
          overlay.draw()
        },
        () => {
          if (added) overlay.onRemove()
          added = false
        },
      )
      host.setMap(map)
      return track(() => host.setMap(null))
    },
    addPolyline(opts: PolylineOptions): PolylineHandle {
      const stroke = { color: opts.color ?? '#3388ff', weight: opts.weight ?? 3, opacity: opts.opacity ?? 1 }
      const kitStroke = () => ({ strokeColor: colour(kit, stroke.color, stroke.opacity), strokeWeight: stroke.weight })
      const line = new kit.Polyline({ map, path: opts.path.map(toLL), ...kitStroke() })
      return {
        ...keptPath(opts.path, (path) => line.setPath(path.map(toLL))),
        setStyle(s) {
          Object.assign(stroke, defined({ color: s.color, weight: s.weight, opacity: s.opacity }))
          line.setOptions(kitStroke())
        },
        remove: track(() => line.setMap(null)),
      }
    },
    addCircle(opts: CircleOptions): CircleHandle {
      return makeCircle(kit, map, opts, track, listen)
    },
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

function makeCircle(
  kit: QQMapsKit,
  map: qq.maps.Map,
  opts: CircleOptions,
  track: (fn: Cleanup) => Cleanup,
  listen: (target: object, name: string, fn: (e?: qq.maps.MouseEvent) => void) => Cleanup,
): CircleHandle {
  const style = circleStyle(opts)
  const kitStyle = () => ({
    strokeColor: colour(kit, style.strokeColor, style.strokeOpacity),
    strokeWeight: style.strokeWeight,
    fillColor: colour(kit, style.fillColor, style.fillOpacity),
  })
  let visible = !opts.hidden
  const circle = new kit.Circle({ map, center: new kit.LatLng(opts.center.lat, opts.center.lng), radius: opts.radius, visible, ...kitStyle() })
  const dragEnds = callbacks<MapLatLng>()
  const center = () => readLatLng(circle.getCenter())

  // the kit's circle cannot be dragged: press on it, move with the pointer while the map holds still
  const drag: Cleanup[] = []
  let from: { pointer: MapLatLng; centre: MapLatLng } | null = null
  const endDrag = () => {
    if (!from) return
    from = null
    map.setOptions({ draggable: true })
    dragEnds.emit(center())
  }
  const follow = (e?: qq.maps.MouseEvent) => {
    if (!from || !e?.latLng) return
    const at = readLatLng(e.latLng)
    circle.setCenter(new kit.LatLng(from.centre.lat + at.lat - from.pointer.lat, from.centre.lng + at.lng - from.pointer.lng))
  }
  if (opts.draggable) {
    drag.push(
      listen(circle, 'mousedown', (e) => {
        if (!e?.latLng || !visible) return
        from = { pointer: readLatLng(e.latLng), centre: center() }
        map.setOptions({ draggable: false })
      }),
      // the pointer may be over the circle or over the map while it moves
      ...[map, circle].flatMap((target) => [listen(target, 'mousemove', follow), listen(target, 'mouseup', endDrag)]),
    )
  }
  const remove = track(() => {
    drag.forEach((off) => off())
    if (from) map.setOptions({ draggable: true })
    from = null
    dragEnds.clear()
    circle.setMap(null)
    visible = false
  })
  return {
    getCenter: center,
    setCenter: (p) => circle.setCenter(new kit.LatLng(p.lat, p.lng)),
    getRadius: () => circle.getRadius(),
    setRadius: (r) => circle.setRadius(r),
    setStyle(s) {
      Object.assign(style, defined({ ...s }))
      circle.setOptions(kitStyle())
    },
    show() {
      visible = true
      circle.setVisible(true)
    },
    hide() {
      visible = false
      circle.setVisible(false)
    },
    isVisible: () => visible,
    onDragEnd: dragEnds.add,
    remove,
  }
}
