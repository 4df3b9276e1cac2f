import { fitView, viewFrame } from '@/geo/map/kitParts'
import { greatCircleMeters } from '@/geo/map/webMercator'

// A stand-in for Baidu's JS API 3.0 kit: the classes and constants the engine uses, each typed
// against the published `BMap` types (a method the real kit lacks fails the type check here),
// recording every call. Views follow Web Mercator on a fixed viewport so pixels and bounds behave.

export interface BMapCall {
  op: string
  args: unknown[]
}

type Listener = (e?: unknown) => void

class Events {
  readonly listeners = new Map<string, Set<Listener>>()
  addEventListener(event: string, handler: Function): void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(handler as Listener)
  }
  removeEventListener(event: string, handler: Function): void {
    this.listeners.get(event)?.delete(handler as Listener)
  }
  fire(event: string, e?: unknown): void {
    ;[...(this.listeners.get(event) ?? [])].forEach((fn) => fn(e))
  }
  listenerCount(): number {
    let n = 0
    this.listeners.forEach((s) => (n += s.size))
    return n
  }
}

export interface FakeBMapOptions {
  /** city names the fake resolves; others never raise `load` */
  cities?: Record<string, { lat: number; lng: number }>
  /** panorama found near a point within the radius; none by default */
  panoramaAt?: (p: { lat: number; lng: number }, radius: number) => string | null
  viewport?: { width: number; height: number }
  /** also install the route-follow library */
  withLuShu?: boolean
  /** also install the clusterer library (MarkerClusterer with TextIconOverlay) */
  withClusterer?: boolean
}

export interface FakeBMapKit {
  calls: BMapCall[]
  maps: FakeBMapMap[]
  lushus: FakeLuShu[]
  clusterers: FakeMarkerClusterer[]
  panoramas: FakePanorama[]
  opNames(): string[]
  uninstall(): void
}

const CONSTANTS = {
  BMAP_ANCHOR_TOP_LEFT: 0,
  BMAP_ANCHOR_TOP_RIGHT: 1,
  BMAP_ANCHOR_BOTTOM_LEFT: 2,
  BMAP_ANCHOR_BOTTOM_RIGHT: 3,
  BMAP_NAVIGATION_CONTROL_ZOOM: 3,
  BMAP_NORMAL_MAP: { name: 'normal' },
  BMAP_HYBRID_MAP: { name: 'hybrid' },
  BMap_Symbol_SHAPE_FORWARD_CLOSED_ARROW: 6,
}

let kit: FakeBMapKit | null = null
let kitOptions: FakeBMapOptions = {}
const record = (op: string, ...args: unknown[]) => kit?.calls.push({ op, args })

export class FakePoint implements BMap.Point {
  lng: number
  lat: number
  constructor(...[lng, lat]: ConstructorParameters<typeof BMap.Point>) {
    this.lng = lng
    this.lat = lat
  }
  equals(other: BMap.Point): boolean {
    return other.lng === this.lng && other.lat === this.lat
  }
}

export class FakePixel implements BMap.Pixel {
  x: number
  y: number
  constructor(...[x, y]: ConstructorParameters<typeof BMap.Pixel>) {
    this.x = x
    this.y = y
  }
  equals(other: BMap.Pixel): boolean {
    return other.x === this.x && other.y === this.y
  }
}

export class FakeSize implements BMap.Size {
  width: number
  height: number
  constructor(...[width, height]: ConstructorParameters<typeof BMap.Size>) {
    this.width = width
    this.height = height
  }
  equals(other: BMap.Size): boolean {
    return other.width === this.width && other.height === this.height
  }
}

class FakeBounds implements Pick<BMap.Bounds, 'getSouthWest' | 'getNorthEast' | 'containsPoint'> {
  constructor(
    private readonly sw: BMap.Point,
    private readonly ne: BMap.Point,
  ) {}
  getSouthWest() {
    return this.sw
  }
  getNorthEast() {
    return this.ne
  }
  containsPoint(p: BMap.Point) {
    return p.lat >= this.sw.lat && p.lat <= this.ne.lat && p.lng >= this.sw.lng && p.lng <= this.ne.lng
  }
}

