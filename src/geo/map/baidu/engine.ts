import { settings } from '@/foundation/settings'
import { loadMapScript, MAP_SCRIPT_WAIT_MS, withQuery } from '../loadScript'
import { markerRouteFollow, pathIndex } from '../routeFollow'
import { platform } from '@/platform'
import { gridCluster } from '../gridCluster'
import { kitCluster, ownClusterOr } from '../kitCluster'
import { buildInto, circleStyle, cleanupRegistry, contentElement, controlCorner, elementReset, iconFrame, overlayPane, serviceMarker, type PlacedElement, type StockMarker } from '../kitParts'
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
  RouteFollowHandle,
  RouteFollowOptions,
  StreetViewHandle,
} from '../types'
import { MapEngineUnavailable } from '../types'
import { CITY_CENTRES, resolveCentre, WEB_MERCATOR } from '../webMercator'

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

const pt = (p: MapLatLng) => new BMap.Point(p.lng, p.lat)
const ll = (p: BMap.Point): MapLatLng => ({ lat: p.lat, lng: p.lng })

function anchorOf(corner: ControlCorner): BMap.ControlAnchor {
  switch (corner) {
    case 'topleft':
      return BMAP_ANCHOR_TOP_LEFT
    case 'topright':
      return BMAP_ANCHOR_TOP_RIGHT
    case 'bottomleft':
      return BMAP_ANCHOR_BOTTOM_LEFT
    default:
      return BMAP_ANCHOR_BOTTOM_RIGHT
  }
}

function bmapIcon(icon: MarkerIcon, rotation: number): BMap.Icon | BMap.Symbol {
  if (icon.kind === 'arrow') {
    return new BMap.Symbol(BMap_Symbol_SHAPE_FORWARD_CLOSED_ARROW, {
      strokeColor: icon.strokeColor,
      scale: icon.scale,
      rotation,
      strokeWeight: 2,
    })
  }
  const { anchor } = iconFrame(icon)
  return new BMap.Icon(icon.url, new BMap.Size(icon.size.width, icon.size.height), {
    anchor: new BMap.Size(anchor.x, anchor.y),
  })
}

/** An overlay of our own: the kit calls `initialize` when it is added and `draw` after every view change. */
function makeHostOverlay(hooks: { add(map: BMap.Map): HTMLElement; draw(map: BMap.Map): void }): BMap.Overlay {
  class Host extends BMap.Overlay {
    private map: BMap.Map | null = null
    override initialize(map: BMap.Map): HTMLElement {
      this.map = map
      return hooks.add(map)
    }
    override draw(): void {
      if (this.map) hooks.draw(this.map)
    }
  }
  const host = new Host()
  return host
}

function paneOf(map: BMap.Map, kind: 'labelPane' | 'markerPane'): HTMLElement {
  const panes = map.getPanes()
  return panes[kind] ?? panes.markerPane ?? panes.floatPane ?? map.getContainer()
}

