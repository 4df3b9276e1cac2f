/*
 * Implements the map interfaces in memory. FakeMapProvider creates a FakeMap, whose add and create
 * methods build handles that hold a reference back to it. Handles write to the map's shared
 * operation log and drop themselves from its lists on removal, so a test can check both the order
 * of calls and what is left. Changes of centre or zoom redraw the overlays, and pixel conversions
 * are worked out from the current centre, zoom and viewport. Methods such as tap, dragTo,
 * advanceTo and emit play the user's or the engine's part.
 */
import type {
  MapEngineName,
  MapFeatures,
  CircleHandle,
  CircleOptions,
  CircleStyle,
  Cleanup,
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
  MapPixel,
  MapProjection,
  MapProvider,
  MapViewKind,
  MarkerHandle,
  MarkerIcon,
  MarkerLabel,
  MarkerOptions,
  OverlayPane,
  PolylineHandle,
  PolylineOptions,
  PolylineStyle,
  RouteFollowHandle,
  RouteFollowOptions,
  StreetViewHandle,
} from '@/geo/map/types'
import { gridCluster } from '@/geo/map/gridCluster'
import { pathIndex } from '@/geo/map/routeFollow'
import { greatCircleMeters, latLngToWorld, resolveCentre, worldToLatLng } from '@/geo/map/webMercator'

// A map engine for component tests: keeps the state a screen can observe, records every operation,
// draws nothing. Views follow Web Mercator on a fixed viewport so bounds and projection behave.

export interface FakeOp {
  op: string
  args: unknown[]
}

/**
 * Points are copied on the way in and out, so a caller that later changes its own object cannot
 * move a marker, path or centre unnoticed.
 */
const copy = (p: MapLatLng): MapLatLng => ({ lat: p.lat, lng: p.lng })

export class FakeMarker implements MarkerHandle {
  position: MapLatLng
  content: MapContent | undefined
  icon: MarkerIcon | undefined
  rotation: number
  zIndex: number
  label: MarkerLabel | null
  removed = false
  /**
   * Being a set, it holds a callback registered twice just once, and the first cleanup then
   * removes it altogether.
   */
  readonly clicks = new Set<() => void>()

  constructor(
    private readonly owner: FakeMap,
    readonly options: MarkerOptions,
  ) {
    this.position = copy(options.position)
    this.content = options.content
    this.icon = options.icon
    this.rotation = options.rotation ?? 0
    this.zIndex = options.zIndex ?? 0
    this.label = options.label ?? null
    if (options.onClick) this.clicks.add(options.onClick)
  }
  get id() {
    return this.options.id
  }
  getPosition() {
    return copy(this.position)
  }
  setPosition(p: MapLatLng) {
    this.owner.record('marker.setPosition', this.id, p)
    this.position = copy(p)
  }
  setContent(c: MapContent) {
    this.owner.record('marker.setContent', this.id, c)
    this.content = c
  }
  setIcon(i: MarkerIcon) {
    this.owner.record('marker.setIcon', this.id, i)
    this.icon = i
    // An arrow icon carries its own rotation, which replaces the marker's; other icon kinds leave
    // the current rotation alone.
    if (i.kind === 'arrow') this.rotation = i.rotation
  }
  setRotation(deg: number) {
    this.owner.record('marker.setRotation', this.id, deg)
    this.rotation = deg
  }
  setZIndex(z: number) {
    this.owner.record('marker.setZIndex', this.id, z)
    this.zIndex = z
  }
  setLabel(l: MarkerLabel | null) {
    this.owner.record('marker.setLabel', this.id, l)
    this.label = l
  }
  onClick(cb: () => void): Cleanup {
    this.clicks.add(cb)
    return () => this.clicks.delete(cb)
  }
  /** what a tap on the marker does */
  tap() {
    if (!this.removed) this.clicks.forEach((cb) => cb())
  }
  remove() {
    // A repeated remove returns before logging, so clearMarkers, destroy and a screen's own
    // cleanup can overlap and still leave one marker.remove in the log.
    if (this.removed) return
    this.owner.record('marker.remove', this.id)
    this.removed = true
    this.clicks.clear()
    // Filtering builds a new array, so a reference to the markers list taken earlier still shows
    // this marker; read the list from the map again after a removal.
    this.owner.markers = this.owner.markers.filter((m) => m !== this)
  }
}