export class FakeIcon {
  readonly url: string
  readonly size: BMap.Size
  readonly opts: BMap.IconOptions | undefined
  constructor(...[url, size, opts]: ConstructorParameters<typeof BMap.Icon>) {
    this.url = url
    this.size = size
    this.opts = opts
  }
}

export class FakeSymbol {
  readonly path: string | BMap.SymbolShapeType
  readonly opts: BMap.SymbolOptions | undefined
  constructor(...[path, opts]: ConstructorParameters<typeof BMap.Symbol>) {
    this.path = path
    this.opts = opts
  }
}

/** Base of custom overlays: the subclass brings `initialize` and `draw`. */
export class FakeOverlay {}

export class FakeMarker extends Events implements Pick<BMap.Marker, 'setIcon' | 'getIcon' | 'setPosition' | 'getPosition' | 'setZIndex' | 'setRotation' | 'getRotation'> {
  position: BMap.Point
  icon: BMap.Icon
  zIndex = 0
  rotation = 0
  constructor(...[point, opts]: ConstructorParameters<typeof BMap.Marker>) {
    super()
    this.position = point
    this.icon = opts?.icon as BMap.Icon
    record('Marker', point, opts)
  }
  setIcon(icon: BMap.Icon) {
    record('marker.setIcon', icon)
    this.icon = icon
  }
  getIcon() {
    return this.icon
  }
  setPosition(p: BMap.Point) {
    record('marker.setPosition', p)
    this.position = p
  }
  getPosition() {
    return this.position
  }
  setZIndex(z: number) {
    record('marker.setZIndex', z)
    this.zIndex = z
  }
  setRotation(r: number) {
    record('marker.setRotation', r)
    this.rotation = r
  }
  getRotation() {
    return this.rotation
  }
  /** what a tap on the marker does */
  tap() {
    this.fire('click', { type: 'click', target: this })
  }
}

export class FakePolyline implements Pick<BMap.Polyline, 'getPath' | 'setPath' | 'setStrokeColor' | 'setStrokeWeight' | 'setStrokeOpacity'> {
  path: BMap.Point[]
  opts: BMap.PolylineOptions
  constructor(...[points, opts]: ConstructorParameters<typeof BMap.Polyline>) {
    this.path = points.slice()
    this.opts = { ...opts }
    record('Polyline', points.length, opts)
  }
  getPath() {
    return this.path.slice()
  }
  setPath(path: BMap.Point[]) {
    record('polyline.setPath', path.length)
    this.path = path.slice()
  }
  setStrokeColor(c: string) {
    this.opts.strokeColor = c
  }
  setStrokeWeight(w: number) {
    this.opts.strokeWeight = w
  }
  setStrokeOpacity(o: number) {
    this.opts.strokeOpacity = o
  }
}

export class FakeCircle
  extends Events
  implements
    Pick<
      BMap.Circle,
      | 'getCenter'
      | 'setCenter'
      | 'getRadius'
      | 'setRadius'
      | 'setStrokeColor'
      | 'setStrokeWeight'
      | 'setStrokeOpacity'
      | 'setFillColor'
      | 'setFillOpacity'
      | 'enableEditing'
      | 'disableEditing'
    >
{
  center: BMap.Point
  radius: number
  opts: BMap.CircleOptions
  editing = false
  constructor(...[center, radius, opts]: ConstructorParameters<typeof BMap.Circle>) {
    super()
    this.center = center
    this.radius = radius
    this.opts = { ...opts }
    record('Circle', center, radius, opts)
  }
  getCenter() {
    return this.center
  }
  setCenter(c: BMap.Point) {
    record('circle.setCenter', c)
    this.center = c
  }
  getRadius() {
    return this.radius
  }
  setRadius(r: number) {
    record('circle.setRadius', r)
    this.radius = r
  }
  setStrokeColor(c: string) {
    this.opts.strokeColor = c
  }
  setStrokeWeight(w: number) {
    this.opts.strokeWeight = w
  }
  setStrokeOpacity(o: number) {
    this.opts.strokeOpacity = o
  }
  setFillColor(c: string) {
    this.opts.fillColor = c
  }
  setFillOpacity(o: number) {
    this.opts.fillOpacity = o
  }
  enableEditing() {
    record('circle.enableEditing')
    this.editing = true
  }
  disableEditing() {
    record('circle.disableEditing')
    this.editing = false
  }
  /** the user moved the centre handle */
  dragTo(p: { lat: number; lng: number }) {
    if (!this.editing) return
    this.center = new FakePoint(p.lng, p.lat)
    this.fire('lineupdate', { type: 'lineupdate', target: this })
  }
}

