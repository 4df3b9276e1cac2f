import { settings } from '@/foundation/settings'
import { loadMapScript, MAP_SCRIPT_WAIT_MS, withQuery } from '../loadScript'
import {
  buildInto,
  callbacks,
  circleStyle,
  cleanupRegistry,
  defined,
  elementSize,
  fitPoints,
  infoWindowContent,
  keptPath,
  kitMarkerHandle,
  MarkerElement,
  overlayPane,
  type KitMarker,
  readBounds,
  readLatLng,
  serviceMapParts,
  viewFrame,
} from '../kitParts'
import {
  MapEngineUnavailable,
  type CircleHandle,
  type CircleOptions,
  type Cleanup,
  type CustomOverlay,
  type InfoWindowHandle,
  type InfoWindowOptions,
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
import { bubbleSize, CLUSTER_BUBBLE_Z, clusterBubble, gridCluster, zoomIntoGroup } from '../gridCluster'
import { kitCluster, ownClusterOr } from '../kitCluster'
import { amapKit, type AMapClusterClick, type AMapClusterer, type AMapControl, type AMapInfoWindow, type AMapKit, type AMapLayer, type AMapLngLat, type AMapMarker } from './kit'

// AMap's web map API "1.4.15", loaded on first use with its scale, overview and tool-bar plug-ins.
// Positions are GCJ02 as the screens hand them over. The service has no street view here, and its
// distance is the haversine the other non-Baidu screens use.

export const AMAP_VERSION = '1.4.15'
export const AMAP_PLUGINS = 'AMap.Scale,AMap.OverView,AMap.ToolBar'
const DEFAULT_CENTRE: MapLatLng = { lat: 39.90923, lng: 116.397428 }
const MAX_ZOOM = 18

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

const toPair = (p: MapLatLng): [number, number] => [p.lng, p.lat]

const EVENT_NAMES = { click: 'click', zoomend: 'zoomend', moveend: 'moveend', drag: 'dragging', centerchange: 'mapmove' } as const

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

  /** A kit marker carrying our element, on the map at once or left for a clusterer to put there. */
  const amapMarker = (opts: MarkerOptions, body: MarkerElement, tap: () => void, onMap: boolean): KitMarker & { kit: AMapMarker } => {
    // the root is a zero-size box standing on the point; the card's bottom centre (or the icon's
    // anchor) is placed on it inside
    const m: AMapMarker = new kit.Marker({
      ...(onMap && { map: map as AMap.Map }),
      position: toPair(opts.position),
      content: body.root,
      anchor: 'bottom-center',
      offset: new kit.Pixel(0, 0),
      zIndex: opts.zIndex ?? 100,
      extData: opts.id,
    })
    let last = opts.position
    m.on('click', tap)
    return {
      kit: m,
      getPosition: () => {
        const p = m.getPosition()
        return p ? readLatLng(p) : { ...last }
      },
      setPosition(p) {
        last = p
        m.setPosition(toPair(p))
      },
      setZIndex: (z) => m.setzIndex(z),
      contentChanged: () => m.setContent(body.root),
      detach() {
        m.off('click', tap)
        m.setMap(null)
      },
    }
  }

  const makeMarker = (opts: MarkerOptions, forget: (h: MarkerHandle) => void): MarkerHandle => {
    const body = new MarkerElement(opts)
    return kitMarkerHandle(opts, body, (tap) => amapMarker(opts, body, tap, true), forget)
  }

  /** AMap's own clusterer over kit markers carrying our elements; a tap on a group zooms into it. */
  const amapCluster = (Clusterer: NonNullable<AMapKit['MarkerClusterer']>) => {
    // the 1.4.15 plug-in lists no groups: they are known from the markers it asks us to dress
    const dressed = new Map<AMapMarker, number>()
    const drawnGroups = () => {
      for (const m of dressed.keys()) if (!m.getMap()) dressed.delete(m)
      return dressed
    }
    const clusterer: AMapClusterer = new Clusterer(map as AMap.Map, [], {
      gridSize: 60,
      maxZoom: MAX_ZOOM - 1,
      averageCenter: true,
      zoomOnClick: false,
      renderClusterMarker({ count, marker }) {
        // the bubble's top left corner goes half a bubble up and left of the group's point
        const half = bubbleSize(count) / 2
        marker.setContent(clusterBubble(count))
        marker.setOffset(new kit.Pixel(-half, -half))
        marker.setzIndex(CLUSTER_BUBBLE_Z)
        dressed.set(marker, count)
      },
    })
    const onGroupTap = (e?: unknown) => {
      const members = (e as AMapClusterClick | undefined)?.markers ?? []
      if (members.length > 1) zoomIntoGroup(handle, members.flatMap((m) => m.getPosition() ?? []).map(readLatLng))
    }
    clusterer.on('click', onGroupTap)
    return kitCluster<AMapMarker>(
      {
        make: (opts, body, tap) => amapMarker(opts, body, tap, false),
        apply({ added, removed, moved, all }) {
          // the plug-in cannot move a member: after moves the whole list goes in again, grouped once
          if (moved.length > 0) clusterer.setMarkers(all)
          else {
            if (removed.length) clusterer.removeMarkers(removed)
            if (added.length) clusterer.addMarkers(added)
          }
        },
        groups: () => [...drawnGroups()].map(([m, count]) => ({ count, position: readLatLng(m.getPosition()!) })),
        destroy(members) {
          clusterer.off('click', onGroupTap)
          clusterer.clearMarkers()
          clusterer.setMap(null)
          members.forEach((m) => m.setMap(null))
          drawnGroups().forEach((_c, m) => m.setMap(null))
          dressed.clear()
        },
      },
      track,
    )
  }

  const on = <K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup => {
    const name = EVENT_NAMES[event]
    const emit = cb as (v: unknown) => void
    const listener = (e?: { lnglat?: AMapLngLat }) => {
      if (event === 'click') {
        if (e?.lnglat) emit(readLatLng(e.lnglat))
      } else emit(event === 'zoomend' ? map.getZoom() : handle.getCenter())
    }
    map.on(name, listener)
    return track(() => map.off(name, listener))
  }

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
      return ownClusterOr(Clusterer ? () => amapCluster(Clusterer) : null, () => gridCluster(handle))
    },
    createInfoWindow(opts?: InfoWindowOptions): InfoWindowHandle {
      const content = infoWindowContent(opts)
      // the lift above a marker is the kit's offset, fixed when a window is made: a new lift makes a new window
      let win: AMapInfoWindow | null = null
      let lifted = 0
      const close = () => win?.close()
      return {
        setContent: content.fill,
        open(at) {
          const { position, lift } = content.openAt(at)
          if (!win || lift !== lifted) {
            close()
            lifted = lift
            win = new kit.InfoWindow({ content: content.box, autoMove: false, closeWhenClickMap: false, offset: new kit.Pixel(0, -lift) })
          }
          win.open(map as AMap.Map, toPair(position))
        },
        close,
        isOpen: () => win?.getIsOpen() ?? false,
        remove: track(close),
      }
    },
    addOverlay(overlay: CustomOverlay): Cleanup {
      // the kit has no DOM overlay of its own in 1.4.15: a zero-size layer over the map, redrawn
      // after every view change, with pixels from the map's own centre and zoom
      const container = overlayPane({ width: '0', height: '0', zIndex: '120' })
      el.appendChild(container)
      const pane: OverlayPane = {
        container,
        latLngToPixel: (p) => frame().toPixel(p),
        pixelToLatLng: (px) => frame().toLatLng(px),
      }
      overlay.onAdd(pane)
      const draw = () => overlay.draw()
      const names = ['mapmove', 'zoomchange', 'moveend', 'zoomend', 'resize'] as const
      names.forEach((n) => map.on(n, draw))
      overlay.draw()
      return track(() => {
        names.forEach((n) => map.off(n, draw))
        overlay.onRemove()
        container.remove()
      })
    },
    addPolyline(opts: PolylineOptions): PolylineHandle {
      const line = new kit.Polyline({
        path: opts.path.map(toPair),
        strokeColor: opts.color ?? '#3388ff',
        strokeWeight: opts.weight ?? 3,
        strokeOpacity: opts.opacity ?? 1,
        geodesic: opts.geodesic ?? false,
      })
      line.setMap(map as AMap.Map)
      return {
        ...keptPath(opts.path, (path) => line.setPath(path.map(toPair))),
        setStyle: (s) => line.setOptions(defined({ strokeColor: s.color, strokeWeight: s.weight, strokeOpacity: s.opacity })),
        remove: track(() => line.setMap(null)),
      }
    },
    addCircle(opts: CircleOptions): CircleHandle {
      const circle = new kit.Circle({
        center: toPair(opts.center),
        radius: opts.radius,
        ...circleStyle(opts),
        draggable: !!opts.draggable,
      })
      circle.setMap(map as AMap.Map)
      let visible = !opts.hidden
      if (!visible) circle.hide()
      const dragEnds = callbacks<MapLatLng>()
      const onDragEnd = () => dragEnds.emit(readLatLng(circle.getCenter()))
      circle.on('dragend', onDragEnd)
      const remove = track(() => {
        circle.off('dragend', onDragEnd)
        dragEnds.clear()
        circle.setMap(null)
        visible = false
      })
      return {
        getCenter: () => readLatLng(circle.getCenter()),
        setCenter: (p) => circle.setCenter(toPair(p)),
        getRadius: () => circle.getRadius(),
        setRadius: (r) => circle.setRadius(r),
        setStyle: (s) => circle.setOptions(defined({ ...s })),
        show() {
          visible = true
          circle.show()
        },
        hide() {
          visible = false
          circle.hide()
        },
        isVisible: () => visible,
        onDragEnd: dragEnds.add,
        remove,
      }
    },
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