export class FakeInfoWindow implements InfoWindowHandle {
  content: MapContent
  openAt: MarkerHandle | MapLatLng | null = null
  removed = false
  constructor(
    private readonly owner: FakeMap,
    options: InfoWindowOptions,
  ) {
    this.content = options.content ?? ''
  }
  setContent(c: MapContent) {
    this.owner.record('info.setContent', c)
    this.content = c
  }
  open(at: MarkerHandle | MapLatLng) {
    this.owner.record('info.open', at)
    this.openAt = at
  }
  close() {
    this.owner.record('info.close')
    this.openAt = null
  }
  isOpen() {
    return this.openAt !== null
  }
  remove() {
    // Removal goes through close, so the log shows info.close even for a window that was not open,
    // and there is no separate op for the removal.
    this.close()
    this.removed = true
    this.owner.infoWindows = this.owner.infoWindows.filter((w) => w !== this)
  }
}

export class FakePolyline implements PolylineHandle {
  path: MapLatLng[]
  style: PolylineStyle
  removed = false
  constructor(
    private readonly owner: FakeMap,
    options: PolylineOptions,
  ) {
    this.path = options.path.map(copy)
    this.style = { color: options.color, weight: options.weight, opacity: options.opacity, geodesic: options.geodesic }
  }
  getPath() {
    return this.path.map(copy)
  }
  setPath(path: MapLatLng[]) {
    // Logs the number of points rather than the points; read the path itself through getPath.
    this.owner.record('polyline.setPath', path.length)
    this.path = path.map(copy)
  }
  append(p: MapLatLng) {
    this.owner.record('polyline.append', p)
    this.path.push(copy(p))
  }
  setStyle(s: PolylineStyle) {
    // Merges over the present style: passing just a colour keeps weight and opacity, but a key
    // given explicitly as undefined overwrites the old value. Style changes are not logged.
    this.style = { ...this.style, ...s }
  }
  remove() {
    if (this.removed) return
    this.owner.record('polyline.remove')
    this.removed = true
    this.owner.polylines = this.owner.polylines.filter((l) => l !== this)
  }
}

export class FakeCircle implements CircleHandle {
  center: MapLatLng
  radius: number
  style: CircleStyle
  visible: boolean
  removed = false
  readonly dragEnds = new Set<(c: MapLatLng) => void>()
  constructor(
    private readonly owner: FakeMap,
    readonly options: CircleOptions,
  ) {
    this.center = copy(options.center)
    this.radius = options.radius
    // A circle is visible unless hidden is truthy, so leaving the option out shows it.
    this.visible = !options.hidden
    const { strokeColor, strokeWeight, strokeOpacity, fillColor, fillOpacity } = options
    this.style = { strokeColor, strokeWeight, strokeOpacity, fillColor, fillOpacity }
  }
  getCenter() {
    return copy(this.center)
  }
  setCenter(p: MapLatLng) {
    this.owner.record('circle.setCenter', p)
    this.center = copy(p)
  }
  getRadius() {
    return this.radius
  }
  setRadius(r: number) {
    this.owner.record('circle.setRadius', r)
    this.radius = r
  }
  setStyle(s: CircleStyle) {
    this.style = { ...this.style, ...s }
  }
  show() {
    this.owner.record('circle.show')
    this.visible = true
  }
  hide() {
    this.owner.record('circle.hide')
    this.visible = false
  }
  isVisible() {
    return this.visible
  }
  onDragEnd(cb: (c: MapLatLng) => void): Cleanup {
    this.dragEnds.add(cb)
    return () => this.dragEnds.delete(cb)
  }
  /** what the user's drag to `p` does */
  dragTo(p: MapLatLng) {
    // Leaves the log alone, because a drag is the user's act and not a call by the app. The centre
    // is updated before the callbacks run, so getCenter agrees with the point they receive, and
    // each callback gets its own copy.
    this.center = copy(p)
    this.dragEnds.forEach((cb) => cb(copy(p)))
  }
  remove() {
    if (this.removed) return
    this.owner.record('circle.remove')
    this.removed = true
    this.visible = false
    this.owner.circles = this.owner.circles.filter((c) => c !== this)
  }
}