export class FakeInfoWindow implements Pick<BMap.InfoWindow, 'setContent' | 'getContent' | 'isOpen'> {
  content: string | HTMLElement
  opts: BMap.InfoWindowOptions | undefined
  open = false
  constructor(...[content, opts]: ConstructorParameters<typeof BMap.InfoWindow>) {
    this.content = content
    this.opts = opts
  }
  setContent(c: string | HTMLElement) {
    record('info.setContent', c)
    this.content = c
  }
  getContent() {
    return this.content
  }
  isOpen() {
    return this.open
  }
}

export class FakeControl implements Pick<BMap.Control, 'initialize'> {
  defaultAnchor: BMap.ControlAnchor = 0
  defaultOffset: BMap.Size = new FakeSize(0, 0)
  initialize(map: BMap.Map): HTMLElement {
    const box = document.createElement('div')
    box.className = `fake-bmap-control ${this.constructor.name}`
    map.getContainer().appendChild(box)
    return box
  }
}

export class FakeNavigationControl extends FakeControl {
  constructor(readonly opts?: BMap.NavigationControlOptions) {
    super()
    if (opts?.anchor !== undefined) this.defaultAnchor = opts.anchor
  }
}

export class FakeScaleControl extends FakeControl {
  constructor(readonly opts?: BMap.ScaleControlOptions) {
    super()
    if (opts?.anchor !== undefined) this.defaultAnchor = opts.anchor
  }
}

export class FakePanoramaService implements Pick<BMap.PanoramaService, 'getPanoramaByLocation'> {
  getPanoramaByLocation(point: BMap.Point, radius?: number, callback?: (data: BMap.PanoramaData) => void) {
    record('panorama.find', point, radius)
    const id = kitOptions.panoramaAt?.({ lat: point.lat, lng: point.lng }, radius ?? 0) ?? null
    // the kit answers a miss with null
    const data: BMap.PanoramaData | null = id
      ? { id, description: '', links: [], position: point, tiles: { centerHeading: 0, tileSize: new FakeSize(512, 512), worldSize: new FakeSize(8192, 4096) } }
      : null
    queueMicrotask(() => callback?.(data as BMap.PanoramaData))
  }
}

export class FakePanorama implements Pick<BMap.Panorama, 'setId' | 'getId' | 'show' | 'hide'> {
  id = ''
  visible = false
  readonly box: HTMLElement
  constructor(...[container]: ConstructorParameters<typeof BMap.Panorama>) {
    this.box = document.createElement('div')
    this.box.className = 'fake-bmap-panorama'
    ;(container as HTMLElement).appendChild(this.box)
    kit?.panoramas.push(this)
  }
  setId(id: string) {
    record('panorama.setId', id)
    this.id = id
  }
  getId() {
    return this.id
  }
  show() {
    record('panorama.show')
    this.visible = true
  }
  hide() {
    record('panorama.hide')
    this.visible = false
  }
}

type MapMethods =
  | 'enableScrollWheelZoom'
  | 'disableScrollWheelZoom'
  | 'centerAndZoom'
  | 'setCenter'
  | 'getCenter'
  | 'getZoom'
  | 'setZoom'
  | 'getBounds'
  | 'getDistance'
  | 'getMapType'
  | 'setMapType'
  | 'setViewport'
  | 'panBy'
  | 'addControl'
  | 'removeControl'
  | 'addOverlay'
  | 'removeOverlay'
  | 'clearOverlays'
  | 'getOverlays'
  | 'openInfoWindow'
  | 'closeInfoWindow'
  | 'getInfoWindow'
  | 'pointToOverlayPixel'
  | 'overlayPixelToPoint'
  | 'getPanes'
  | 'getContainer'
  | 'addEventListener'
  | 'removeEventListener'

