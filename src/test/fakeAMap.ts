import type {
  AMapBounds,
  AMapClusterContext,
  AMapClusterer,
  AMapClustererOptions,
  AMapCircle,
  AMapControl,
  AMapInfoWindow,
  AMapKit,
  AMapLayer,
  AMapLngLat,
  AMapMap,
  AMapMapOptions,
  AMapMarker,
  AMapPolyline,
} from '@/geo/map/amap/kit'
import { elementSize, viewFrame } from '@/geo/map/kitParts'
import { latLngToWorld } from '@/geo/map/webMercator'

// A stand-in for AMap's kit in unit tests: each class implements the engine's view of the published
// declarations, keeps the state a map would have and records every call by name in `log`.

type Handler = (e?: unknown) => void
type Vector = [number, number]

export class FakeLngLat implements AMapLngLat {
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {}
  getLng() {
    return this.lng
  }
  getLat() {
    return this.lat
  }
}

const lngLat = (v: AMap.LngLatLike) => (Array.isArray(v) ? new FakeLngLat(v[0], v[1]) : new FakeLngLat(v.getLng(), v.getLat()))

class Events {
  readonly handlers = new Map<string, Set<Handler>>()
  constructor(readonly log: string[]) {}
  on(type: AMap.EventType | AMap.EventType[], fn: Handler) {
    for (const t of [type].flat()) {
      if (!this.handlers.has(t)) this.handlers.set(t, new Set())
      this.handlers.get(t)!.add(fn)
    }
    return this
  }
  off(type: AMap.EventType, fn: Handler) {
    this.handlers.get(type)?.delete(fn)
    return this
  }
  fire(type: AMap.EventType, e?: unknown) {
    this.handlers.get(type)?.forEach((fn) => fn(e))
  }
  listenerCount() {
    let n = 0
    this.handlers.forEach((s) => (n += s.size))
    return n
  }
}

/** Anything that sits on a map through `setMap`. */
class OnMap extends Events {
  map: FakeAMapMap | null = null
  constructor(
    log: string[],
    readonly kind: string,
    map?: AMap.Map,
  ) {
    super(log)
    log.push(`${kind}.new`)
    if (map) this.attach(map as unknown as FakeAMapMap)
  }
  private attach(map: FakeAMapMap | null) {
    this.map?.onMap.delete(this)
    this.map = map
    map?.onMap.add(this)
  }
  getMap() {
    return this.map as unknown as AMap.Map | null
  }
  setMap(map: AMap.Map | null) {
    this.log.push(`${this.kind}.setMap(${map ? 'map' : 'null'})`)
    this.attach(map as unknown as FakeAMapMap | null)
    this.redraw()
  }
  /** draws again after the view changed */
  redraw() {}
}