/** Moves only when the test says so: `advanceTo(i)` and `finish()`. */
export class FakeRouteFollow implements RouteFollowHandle {
  path: MapLatLng[]
  speed: number
  playing = false
  current = 0
  removed = false
  readonly ends = new Set<() => void>()
  constructor(
    private readonly owner: FakeMap,
    readonly options: RouteFollowOptions,
  ) {
    this.path = options.path.map(copy)
    this.speed = options.speed
    // Runs while the map is still inside addRouteFollow, so route.play is logged straight after
    // addRouteFollow and before the route joins the map's routes list.
    if (options.play) this.play()
  }
  index() {
    return this.current
  }
  isPlaying() {
    return this.playing
  }
  play() {
    this.owner.record('route.play')
    if (this.path.length === 0) return
    // From the last point a run starts over: with three points, index 2 goes back to 0, while
    // index 1 resumes where it was.
    if (this.current >= this.path.length - 1) this.current = 0
    // A single point has nowhere to go, so play leaves it not playing and the end callbacks stay
    // silent.
    this.playing = this.path.length > 1
  }
  pause() {
    this.owner.record('route.pause')
    this.playing = false
  }
  /**
   * Unlike pause, which keeps the index for a later play, this goes back to the first point.
   * Neither fires the end callbacks.
   */
  stop() {
    this.owner.record('route.stop')
    this.playing = false
    this.current = 0
  }
  setPath(path: MapLatLng[]) {
    this.owner.record('route.setPath', path.length)
    this.path = path.map(copy)
    this.playing = false
    this.current = 0
  }
  seek(k: number) {
    this.owner.record('route.seek', k)
    // With an empty path the index is left as it is. Seeking, even to the last point, neither
    // changes the playing state nor signals the end.
    if (this.path.length > 0) this.current = pathIndex(k, this.path.length)
  }
  setSpeed(s: number) {
    this.owner.record('route.setSpeed', s)
    // Zero, negative and NaN speeds all fail the comparison and become 1.
    this.speed = s > 0 ? s : 1
  }
  onEnd(cb: () => void): Cleanup {
    this.ends.add(cb)
    return () => this.ends.delete(cb)
  }
  advanceTo(i: number) {
    if (!this.playing) return
    // Steps past the end are capped: with three points, advanceTo(9) gives index 2 and then
    // finishes the run.
    this.current = Math.min(i, this.path.length - 1)
    if (this.current >= this.path.length - 1) this.finish()
  }
  finish() {
    // The lower limit matters for an empty path, where length minus one would give index -1.
    this.current = Math.max(0, this.path.length - 1)
    // Cleared before the callbacks run, so a callback may call play to loop the route without its
    // new playing state being overwritten afterwards.
    this.playing = false
    this.ends.forEach((cb) => cb())
  }
  remove() {
    if (this.removed) return
    this.owner.record('route.remove')
    this.removed = true
    this.playing = false
    this.ends.clear()
    this.owner.routes = this.owner.routes.filter((r) => r !== this)
  }
}