export class FakeBMapMap extends Events implements Pick<BMap.Map, MapMethods> {
  readonly container: HTMLElement
  readonly panes: Required<Pick<BMap.MapPanes, 'markerPane' | 'labelPane' | 'floatPane'>>
  center: BMap.Point = new FakePoint(116.404, 39.915)
  zoom = 12
  mapType: BMap.MapType = CONSTANTS.BMAP_NORMAL_MAP as unknown as BMap.MapType
  wheelZoom = false
  loaded = false
  overlays: BMap.Overlay[] = []
  readonly overlayElements = new Map<BMap.Overlay, HTMLElement>()
  controls: { control: BMap.Control; el: HTMLElement }[] = []
  infoWindow: BMap.InfoWindow | null = null
  readonly viewport: { width: number; height: number }

  constructor(...[container, opts]: ConstructorParameters<typeof BMap.Map>) {
    super()
    record('Map', opts)
    this.container = container as HTMLElement
    this.viewport = kitOptions.viewport ?? { width: 390, height: 600 }
    // the kit fills its element with panes and styles it
    this.container.style.overflow = 'hidden'
    const platform = document.createElement('div')
    platform.className = 'fake-bmap-platform'
    const mk = (name: string) => {
      const el = document.createElement('div')
      el.className = name
      platform.appendChild(el)
      return el
    }
    this.panes = { markerPane: mk('markerPane'), labelPane: mk('labelPane'), floatPane: mk('floatPane') }
    this.container.appendChild(platform)
    kit?.maps.push(this)
  }