export class FakeAMapMap extends Events implements AMapMap {
  center: FakeLngLat
  zoom: number
  readonly controls = new Set<FakeControl>()
  readonly onMap = new Set<OnMap>()
  destroyed = false
  constructor(
    log: string[],
    readonly el: HTMLDivElement,
    readonly options: AMapMapOptions,
  ) {
    super(log)
    log.push('Map.new')
    const c = options.center ?? [116.397428, 39.90923]
    this.center = new FakeLngLat(c[0], c[1])
    this.zoom = options.zoom ?? 10
    // what the kit draws into the element
    this.layer.className = 'amap-maps'
    Object.assign(this.layer.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' })
    el.appendChild(this.layer)
  }
  readonly layer = document.createElement('div')
  frame() {
    return viewFrame({ lat: this.center.lat, lng: this.center.lng }, this.zoom, elementSize(this.el))
  }
  private moved() {
    this.onMap.forEach((o) => o.redraw())
    this.fire('mapmove')
    this.fire('moveend')
  }
  getCenter() {
    return this.center
  }
  setCenter(c: AMap.LngLatLike) {
    this.log.push('map.setCenter')
    this.center = lngLat(c)
    this.moved()
  }
  getZoom() {
    return this.zoom
  }
  setZoom(z: number) {
    this.log.push('map.setZoom')
    this.zoom = z
    this.onMap.forEach((o) => o.redraw())
    this.fire('zoomchange')
    this.fire('zoomend')
  }
  setZoomAndCenter(z: number, c: AMap.LngLatLike) {
    this.log.push('map.setZoomAndCenter')
    this.zoom = z
    this.center = lngLat(c)
    this.fire('zoomend')
    this.moved()
  }
  panBy() {
    this.log.push('map.panBy')
  }
  getBounds(): AMapBounds {
    const size = elementSize(this.el)
    const f = this.frame()
    const nw = f.toLatLng({ x: 0, y: 0 })
    const se = f.toLatLng({ x: size.width, y: size.height })
    return { getSouthWest: () => new FakeLngLat(nw.lng, se.lat), getNorthEast: () => new FakeLngLat(se.lng, nw.lat) }
  }
  addControl(c: AMapControl) {
    const ctl = c as FakeControl
    this.log.push(`map.addControl(${ctl.kind})`)
    this.controls.add(ctl)
  }
  removeControl(c: AMapControl) {
    const ctl = c as FakeControl
    this.log.push(`map.removeControl(${ctl.kind})`)
    this.controls.delete(ctl)
  }
  destroy() {
    this.log.push('map.destroy')
    this.destroyed = true
  }
  /** what a tap on the map at (lng, lat) does */
  tap(lng: number, lat: number) {
    this.fire('click', { lnglat: new FakeLngLat(lng, lat) })
  }
}

export class FakeAMapMarker extends OnMap implements AMapMarker {
  position: FakeLngLat
  content: HTMLElement | string | undefined
  zIndex: number | undefined
  constructor(
    log: string[],
    readonly options: AMap.MarkerOptions,
  ) {
    super(log, 'marker', options.map)
    this.position = lngLat(options.position as Vector)
    this.content = options.content
    this.zIndex = options.zIndex
    // a tap on what the kit drew is a tap on the marker
    this.drawn.addEventListener('click', () => this.fire('click', { target: this }))
    this.redraw()
  }
  /** the kit's drawing: the content in a box whose bottom centre stands on the position's pixel */
  readonly drawn = document.createElement('div')
  override redraw() {
    if (!this.drawn) return
    const map = this.map
    if (!map || !(this.content instanceof HTMLElement)) return this.drawn.remove()
    if (this.drawn.firstChild !== this.content) this.drawn.replaceChildren(this.content)
    this.drawn.className = 'amap-marker'
    this.drawn.style.position = 'absolute'
    map.layer.appendChild(this.drawn)
    const px = map.frame().toPixel({ lat: this.position.lat, lng: this.position.lng })
    Object.assign(this.drawn.style, {
      left: `${px.x - this.drawn.offsetWidth / 2}px`,
      top: `${px.y - this.drawn.offsetHeight}px`,
      zIndex: String(this.zIndex ?? 100),
    })
  }
  getPosition() {
    return this.position
  }
  setPosition(p: Vector) {
    this.log.push('marker.setPosition')
    this.position = lngLat(p)
    this.redraw()
  }
  setContent(c?: HTMLElement | string) {
    this.log.push('marker.setContent')
    this.content = c
    this.redraw()
  }
  setzIndex(z: number) {
    this.log.push(`marker.setzIndex(${z})`)
    this.zIndex = z
    this.redraw()
  }
  setOffset(offset: AMap.Pixel | AMap.Vector2) {
    this.log.push('marker.setOffset')
    this.offset = offset as AMap.Pixel
  }
  offset: AMap.Pixel | undefined
}

export class FakeAMapInfoWindow implements AMapInfoWindow {
  openAt: Vector | null = null
  content: HTMLElement | string | undefined
  constructor(
    readonly log: string[],
    readonly options: AMap.InfoOptions,
  ) {
    this.content = options.content
  }
  open(_map: AMap.Map, position: Vector) {
    this.log.push('info.open')
    this.openAt = position
  }
  close() {
    this.log.push('info.close')
    this.openAt = null
  }
  getIsOpen() {
    return this.openAt !== null
  }
  setContent(c?: HTMLElement | string) {
    this.content = c
  }
}

export class FakeAMapPolyline extends OnMap implements AMapPolyline {
  path: AMap.PolylineOptions['path']
  constructor(
    log: string[],
    readonly options: Partial<AMap.PolylineOptions>,
  ) {
    super(log, 'polyline')
    this.path = options.path ?? []
  }
  setPath(path?: AMap.LngLatLike[] | AMap.LngLatLike[][]) {
    this.log.push('polyline.setPath')
    this.path = path ?? []
  }
  setOptions(o: AMap.PolylineOptions) {
    this.log.push(`polyline.setOptions(${Object.keys(o).join(',')})`)
  }
}

export class FakeAMapCircle extends OnMap implements AMapCircle {
  center: FakeLngLat
  radius: number
  visible = true
  constructor(
    log: string[],
    readonly options: AMap.CircleOptions,
  ) {
    super(log, 'circle')
    this.center = lngLat(options.center as Vector)
    this.radius = options.radius ?? 0
  }
  getCenter() {
    return this.center
  }
  setCenter(c: AMap.LngLatLike) {
    this.log.push('circle.setCenter')
    this.center = lngLat(c)
  }
  getRadius() {
    return this.radius
  }
  setRadius(r: number) {
    this.log.push('circle.setRadius')
    this.radius = r
  }
  setOptions(o: AMap.CircleOptions) {
    this.log.push(`circle.setOptions(${Object.keys(o).join(',')})`)
  }
  show() {
    this.log.push('circle.show')
    this.visible = true
  }
  hide() {
    this.log.push('circle.hide')
    this.visible = false
  }
  /** what the user's drag of the circle to (lng, lat) does */
  dragTo(lng: number, lat: number) {
    this.center = new FakeLngLat(lng, lat)
    this.fire('dragend')
  }
}

export class FakeLayer extends OnMap implements AMapLayer {}

export class FakeControl implements AMapControl {
  constructor(
    readonly kind: string,
    readonly options: object | undefined,
  ) {}
  show() {}
  hide() {}
}

/**
 * The 1.4.15 clusterer plug-in as its reference describes it: members grouped by grid square at the
 * map's zoom (none above `maxZoom`), lone members put on the map, grouped ones taken off, one marker per
 * group dressed by `renderClusterMarker`, `click` on a group with its members; regroups after every
 * change of the list and every zoom or move.
 */
export class FakeMarkerClusterer extends Events implements AMapClusterer {
  members: FakeAMapMarker[] = []
  groupMarkers: FakeAMapMarker[] = []
  regroups = 0
  private map: FakeAMapMap | null
  private readonly again = () => this.regroup()
  constructor(
    log: string[],
    map: AMap.Map,
    markers: AMapMarker[],
    readonly options: AMapClustererOptions,
  ) {
    super(log)
    log.push('MarkerClusterer.new')
    this.map = map as unknown as FakeAMapMap
    this.map.on('zoomend', this.again)
    this.map.on('moveend', this.again)
    this.members = [...markers] as FakeAMapMarker[]
    this.regroup()
  }
  addMarkers(markers: AMapMarker[]) {
    this.log.push('clusterer.addMarkers')
    this.members.push(...(markers as FakeAMapMarker[]).filter((m) => !this.members.includes(m)))
    this.regroup()
  }
  removeMarkers(markers: AMapMarker[]) {
    this.log.push('clusterer.removeMarkers')
    const out = new Set(markers as FakeAMapMarker[])
    out.forEach((m) => m.setMap(null))
    this.members = this.members.filter((m) => !out.has(m))
    this.regroup()
  }
  setMarkers(markers: AMapMarker[]) {
    this.log.push('clusterer.setMarkers')
    const kept = new Set(markers as FakeAMapMarker[])
    this.members.filter((m) => !kept.has(m)).forEach((m) => m.setMap(null))
    this.members = [...kept]
    this.regroup()
  }
  clearMarkers() {
    this.log.push('clusterer.clearMarkers')
    this.members.forEach((m) => m.setMap(null))
    this.members = []
    this.regroup()
  }
  getClustersCount() {
    return this.groupMarkers.length
  }
  setMap(map: AMap.Map | null) {
    this.log.push(`clusterer.setMap(${map ? 'map' : 'null'})`)
    this.map?.off('zoomend', this.again)
    this.map?.off('moveend', this.again)
    this.map = map as unknown as FakeAMapMap | null
    this.map?.on('zoomend', this.again)
    this.map?.on('moveend', this.again)
    this.regroup()
  }
  private regroup() {
    this.regroups++
    this.groupMarkers.forEach((g) => g.setMap(null))
    this.groupMarkers = []
    const map = this.map
    if (!map) return
    const size = this.options.gridSize ?? 60
    const cells = new Map<string, FakeAMapMarker[]>()
    for (const m of this.members) {
      const w = latLngToWorld({ lat: m.position.lat, lng: m.position.lng })
      const px = { x: w.x * 2 ** map.zoom, y: w.y * 2 ** map.zoom }
      const key = map.zoom > (this.options.maxZoom ?? 18) ? String(cells.size) : `${Math.floor(px.x / size)}:${Math.floor(px.y / size)}`
      cells.set(key, [...(cells.get(key) ?? []), m])
    }
    for (const group of cells.values()) {
      if (group.length < (this.options.minClusterSize ?? 2)) {
        group.forEach((m) => m.map !== map && m.setMap(map as unknown as AMap.Map))
        continue
      }
      group.forEach((m) => m.map && m.setMap(null))
      const lng = group.reduce((s, m) => s + m.position.lng, 0) / group.length
      const lat = group.reduce((s, m) => s + m.position.lat, 0) / group.length
      const marker = new FakeAMapMarker(this.log, { position: [lng, lat], map: map as unknown as AMap.Map })
      const context: AMapClusterContext = { count: group.length, marker, markers: group }
      this.options.renderClusterMarker?.(context)
      marker.on('click', () => {
        this.fire('click', { cluster: context, markers: group, lnglat: marker.position, target: marker })
        if (this.options.zoomOnClick ?? true) map.setZoomAndCenter(map.zoom + 1, [lng, lat])
      })
      this.groupMarkers.push(marker)
    }
  }
}

/** A fresh fake `AMap` global; `log` names every call in order, `made` holds every object made. */
export function fakeAMap(options: { clusterer?: 'loaded' | 'plugin' | 'absent' } = {}) {
  const log: string[] = []
  const made = {
    maps: [] as FakeAMapMap[],
    markers: [] as FakeAMapMarker[],
    infoWindows: [] as FakeAMapInfoWindow[],
    polylines: [] as FakeAMapPolyline[],
    circles: [] as FakeAMapCircle[],
    layers: [] as FakeLayer[],
    controls: [] as FakeControl[],
    clusterers: [] as FakeMarkerClusterer[],
  }
  const control = (kind: string) =>
    class extends FakeControl {
      constructor(opts?: object) {
        super(kind, opts)
        log.push(`${kind}.new`)
        made.controls.push(this)
      }
    }
  const layer = (kind: string) =>
    class extends FakeLayer {
      constructor() {
        super(log, kind)
        made.layers.push(this)
      }
    }
  const kit: AMapKit = {
    Map: class extends FakeAMapMap {
      constructor(el: HTMLDivElement, opts: AMapMapOptions) {
        super(log, el, opts)
        made.maps.push(this)
      }
    },
    Marker: class extends FakeAMapMarker {
      constructor(opts: AMap.MarkerOptions) {
        super(log, opts)
        made.markers.push(this)
      }
    },
    InfoWindow: class extends FakeAMapInfoWindow {
      constructor(opts: AMap.InfoOptions) {
        super(log, opts)
        made.infoWindows.push(this)
      }
    },
    Polyline: class extends FakeAMapPolyline {
      constructor(opts: Partial<AMap.PolylineOptions>) {
        super(log, opts)
        made.polylines.push(this)
      }
    },
    Circle: class extends FakeAMapCircle {
      constructor(opts: AMap.CircleOptions) {
        super(log, opts)
        made.circles.push(this)
      }
    },
    // a pixel is only ever handed back to the kit
    Pixel: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    } as unknown as AMapKit['Pixel'],
    TileLayer: { Satellite: layer('satellite'), RoadNet: layer('roadnet') },
    ToolBar: control('ToolBar'),
    Scale: control('Scale'),
    OverView: control('OverView'),
    plugin(names, done) {
      log.push(`plugin(${[names].flat().join(',')})`)
      // the plug-in arrives later, as from the network
      if (options.clusterer === 'plugin') setTimeout(() => ((kit.MarkerClusterer = Clusterer), done()))
    },
  }
  const Clusterer = class extends FakeMarkerClusterer {
    constructor(map: AMap.Map, markers: AMapMarker[], opts: AMapClustererOptions) {
      super(log, map, markers, opts)
      made.clusterers.push(this)
    }
  }
  if (options.clusterer === 'loaded') kit.MarkerClusterer = Clusterer
  return { kit, log, made }
}