export class FakeStreetView implements StreetViewHandle {
  visible = false
  shownId: string | null = null
  constructor(
    private readonly owner: FakeMap,
    private readonly lookup: (p: MapLatLng, radius: number) => string | null,
  ) {}
  /**
   * Being async, it logs at once but answers through a promise, and an exception thrown by the
   * lookup reaches the caller as a rejection.
   */
  async find(p: MapLatLng, radius: number) {
    this.owner.record('streetView.find', p, radius)
    return this.lookup(p, radius)
  }
  show(id: string) {
    this.owner.record('streetView.show', id)
    this.visible = true
    this.shownId = id
  }
  hide() {
    this.owner.record('streetView.hide')
    // The last shown id is kept, so a test must check visible as well as shownId to know what is
    // on screen.
    this.visible = false
  }
  isVisible() {
    return this.visible
  }
  remove() {
    this.visible = false
  }
}

interface FakeOverlayEntry {
  overlay: CustomOverlay
  container: HTMLElement
}

export class FakeMap implements MapHandle {
  readonly ops: FakeOp[] = []
  engine = 'fake'
  features: MapFeatures = { streetView: true }
  /** the engine the screen asked for */
  wanted: MapEngineName | undefined
  center: MapLatLng
  zoom: number
  mapType: MapViewKind
  controls: MapControls
  markers: FakeMarker[] = []
  infoWindows: FakeInfoWindow[] = []
  polylines: FakePolyline[] = []
  circles: FakeCircle[] = []
  routes: FakeRouteFollow[] = []
  overlays: FakeOverlayEntry[] = []
  streetViews: FakeStreetView[] = []
  destroyed = false
  /**
   * Typing the value as never lets handlers for different event payloads share one map; on and
   * emit do the casts, and their generic signatures keep event and payload matched for callers.
   */
  private readonly listeners = new Map<MapEventName, Set<(v: never) => void>>()

  constructor(
    readonly element: HTMLElement,
    readonly options: MapCreateOptions,
    /** viewport in pixels, for bounds and pane pixels */
    readonly viewport: { width: number; height: number } = { width: 390, height: 600 },
    private readonly panoramaAt: (p: MapLatLng, radius: number) => string | null = () => null,
  ) {
    this.center = resolveCentre(options.center, { lat: 39.90923, lng: 116.397428 })
    this.zoom = options.zoom
    this.mapType = options.mapType ?? 'normal'
    this.controls = options.controls ?? { zoom: true }
  }

  /**
   * Called by the map and its handles, as a rule before they change state, so operations triggered
   * by a redraw or listener appear after the one that caused them. Arguments are stored by
   * reference, not copied.
   */
  record(op: string, ...args: unknown[]) {
    this.ops.push({ op, args })
  }
  /** names of the recorded operations, in order */
  opNames(): string[] {
    return this.ops.map((o) => o.op)
  }
  /** what the engine does when the user or the map raises `event` */
  emit<K extends MapEventName>(event: K, value: MapEventMap[K]) {
    this.listeners.get(event)?.forEach((cb) => (cb as (v: MapEventMap[K]) => void)(value))
  }
  listenerCount(): number {
    let n = 0
    this.listeners.forEach((s) => (n += s.size))
    return n
  }
  private redrawOverlays() {
    this.overlays.forEach((o) => o.overlay.draw())
  }
  /**
   * Shared ending for centre changes. Overlays redraw first, so a centerchange listener already
   * finds them at the new position; state must be fully updated before this is called.
   */
  private moved() {
    this.redrawOverlays()
    this.emit('centerchange', copy(this.center))
  }