  private moved() {
    this.overlays.forEach((o) => o.draw?.())
    this.fire('moveend', { type: 'moveend', target: this })
  }
  enableScrollWheelZoom() {
    this.wheelZoom = true
  }
  disableScrollWheelZoom() {
    this.wheelZoom = false
  }
  centerAndZoom(center: BMap.Point | string, zoom?: number) {
    record('centerAndZoom', center, zoom)
    const apply = (p: BMap.Point) => {
      this.center = p
      if (zoom !== undefined) this.zoom = zoom
      if (!this.loaded) {
        this.loaded = true
        this.fire('load', { type: 'load', target: this })
      }
      this.moved()
    }
    if (typeof center !== 'string') return apply(center)
    const city = kitOptions.cities?.[center]
    // the kit looks the name up on its servers
    if (city) setTimeout(() => apply(new FakePoint(city.lng, city.lat)), 50)
  }
  setCenter(p: BMap.Point | string) {
    record('setCenter', p)
    if (typeof p === 'string') return
    this.center = p
    this.moved()
  }
  getCenter() {
    return this.center
  }
  getZoom() {
    return this.zoom
  }
  setZoom(z: number) {
    record('setZoom', z)
    this.zoom = z
    this.overlays.forEach((o) => o.draw?.())
    this.fire('zoomend', { type: 'zoomend', target: this })
  }
  pointToOverlayPixel(p: BMap.Point): BMap.Pixel {
    const px = viewFrame(this.center, this.zoom, this.viewport).toPixel(p)
    return new FakePixel(px.x, px.y)
  }
  overlayPixelToPoint(px: BMap.Pixel): BMap.Point {
    const p = viewFrame(this.center, this.zoom, this.viewport).toLatLng(px)
    return new FakePoint(p.lng, p.lat)
  }
  getBounds(): BMap.Bounds {
    const nw = this.overlayPixelToPoint(new FakePixel(0, 0))
    const se = this.overlayPixelToPoint(new FakePixel(this.viewport.width, this.viewport.height))
    return new FakeBounds(new FakePoint(nw.lng, se.lat), new FakePoint(se.lng, nw.lat)) as unknown as BMap.Bounds
  }
  getDistance(a: BMap.Point, b: BMap.Point) {
    record('getDistance', a, b)
    return greatCircleMeters(a, b)
  }
  getMapType() {
    return this.mapType
  }
  setMapType(t: BMap.MapType) {
    record('setMapType', t)
    this.mapType = t
  }
  setViewport(view: BMap.Point[] | BMap.Bounds, opts?: BMap.ViewportOptions) {
    const points = Array.isArray(view) ? view : [view.getSouthWest(), view.getNorthEast()]
    record('setViewport', points.length, opts)
    // the kit takes the closest whole zoom that shows every point
    const fit = fitView(points, this.viewport, 0, 19)
    this.center = new FakePoint(fit.center.lng, fit.center.lat)
    const zoomed = fit.zoom !== this.zoom
    this.zoom = fit.zoom
    if (zoomed) this.fire('zoomend', { type: 'zoomend', target: this })
    this.moved()
  }
  panBy(x: number, y: number, opts?: BMap.PanOptions) {
    record('panBy', x, y, opts)
  }
  addControl(control: BMap.Control) {
    record('addControl', control.constructor.name)
    this.controls.push({ control, el: control.initialize(this as unknown as BMap.Map) })
  }
  removeControl(control: BMap.Control) {
    record('removeControl', control.constructor.name)
    this.controls.filter((c) => c.control === control).forEach((c) => c.el.remove())
    this.controls = this.controls.filter((c) => c.control !== control)
  }
  addOverlay(overlay: BMap.Overlay) {
    record('addOverlay', overlay.constructor.name)
    if (this.overlays.includes(overlay)) return
    this.overlays.push(overlay)
    const el = overlay.initialize?.(this as unknown as BMap.Map)
    if (el) this.overlayElements.set(overlay, el)
    overlay.draw?.()
  }
  removeOverlay(overlay: BMap.Overlay) {
    record('removeOverlay', overlay.constructor.name)
    this.overlays = this.overlays.filter((o) => o !== overlay)
    this.overlayElements.get(overlay)?.remove()
    this.overlayElements.delete(overlay)
  }
  clearOverlays() {
    record('clearOverlays')
    ;[...this.overlays].forEach((o) => this.removeOverlay(o))
  }
  getOverlays() {
    return this.overlays.slice()
  }
  openInfoWindow(iw: BMap.InfoWindow, point: BMap.Point) {
    record('openInfoWindow', point, iw)
    if (this.infoWindow) (this.infoWindow as unknown as FakeInfoWindow).open = false
    this.infoWindow = iw
    ;(iw as unknown as FakeInfoWindow).open = true
  }
  closeInfoWindow() {
    record('closeInfoWindow')
    if (this.infoWindow) (this.infoWindow as unknown as FakeInfoWindow).open = false
    this.infoWindow = null
  }
  getInfoWindow() {
    return this.infoWindow as BMap.InfoWindow
  }
  getPanes() {
    return this.panes
  }
  getContainer() {
    return this.container
  }
  /** plays the user: a tap on the map at `p`, or on an overlay */
  tapAt(p: { lat: number; lng: number }, overlay?: unknown) {
    this.fire('click', { type: 'click', target: this, point: new FakePoint(p.lng, p.lat), overlay })
  }
  /** plays the user dragging the map to `p` */
  dragTo(p: { lat: number; lng: number }) {
    this.center = new FakePoint(p.lng, p.lat)
    this.fire('dragging', { type: 'dragging', target: this })
    this.fire('moving', { type: 'moving', target: this })
    this.moved()
  }
}

/** The route-follow library: moves only when the test says so (`stepTo`). */
export class FakeLuShu implements Pick<BMapLib.LuShu, 'start' | 'pause' | 'stop' | 'i' | '_opts' | '_moveNext'> {
  i = 0
  _opts: BMapLib.LuShuOptions
  _marker?: BMap.Marker
  moving = false
  readonly path: BMap.Point[]
  private readonly map: BMap.Map
  constructor(...[map, path, opts]: ConstructorParameters<typeof BMapLib.LuShu>) {
    this.map = map
    this.path = path
    this._opts = { ...opts }
    kit?.lushus.push(this)
  }
  start() {
    record('lushu.start')
    if (!this._marker) {
      this._marker = new FakeMarker(this.path[0], { icon: this._opts.icon }) as unknown as BMap.Marker
      this.map.addOverlay(this._marker)
    }
    this.moving = true
  }
  pause() {
    record('lushu.pause')
    this.moving = false
  }
  stop() {
    record('lushu.stop')
    this.moving = false
    this.i = 0
  }
  _moveNext(index: number) {
    if (index >= this.path.length - 1) this.moving = false
  }
  /** the icon arrives at point `k`, stepping through each point on the way as the library does */
  stepTo(k: number) {
    while (this.moving && this.i < Math.min(k, this.path.length - 1)) {
      this.i++
      this._moveNext(this.i)
    }
  }
}