export function createBaiduMap(el: HTMLElement, options: MapCreateOptions): Promise<MapHandle> {
  const resetElement = elementReset(el)
  const map = new BMap.Map(el, { enableMapClick: false, minZoom: 3, maxZoom: 19 })
  const { track, runAll } = cleanupRegistry('oldest-first')

  const listen = (target: { addEventListener(e: string, h: Function): void; removeEventListener(e: string, h: Function): void }, event: string, fn: Function): Cleanup => {
    target.addEventListener(event, fn)
    return track(() => target.removeEventListener(event, fn))
  }

  if (options.wheelZoom ?? true) map.enableScrollWheelZoom()
  else map.disableScrollWheelZoom()

  // ---- view kind and controls

  let viewKind: MapViewKind = options.mapType ?? 'normal'
  const applyKind = () => map.setMapType(viewKind === 'satellite' ? BMAP_HYBRID_MAP : BMAP_NORMAL_MAP)
  if (viewKind !== 'normal') applyKind()

  let controls: BMap.Control[] = []
  let typeButtons: { kind: MapViewKind; el: HTMLElement }[] = []
  const markKind = () => typeButtons.forEach((b) => b.el.style.setProperty('font-weight', b.kind === viewKind ? '700' : '400'))
  const setControls = (c: MapControls) => {
    controls.forEach((ctl) => map.removeControl(ctl))
    controls = []
    typeButtons = []
    const zoomAt = controlCorner(c.zoom)
    if (zoomAt) controls.push(new BMap.NavigationControl({ anchor: anchorOf(zoomAt), type: BMAP_NAVIGATION_CONTROL_ZOOM }))
    if (c.scale) controls.push(new BMap.ScaleControl({ anchor: anchorOf(zoomAt ?? 'bottomleft') }))
    const typeAt = controlCorner(c.mapType)
    if (typeAt) controls.push(mapTypeControl(typeAt, c.mapTypeLabels ?? { normal: '地图', satellite: '卫星' }))
    controls.forEach((ctl) => map.addControl(ctl))
    markKind()
  }
  // our own switcher, so its captions follow the app's language
  function mapTypeControl(corner: ControlCorner, labels: Readonly<Record<MapViewKind, string>>): BMap.Control {
    class TypeControl extends BMap.Control {
      override initialize(m: BMap.Map): HTMLElement {
        const box = document.createElement('div')
        box.className = 'fw-maptype'
        for (const kind of ['normal', 'satellite'] as const) {
          const a = document.createElement('a')
          a.href = '#'
          a.setAttribute('role', 'button')
          a.dataset.kind = kind
          a.textContent = labels[kind]
          a.style.cssText = 'display:inline-block;min-width:40px;padding:0 4px;line-height:28px;text-align:center;background:#fff;color:#333;text-decoration:none'
          a.addEventListener('click', (e) => {
            e.preventDefault()
            e.stopPropagation()
            handle.setMapType(kind)
          })
          box.appendChild(a)
          typeButtons.push({ kind, el: a })
        }
        m.getContainer().appendChild(box)
        return box
      }
    }
    const ctl = new TypeControl()
    ctl.defaultAnchor = anchorOf(corner)
    ctl.defaultOffset = new BMap.Size(10, 10)
    return ctl
  }

  // ---- events

  const on = <K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup => {
    const centre = () => (cb as (v: MapLatLng) => void)(ll(map.getCenter()))
    switch (event) {
      case 'click':
        return listen(map, 'click', (e: { point?: BMap.Point; overlay?: unknown }) => {
          // a tap on a marker or line is theirs, not the map's
          if (e.overlay || !e.point) return
          ;(cb as (v: MapLatLng) => void)(ll(e.point))
        })
      case 'zoomend':
        return listen(map, 'zoomend', () => (cb as (v: number) => void)(map.getZoom()))
      case 'moveend':
        return listen(map, 'moveend', centre)
      case 'drag':
        return listen(map, 'dragging', centre)
      default: {
        // the kit has no single centre event: moving while it pans, moveend once it stopped
        const a = listen(map, 'moving', centre)
        const b = listen(map, 'moveend', centre)
        return () => {
          a()
          b()
        }
      }
    }
  }

  // ---- overlays of our own

  const placeElement = (position: MapLatLng, elOf: HTMLElement, zIndex: number): PlacedElement => {
    let at = position
    elOf.style.zIndex = String(zIndex)
    const overlay = makeHostOverlay({
      add: (m) => {
        paneOf(m, 'labelPane').appendChild(elOf)
        return elOf
      },
      draw: (m) => {
        const px = m.pointToOverlayPixel(pt(at))
        elOf.style.left = `${px.x}px`
        elOf.style.top = `${px.y}px`
      },
    })
    map.addOverlay(overlay)
    const remove = track(() => {
      map.removeOverlay(overlay)
      elOf.remove()
    })
    return {
      setPosition(p) {
        at = p
        overlay.draw?.()
      },
      setZIndex: (z) => void (elOf.style.zIndex = String(z)),
      remove,
    }
  }

  const stockMarker = (position: MapLatLng, icon: MarkerIcon, rotation: number, zIndex: number, onTap: () => void): StockMarker => {
    const marker = new BMap.Marker(pt(position), { icon: bmapIcon(icon, rotation) as BMap.Icon, enableMassClear: true })
    if (icon.kind !== 'arrow' && rotation) marker.setRotation(rotation)
    marker.setZIndex(zIndex)
    map.addOverlay(marker)
    const unlisten = listen(marker, 'click', onTap)
    const remove = track(() => {
      unlisten()
      map.removeOverlay(marker)
    })
    return {
      setIcon(i, r) {
        marker.setIcon(bmapIcon(i, r) as BMap.Icon)
        marker.setRotation(i.kind === 'arrow' ? 0 : r)
      },
      setPosition: (p) => marker.setPosition(pt(p)),
      setZIndex: (z) => marker.setZIndex(z),
      remove,
    }
  }

  /** Baidu's clusterer over overlays of ours carrying our marker elements; a tap on a group fits the map to it. */
  const baiduCluster = (Clusterer: typeof BMapLib.MarkerClusterer) => {
    class Pin extends BMap.Overlay implements BMapLib.ClusterMember {
      private map: BMap.Map | null = null
      constructor(
        public at: MapLatLng,
        private readonly root: HTMLElement,
      ) {
        super()
      }
      override initialize(m: BMap.Map): HTMLElement {
        this.map = m
        paneOf(m, 'markerPane').appendChild(this.root)
        return this.root
      }
      override draw(): void {
        if (!this.map) return
        const px = this.map.pointToOverlayPixel(pt(this.at))
        this.root.style.left = `${px.x}px`
        this.root.style.top = `${px.y}px`
      }
      getPosition() {
        return pt(this.at)
      }
      /** the kit takes our element out when the clusterer removes the overlay */
      getMap() {
        return this.root.isConnected ? this.map : null
      }
    }
    // the library listens to the map with functions of its own: they are caught here to be dropped with the layer
    const heard: [string, Function][] = []
    const listenAsKit = map.addEventListener
    map.addEventListener = (event: string, fn: Function) => {
      heard.push([event, fn])
      listenAsKit.call(map, event, fn)
    }
    let clusterer: BMapLib.MarkerClusterer
    try {
      clusterer = new Clusterer(map, { gridSize: 60, maxZoom: 18, minClusterSize: 2, isAverageCenter: true })
    } finally {
      Reflect.deleteProperty(map, 'addEventListener')
      if (map.addEventListener !== listenAsKit) map.addEventListener = listenAsKit
    }
    return kitCluster<Pin>(
      {
        make(opts, body, tap) {
          const root = body.root
          root.style.position = 'absolute'
          root.style.zIndex = String(opts.zIndex ?? 0)
          const onTap = (e: Event) => {
            e.stopPropagation()
            tap()
          }
          root.addEventListener('click', onTap)
          const p = new Pin(opts.position, root)
          return {
            kit: p,
            getPosition: () => ({ ...p.at }),
            setPosition(q) {
              p.at = q
              p.draw()
            },
            setZIndex: (z) => void (root.style.zIndex = String(z)),
            detach: () => root.removeEventListener('click', onTap),
          }
        },
        apply({ added, removed, moved }) {
          // the library cannot move a member: moved ones leave and come back, in one regroup each way
          if (removed.length + moved.length) clusterer.removeMarkers([...removed, ...moved])
          if (added.length + moved.length) clusterer.addMarkers([...added, ...moved])
        },
        groups() {
          if (map.getZoom() > clusterer.getMaxZoom()) return []
          return clusterer._clusters.flatMap((c) => (c._center && c._markers.length >= clusterer.getMinClusterSize() ? [{ count: c._markers.length, position: ll(c._center) }] : []))
        },
        destroy(pins) {
          clusterer.clearMarkers()
          heard.forEach(([event, fn]) => map.removeEventListener(event, fn))
          pins.forEach((p) => map.removeOverlay(p))
        },
      },
      track,
    )
  }

  const markers = new Set<MarkerHandle>()
  /** how far above its position a marker's info window opens: the stock icon's height above its anchor */
  const markerLifts = new WeakMap<MarkerHandle, () => number>()

  const addOverlay = (overlay: CustomOverlay): Cleanup => {
    const container = overlayPane()
    const host = makeHostOverlay({
      add: (m) => {
        paneOf(m, 'markerPane').appendChild(container)
        overlay.onAdd({
          container,
          latLngToPixel: (p) => {
            const px = m.pointToOverlayPixel(pt(p))
            return { x: px.x, y: px.y }
          },
          pixelToLatLng: (px) => ll(m.overlayPixelToPoint(new BMap.Pixel(px.x, px.y))),
        })
        return container
      },
      draw: () => overlay.draw(),
    })
    map.addOverlay(host)
    return track(() => {
      map.removeOverlay(host)
      overlay.onRemove()
      container.remove()
    })
  }

  const makeInfoWindow = (opts: InfoWindowOptions): InfoWindowHandle => {
    let content: MapContent = opts.content ?? ''
    let current: BMap.InfoWindow | null = null
    const close = () => {
      if (current && map.getInfoWindow() === current) map.closeInfoWindow()
      current = null
    }
    const remove = track(close)
    return {
      setContent(c) {
        content = c
        current?.setContent(contentElement(c, opts.className))
      },
      open(at) {
        const isMarker = 'getPosition' in at
        const position = isMarker ? at.getPosition() : at
        const lift = isMarker ? (markerLifts.get(at)?.() ?? 0) : 0
        close()
        current = new BMap.InfoWindow(contentElement(content, opts.className), {
          offset: new BMap.Size(0, -lift),
          enableAutoPan: false,
          enableCloseOnClick: false,
        })
        map.openInfoWindow(current, pt(position))
      },
      close,
      isOpen: () => !!current && current.isOpen(),
      remove,
    }
  }

  const makePolyline = (opts: PolylineOptions): PolylineHandle => {
    const line = new BMap.Polyline(opts.path.map(pt), {
      strokeColor: opts.color ?? '#3388ff',
      strokeWeight: opts.weight ?? 3,
      strokeOpacity: opts.opacity ?? 1,
      enableClicking: false,
    })
    map.addOverlay(line)
    const remove = track(() => map.removeOverlay(line))
    return {
      getPath: () => line.getPath().map(ll),
      setPath: (path) => line.setPath(path.map(pt)),
      append: (p) => line.setPath([...line.getPath(), pt(p)]),
      setStyle(s) {
        if (s.color !== undefined) line.setStrokeColor(s.color)
        if (s.weight !== undefined) line.setStrokeWeight(s.weight)
        if (s.opacity !== undefined) line.setStrokeOpacity(s.opacity)
      },
      remove,
    }
  }

  const makeCircle = (opts: CircleOptions): CircleHandle => {
    const circle = new BMap.Circle(pt(opts.center), opts.radius, {
      ...circleStyle(opts),
      enableClicking: !!opts.draggable,
    })
    let visible = false
    const dragEnds = new Set<(c: MapLatLng) => void>()
    let centre = ll(circle.getCenter())
    // the kit's edit handles move the centre and the radius; a moved centre is the fence editor's drag
    const onEdit = () => {
      const now = ll(circle.getCenter())
      if (now.lat === centre.lat && now.lng === centre.lng) return
      centre = now
      dragEnds.forEach((cb) => cb({ ...now }))
    }
    let unlisten: Cleanup | null = null
    const show = () => {
      if (visible) return
      visible = true
      map.addOverlay(circle)
      if (opts.draggable) {
        circle.enableEditing()
        unlisten = listen(circle, 'lineupdate', onEdit)
      }
    }
    const hide = () => {
      if (!visible) return
      visible = false
      unlisten?.()
      unlisten = null
      if (opts.draggable) circle.disableEditing()
      map.removeOverlay(circle)
    }
    if (!opts.hidden) show()
    const remove = track(() => {
      hide()
      dragEnds.clear()
    })
    return {
      getCenter: () => ll(circle.getCenter()),
      setCenter(p) {
        circle.setCenter(pt(p))
        centre = ll(circle.getCenter())
      },
      getRadius: () => circle.getRadius(),
      setRadius: (r) => circle.setRadius(r),
      setStyle(s) {
        if (s.strokeColor !== undefined) circle.setStrokeColor(s.strokeColor)
        if (s.strokeWeight !== undefined) circle.setStrokeWeight(s.strokeWeight)
        if (s.strokeOpacity !== undefined) circle.setStrokeOpacity(s.strokeOpacity)
        if (s.fillColor !== undefined) circle.setFillColor(s.fillColor)
        if (s.fillOpacity !== undefined) circle.setFillOpacity(s.fillOpacity)
      },
      show,
      hide,
      isVisible: () => visible,
      onDragEnd(cb) {
        dragEnds.add(cb)
        return () => dragEnds.delete(cb)
      },
      remove,
    }
  }

  const makeStreetView = (): StreetViewHandle => {
    let box: HTMLElement | null = null
    let pano: BMap.Panorama | null = null
    let visible = false
    const hide = () => {
      pano?.hide()
      if (box) box.style.display = 'none'
      visible = false
    }
    const remove = track(() => {
      hide()
      box?.remove()
      box = null
      pano = null
    })
    return {
      find(p, radius) {
        return new Promise<string | null>((resolve) => {
          let settled = false
          const settle = (id: string | null) => {
            if (settled) return
            settled = true
            untimer()
            resolve(id)
          }
          // a search the service never answers counts as none found
          const timer = setTimeout(() => settle(null), MAP_SCRIPT_WAIT_MS)
          const untimer = track(() => {
            clearTimeout(timer)
            settle(null)
          })
          try {
            new BMap.PanoramaService().getPanoramaByLocation(pt(p), radius, (data) => settle(data && data.id ? String(data.id) : null))
          } catch {
            settle(null)
          }
        })
      },
      show(id) {
        if (!box) {
          box = document.createElement('div')
          box.className = 'fw-street-view'
          box.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0;z-index:1000'
          el.appendChild(box)
        }
        pano ??= new BMap.Panorama(box)
        box.style.display = ''
        pano.setId(id)
        pano.show()
        visible = true
      },
      hide,
      isVisible: () => visible,
      remove,
    }
  }

  const lushuRouteFollow = (LuShu: typeof BMapLib.LuShu, opts: RouteFollowOptions): RouteFollowHandle => {
    let path = opts.path.slice()
    let speed = opts.speed
    let lushu: BMapLib.LuShu | null = null
    let playing = false
    let finished = false
    // the library cannot jump: a seek rebuilds it over the rest of the path from `offset`, and a
    // parked icon stands there until it starts
    let offset = 0
    let parked: BMap.Marker | null = null
    const ends = new Set<() => void>()
    const icon = () => bmapIcon({ ...opts.icon, anchor: opts.icon.anchor ?? { x: opts.icon.size.width / 2, y: opts.icon.size.height / 2 } }, 0) as BMap.Icon
    const unpark = () => {
      if (parked) map.removeOverlay(parked)
      parked = null
    }
    const arrive = () => {
      playing = false
      finished = true
      ends.forEach((cb) => cb())
    }
    const drop = () => {
      unpark()
      if (!lushu) return
      lushu.stop()
      if (lushu._marker) map.removeOverlay(lushu._marker)
      if (lushu._overlay) map.removeOverlay(lushu._overlay)
      lushu = null
    }
    const build = () => {
      drop()
      playing = finished = false
      if (path.length === 0) return
      const rest = path.slice(offset)
      const made = new LuShu(map, rest.map(pt), {
        icon: icon(),
        speed,
        enableRotation: !!opts.rotate,
        autoView: false,
        defaultContent: '',
        landmarkPois: [],
      })
      // the library only pauses at the last point: wrap its step to hear the end
      const step = made._moveNext.bind(made)
      made._moveNext = (index: number) => {
        step(index)
        if (made === lushu && index >= rest.length - 1 && playing) arrive()
      }
      lushu = made
    }
    const handle: RouteFollowHandle = {
      index: () => Math.max(0, Math.min(offset + (lushu ? Math.max(0, lushu.i) : 0), path.length - 1)),
      isPlaying: () => playing,
      play() {
        if (playing || path.length === 0) return
        if (finished || !lushu) {
          offset = 0
          build()
        }
        if (path.length < 2) return
        // sought onto the last point: nothing left to move along
        if (path.length - offset < 2) return arrive()
        playing = true
        unpark()
        lushu!.start()
      },
      pause() {
        if (!playing) return
        playing = false
        lushu?.pause()
      },
      stop() {
        playing = finished = false
        if (offset > 0) {
          offset = 0
          build()
        } else lushu?.stop()
      },
      setPath(p) {
        path = p.slice()
        offset = 0
        build()
      },
      seek(k) {
        if (path.length === 0) return
        const resume = playing
        offset = pathIndex(k, path.length)
        build()
        if (resume) handle.play()
        else {
          parked = new BMap.Marker(pt(path[offset]!), { icon: icon() })
          map.addOverlay(parked)
        }
      },
      setSpeed(s) {
        speed = s > 0 ? s : 1
        if (lushu) lushu._opts.speed = speed
      },
      onEnd(cb) {
        ends.add(cb)
        return () => ends.delete(cb)
      },
      remove: () => undefined,
    }
    handle.remove = track(() => {
      playing = false
      ends.clear()
      drop()
    })
    build()
    if (opts.play) handle.play()
    return handle
  }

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
    getMapType: () => viewKind,
    setMapType(kind) {
      if (kind === viewKind) return
      viewKind = kind
      applyKind()
      markKind()
    },
    setControls,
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
      return ownClusterOr(Clusterer && window.BMapLib?.TextIconOverlay ? () => baiduCluster(Clusterer) : null, () => gridCluster(handle))
    },
    createInfoWindow: (opts) => makeInfoWindow(opts ?? {}),
    addOverlay,
    addPolyline: makePolyline,
    addCircle: makeCircle,
    addRouteFollow(opts) {
      const LuShu = window.BMapLib?.LuShu
      if (LuShu) return lushuRouteFollow(LuShu, opts)
      return markerRouteFollow((o) => serviceMarker(o, { stock: stockMarker, place: placeElement, forget: () => undefined }), opts, track, handle.distance)
    },
    createStreetView: makeStreetView,
    destroy() {
      handle.clearMarkers()
      runAll()
      controls.forEach((c) => map.removeControl(c))
      controls = []
      map.clearOverlays()
      resetElement()
    },
  }

  setControls(options.controls ?? { zoom: true })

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