  getCenter() {
    return copy(this.center)
  }
  setCenter(p: MapLatLng) {
    this.record('setCenter', p)
    this.center = copy(p)
    this.moved()
  }
  getZoom() {
    return this.zoom
  }
  setZoom(z: number) {
    this.record('setZoom', z)
    this.zoom = z
    // The centre has not moved, so overlays redraw but no centerchange is raised.
    this.redrawOverlays()
  }
  setView(p: MapLatLng, z: number) {
    this.record('setView', p, z)
    this.center = copy(p)
    this.zoom = z
    // Centre and zoom are both set by now, so overlays draw once with the final view instead of
    // once for each change.
    this.moved()
  }
  fitBounds(points: MapLatLng[]) {
    this.record('fitBounds', points.length)
    // Without this return, Math.min and Math.max over no values give Infinity and -Infinity, and
    // the centre would become NaN.
    if (points.length === 0) return
    const lats = points.map((p) => p.lat)
    const lngs = points.map((p) => p.lng)
    // Takes the middle of the extremes, not the average: latitudes 10, 20 and 40 give 25. The zoom
    // stays as it was, so the points need not all fit in the viewport.
    this.center = {
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
      lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
    }
    this.moved()
  }
  refresh() {
    this.record('refresh')
    this.redrawOverlays()
  }
  /**
   * Position of the viewport's top left corner in world pixels at the current zoom. With the
   * default 390 by 600 viewport it lies 195 left of and 300 above the centre, so the centre maps
   * to pane pixel (195, 300).
   */
  private originPx(): MapPixel {
    const scale = 2 ** this.zoom
    const c = latLngToWorld(this.center)
    return { x: c.x * scale - this.viewport.width / 2, y: c.y * scale - this.viewport.height / 2 }
  }
  /**
   * Exact reverse of latLngToPixel: that one scales up and subtracts the origin, this one adds the
   * origin and scales down. Change both together, as getBounds and the overlay pane rely on them.
   */
  private pixelToLatLng(px: MapPixel): MapLatLng {
    const o = this.originPx()
    const scale = 2 ** this.zoom
    return worldToLatLng({ x: (px.x + o.x) / scale, y: (px.y + o.y) / scale })
  }
  private latLngToPixel(p: MapLatLng): MapPixel {
    const o = this.originPx()
    const scale = 2 ** this.zoom
    const w = latLngToWorld(p)
    return { x: w.x * scale - o.x, y: w.y * scale - o.y }
  }
  getBounds(): MapBounds {
    // Pixel y grows downwards, so (0, 0) is the north-west corner and (width, height) the
    // south-east one.
    const nw = this.pixelToLatLng({ x: 0, y: 0 })
    const se = this.pixelToLatLng({ x: this.viewport.width, y: this.viewport.height })
    return { north: nw.lat, west: nw.lng, south: se.lat, east: se.lng }
  }
  contains(p: MapLatLng) {
    const b = this.getBounds()
    return p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east
  }
  getMapType() {
    return this.mapType
  }
  setMapType(kind: MapViewKind) {
    this.record('setMapType', kind)
    this.mapType = kind
  }
  setControls(c: MapControls) {
    this.record('setControls', c)
    this.controls = c
  }
  distance(a: MapLatLng, b: MapLatLng) {
    return greatCircleMeters(a, b)
  }
  projection(): MapProjection {
    return { fromLatLngToWorld: latLngToWorld, fromWorldToLatLng: worldToLatLng }
  }
  on<K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    const fn = cb as (v: never) => void
    set.add(fn)
    // Removes the callback but may leave an empty set behind, which is why listenerCount sums set
    // sizes instead of counting events.
    return () => set.delete(fn)
  }

  addMarker(options: MarkerOptions) {
    this.record('addMarker', options.id, options.position)
    const m = new FakeMarker(this, options)
    this.markers.push(m)
    return m
  }
  clearMarkers() {
    // The log gets this entry followed by one marker.remove for each marker, since every marker is
    // removed through its own method.
    this.record('clearMarkers')
    ;[...this.markers].forEach((m) => m.remove())
  }
  /** the grid clusterer of the service engines; its bubbles are markers with a `fw-cluster` body */
  addMarkerCluster() {
    this.record('addMarkerCluster')
    return gridCluster(this)
  }
  /** the count bubbles now on the map */
  clusterMarkers(): FakeMarker[] {
    // Content need not be an element, so the instanceof test has to come before classList is read.
    return this.markers.filter((m) => m.content instanceof HTMLElement && m.content.classList.contains('fw-cluster'))
  }
  createInfoWindow(options: InfoWindowOptions = {}) {
    const w = new FakeInfoWindow(this, options)
    this.infoWindows.push(w)
    return w
  }
  addOverlay(overlay: CustomOverlay): Cleanup {
    this.record('addOverlay')
    const container = document.createElement('div')
    container.className = 'fake-overlay-pane'
    // The container is attached before onAdd, so the overlay can build inside a pane that is
    // already in the map element. The first draw follows onAdd, because drawing may need what
    // onAdd set up.
    this.element.appendChild(container)
    const entry = { overlay, container }
    this.overlays.push(entry)
    const pane: OverlayPane = {
      container,
      // The conversions read centre and zoom at the time of the call, so an overlay can keep its
      // pane from onAdd and still get right pixels after the map moves.
      latLngToPixel: (p) => this.latLngToPixel(p),
      pixelToLatLng: (px) => this.pixelToLatLng(px),
    }
    overlay.onAdd(pane)
    overlay.draw()
    let done = false
    return () => {
      if (done) return
      done = true
      this.record('removeOverlay')
      // Taken off the list before onRemove, so a redraw triggered during the overlay's cleanup no
      // longer reaches it. The container goes last and is still attached while onRemove runs.
      this.overlays = this.overlays.filter((o) => o !== entry)
      overlay.onRemove()
      container.remove()
    }
  }
  addPolyline(options: PolylineOptions) {
    this.record('addPolyline', options.path.length)
    const l = new FakePolyline(this, options)
    this.polylines.push(l)
    return l
  }
  addCircle(options: CircleOptions) {
    this.record('addCircle', options.center, options.radius)
    const c = new FakeCircle(this, options)
    this.circles.push(c)
    return c
  }
  addRouteFollow(options: RouteFollowOptions) {
    this.record('addRouteFollow', options.path.length)
    const r = new FakeRouteFollow(this, options)
    this.routes.push(r)
    return r
  }
  createStreetView() {
    const s = new FakeStreetView(this, this.panoramaAt)
    this.streetViews.push(s)
    return s
  }
  destroy() {
    // A second destroy does nothing. In the first, the destroy entry comes before the remove
    // entries of the handles it tears down.
    if (this.destroyed) return
    this.record('destroy')
    ;[...this.markers].forEach((m) => m.remove())
    ;[...this.infoWindows].forEach((w) => w.remove())
    ;[...this.polylines].forEach((l) => l.remove())
    ;[...this.circles].forEach((c) => c.remove())
    ;[...this.routes].forEach((r) => r.remove())
    ;[...this.overlays].forEach((o) => {
      // Overlays are torn down directly here, so no removeOverlay entries are logged on destroy.
      o.overlay.onRemove()
      o.container.remove()
    })
    this.overlays = []
    this.streetViews.forEach((s) => s.remove())
    this.listeners.clear()
    this.destroyed = true
  }
}

export interface FakeMapProviderOptions {
  viewport?: { width: number; height: number }
  /** panorama found near a point; none by default */
  panoramaAt?: (p: MapLatLng, radius: number) => string | null
  /** false: an engine without street imagery, as the local one */
  streetView?: boolean
}

export class FakeMapProvider implements MapProvider {
  readonly name = 'fake'
  readonly maps: FakeMap[] = []
  constructor(private readonly options: FakeMapProviderOptions = {}) {}
  async create(el: HTMLElement, options: MapCreateOptions, wanted?: MapEngineName): Promise<FakeMap> {
    // Options left undefined fall through to the constructor's own defaults: a 390 by 600 viewport
    // and a lookup that finds no panorama.
    const map = new FakeMap(el, options, this.options.viewport, this.options.panoramaAt)
    map.wanted = wanted
    // Just an explicit false turns the feature off; leaving the option out keeps the map's default
    // of true.
    if (this.options.streetView === false) map.features = { streetView: false }
    this.maps.push(map)
    return map
  }
  /** the map made last */
  get last(): FakeMap | undefined {
    // Before any map is made the index is -1, which gives undefined. Destroyed maps stay in the
    // list, so the last one may already be destroyed.
    return this.maps[this.maps.length - 1]
  }
}