const DRAWING_SIZE = 53

/** The clusterer library's group drawing: the count on a picture, whose tap the clusterer hears. */
export class FakeTextIconOverlay extends Events {
  readonly el = document.createElement('div')
  private map: BMap.Map | null = null
  constructor(
    public position: BMap.Point | null,
    public text: string | number,
  ) {
    super()
    this.el.className = 'fake-text-icon'
    this.el.addEventListener('click', () => this.fire('click', { type: 'click', target: this }))
  }
  initialize(map: BMap.Map) {
    this.map = map
    map.getPanes().markerPane!.appendChild(this.el)
    return this.el
  }
  draw() {
    this.el.textContent = String(this.text)
    if (!this.map || !this.position) return
    const px = this.map.pointToOverlayPixel(this.position)
    // the library's first style: a 53-pixel picture centred on the group's point, the count in its middle
    const half = DRAWING_SIZE / 2
    Object.assign(this.el.style, { position: 'absolute', width: `${DRAWING_SIZE}px`, height: `${DRAWING_SIZE}px`, lineHeight: `${DRAWING_SIZE}px`, textAlign: 'center', left: `${px.x - half}px`, top: `${px.y - half}px` })
  }
  setPosition(p: BMap.Point) {
    this.position = p
    this.draw()
  }
  setText(t: string | number) {
    this.text = t
    this.draw()
  }
}

type Member = BMapLib.ClusterMember & { isInCluster?: boolean }

/** A group as MarkerClusterer 1.2 keeps it: members near its first one, drawn as one TextIconOverlay from the least group size on. */
class FakeClusterGroup implements BMapLib.ClustererGroup {
  _markers: Member[] = []
  _center: BMap.Point | null = null
  readonly overlay = new FakeTextIconOverlay(null, 0)
  constructor(private readonly owner: FakeMarkerClusterer) {
    this.overlay.addEventListener('click', () => owner.map.setViewport(this._markers.map((m) => m.getPosition())))
  }
  takes(m: Member): boolean {
    if (!this._center) return false
    const c = this.owner.map.pointToOverlayPixel(this._center)
    const p = this.owner.map.pointToOverlayPixel(m.getPosition())
    const half = this.owner.gridSize
    return Math.abs(p.x - c.x) <= half && Math.abs(p.y - c.y) <= half
  }
  add(m: Member) {
    const map = this.owner.map
    m.isInCluster = true
    this._markers.push(m)
    const n = this._markers.length
    if (!this._center) this._center = m.getPosition()
    else if (this.owner.averageCenter) {
      const p = m.getPosition()
      this._center = new FakePoint((this._center.lng * (n - 1) + p.lng) / n, (this._center.lat * (n - 1) + p.lat) / n)
    }
    if (map.getZoom() > this.owner.getMaxZoom() || n < this.owner.getMinClusterSize()) return map.addOverlay(m)
    if (n === this.owner.getMinClusterSize()) this._markers.forEach((o) => o.getMap() && map.removeOverlay(o))
    this.overlay.position = this._center
    this.overlay.text = n
    map.addOverlay(this.overlay as unknown as BMap.Overlay)
    this.overlay.draw()
  }
  remove() {
    this._markers.forEach((m) => m.getMap() && this.owner.map.removeOverlay(m))
    this.owner.map.removeOverlay(this.overlay as unknown as BMap.Overlay)
    this._markers = []
  }
}

/** MarkerClusterer 1.2 as its source behaves: each member joins the nearest group whose square holds it, else starts one. */
export class FakeMarkerClusterer implements Pick<BMapLib.MarkerClusterer, 'addMarkers' | 'removeMarkers' | 'clearMarkers' | 'getClustersCount' | 'getMaxZoom' | 'getMinClusterSize' | '_clusters'> {
  readonly map: BMap.Map
  readonly gridSize: number
  readonly averageCenter: boolean
  private readonly opts: BMapLib.MarkerClustererOptions
  _markers: Member[] = []
  _clusters: FakeClusterGroup[] = []
  constructor(...[map, opts = {}]: ConstructorParameters<typeof BMapLib.MarkerClusterer>) {
    record('MarkerClusterer', opts)
    this.map = map
    this.opts = opts
    this.gridSize = opts.gridSize ?? 60
    this.averageCenter = opts.isAverageCenter ?? false
    map.addEventListener('zoomend', () => this.redraw())
    map.addEventListener('moveend', () => this.redraw())
    kit?.clusterers.push(this)
  }
  getMaxZoom() {
    return this.opts.maxZoom ?? 18
  }
  getMinClusterSize() {
    return this.opts.minClusterSize ?? 2
  }
  addMarkers(markers: Member[]) {
    record('clusterer.addMarkers', markers.length)
    for (const m of markers) {
      if (this._markers.includes(m)) continue
      m.isInCluster = false
      this._markers.push(m)
    }
    this.create()
  }
  removeMarkers(markers: Member[]) {
    record('clusterer.removeMarkers', markers.length)
    let removed = false
    for (const m of markers) {
      const i = this._markers.indexOf(m)
      if (i < 0) continue
      this.map.removeOverlay(m)
      this._markers.splice(i, 1)
      removed = true
    }
    if (removed) this.redraw()
    return removed
  }
  clearMarkers() {
    record('clusterer.clearMarkers')
    this.clear()
    this._markers.forEach((m) => this.map.removeOverlay(m))
    this._markers = []
  }
  getClustersCount() {
    return this._clusters.filter((c) => c._markers.length >= this.getMinClusterSize()).length
  }
  private clear() {
    this._clusters.forEach((c) => c.remove())
    this._clusters = []
    this._markers.forEach((m) => (m.isInCluster = false))
  }
  private redraw() {
    this.clear()
    this.create()
  }
  private create() {
    // the view and a grid square around it
    const { width, height } = (this.map as unknown as FakeBMapMap).viewport
    const near = (m: Member) => {
      const px = this.map.pointToOverlayPixel(m.getPosition())
      return px.x >= -this.gridSize && px.x <= width + this.gridSize && px.y >= -this.gridSize && px.y <= height + this.gridSize
    }
    for (const m of this._markers) {
      if (m.isInCluster || !near(m)) continue
      const group = this._clusters.find((c) => c.takes(m))
      if (group) group.add(m)
      else {
        const made = new FakeClusterGroup(this)
        made.add(m)
        this._clusters.push(made)
      }
    }
  }
}

/** Installs the fake kit as `window.BMap` with its global constants. */
export function installFakeBMap(options: FakeBMapOptions = {}): FakeBMapKit {
  kitOptions = options
  const w = window as unknown as Record<string, unknown>
  const ns = {
    Map: FakeBMapMap,
    Point: FakePoint,
    Pixel: FakePixel,
    Size: FakeSize,
    Icon: FakeIcon,
    Symbol: FakeSymbol,
    Marker: FakeMarker,
    Polyline: FakePolyline,
    Circle: FakeCircle,
    InfoWindow: FakeInfoWindow,
    Overlay: FakeOverlay,
    Control: FakeControl,
    NavigationControl: FakeNavigationControl,
    ScaleControl: FakeScaleControl,
    PanoramaService: FakePanoramaService,
    Panorama: FakePanorama,
  }
  w.BMap = ns
  Object.assign(w, CONSTANTS)
  const lib: Record<string, unknown> = {}
  if (options.withLuShu) lib.LuShu = FakeLuShu
  if (options.withClusterer) Object.assign(lib, { MarkerClusterer: FakeMarkerClusterer, TextIconOverlay: FakeTextIconOverlay })
  if (Object.keys(lib).length) w.BMapLib = lib
  const made: FakeBMapKit = {
    calls: [],
    maps: [],
    lushus: [],
    clusterers: [],
    panoramas: [],
    opNames: () => made.calls.map((c) => c.op),
    uninstall() {
      delete w.BMap
      delete w.BMapLib
      for (const k of Object.keys(CONSTANTS)) delete w[k]
      kit = null
      kitOptions = {}
    },
  }
  kit = made
  return made
}
