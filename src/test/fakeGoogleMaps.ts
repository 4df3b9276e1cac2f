import { viewFrame } from '@/geo/map/kitParts'
import { greatCircleMeters } from '@/geo/map/webMercator'

// A stand-in for the Google Maps kit with its geometry library: the classes and functions the engine
// uses, each typed against the published `google.maps` types (a method the real kit lacks fails the
// type check here), recording every call. Views follow Web Mercator on a fixed viewport.

export interface GoogleCall {
  op: string
  args: unknown[]
}

type Listener = (...args: unknown[]) => void
type LatLngLike = google.maps.LatLng | google.maps.LatLngLiteral

let kit: FakeGoogleKit | null = null
const record = (op: string, ...args: unknown[]) => kit?.calls.push({ op, args })
const registry = new WeakMap<object, Map<string, Set<Listener>>>()

function addListener(instance: object, name: string, handler: Function): google.maps.MapsEventListener {
  let events = registry.get(instance)
  if (!events) registry.set(instance, (events = new Map()))
  let set = events.get(name)
  if (!set) events.set(name, (set = new Set()))
  const fn = handler as Listener
  set.add(fn)
  return { remove: () => void set.delete(fn) }
}

/** raises `name` on `instance` as the kit would */
export function trigger(instance: object, name: string, ...args: unknown[]): void {
  ;[...(registry.get(instance)?.get(name) ?? [])].forEach((fn) => fn(...args))
}

export function listenerCount(instance: object): number {
  let n = 0
  registry.get(instance)?.forEach((s) => (n += s.size))
  return n
}

const event: Pick<typeof google.maps.event, 'addListener' | 'removeListener' | 'clearInstanceListeners' | 'trigger'> = {
  addListener,
  removeListener: (listener: google.maps.MapsEventListener) => listener.remove(),
  clearInstanceListeners: (instance: object) => void registry.delete(instance),
  trigger,
}

export class FakeLatLng implements google.maps.LatLng {
  private readonly la: number
  private readonly ln: number
  constructor(lat: number | google.maps.LatLngLiteral, lng?: number) {
    this.la = typeof lat === 'number' ? lat : lat.lat
    this.ln = typeof lat === 'number' ? lng! : lat.lng
  }
  static of(p: LatLngLike): FakeLatLng {
    return typeof p.lat === 'function' ? new FakeLatLng((p as google.maps.LatLng).lat(), (p as google.maps.LatLng).lng()) : new FakeLatLng(p.lat as number, p.lng as number)
  }
  lat() {
    return this.la
  }
  lng() {
    return this.ln
  }
  equals(other: google.maps.LatLng | null) {
    return !!other && other.lat() === this.la && other.lng() === this.ln
  }
  toJSON() {
    return { lat: this.la, lng: this.ln }
  }
  toString() {
    return `(${this.la}, ${this.ln})`
  }
  toUrlValue() {
    return `${this.la},${this.ln}`
  }
}

const plain = (p: LatLngLike) => FakeLatLng.of(p).toJSON()

export class FakeSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export class FakePoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

class FakeMVCArray<T> implements Pick<google.maps.MVCArray<T>, 'getArray' | 'push'> {
  constructor(private readonly items: T[]) {}
  getArray() {
    return this.items.slice()
  }
  push(item: T) {
    record('path.push', item)
    return this.items.push(item)
  }
}

type MapMethods = 'getCenter' | 'setCenter' | 'getZoom' | 'setZoom' | 'getBounds' | 'fitBounds' | 'panBy' | 'setMapTypeId' | 'setOptions' | 'getDiv' | 'getProjection' | 'addListener'

export class FakeGoogleMap implements Pick<google.maps.Map, MapMethods> {
  readonly div: HTMLElement
  readonly panes: Pick<google.maps.MapPanes, 'floatPane' | 'overlayMouseTarget' | 'overlayLayer'>
  readonly options: google.maps.MapOptions
  center: FakeLatLng
  zoom: number
  overlays = new Set<FakeOverlayView>()
  markers = new Set<FakeMarker>()
  shapes = new Set<FakeShape>()
  readonly viewport = { width: 390, height: 600 }

  constructor(...[div, opts]: ConstructorParameters<typeof google.maps.Map>) {
    record('Map', opts)
    this.div = div as HTMLElement
    this.options = { ...opts }
    this.center = FakeLatLng.of(opts?.center ?? { lat: 0, lng: 0 })
    this.zoom = opts?.zoom ?? 3
    this.div.style.backgroundColor = 'rgb(229, 227, 223)'
    const root = document.createElement('div')
    root.className = 'fake-gm-root'
    const mk = (name: string) => {
      const el = document.createElement('div')
      el.className = name
      root.appendChild(el)
      return el
    }
    this.panes = { overlayLayer: mk('overlayLayer'), overlayMouseTarget: mk('overlayMouseTarget'), floatPane: mk('floatPane') }
    this.div.appendChild(root)
    kit?.maps.push(this)
  }
  private redraw() {
    this.overlays.forEach((o) => o.draw())
  }
  getCenter() {
    return this.center
  }
  setCenter(p: LatLngLike | null) {
    record('setCenter', p && plain(p))
    if (!p) return
    this.center = FakeLatLng.of(p)
    this.redraw()
    trigger(this, 'center_changed')
    trigger(this, 'idle')
  }
  getZoom() {
    return this.zoom
  }
  setZoom(z: number) {
    record('setZoom', z)
    this.zoom = z
    this.redraw()
    trigger(this, 'zoom_changed')
    trigger(this, 'idle')
  }
  toPixel(p: LatLngLike) {
    const px = viewFrame(this.center.toJSON(), this.zoom, this.viewport).toPixel(plain(p))
    return new FakePoint(px.x, px.y)
  }
  fromPixel(px: { x: number; y: number }) {
    const p = viewFrame(this.center.toJSON(), this.zoom, this.viewport).toLatLng(px)
    return new FakeLatLng(p.lat, p.lng)
  }
  getBounds() {
    const nw = this.fromPixel({ x: 0, y: 0 })
    const se = this.fromPixel({ x: this.viewport.width, y: this.viewport.height })
    const sw = new FakeLatLng(se.lat(), nw.lng())
    const ne = new FakeLatLng(nw.lat(), se.lng())
    const bounds: Pick<google.maps.LatLngBounds, 'getSouthWest' | 'getNorthEast'> = { getSouthWest: () => sw, getNorthEast: () => ne }
    return bounds as google.maps.LatLngBounds
  }
  fitBounds(bounds: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral, padding?: number | google.maps.Padding) {
    record('fitBounds', bounds, padding)
    const b = bounds as google.maps.LatLngBoundsLiteral
    this.setCenter({ lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 })
  }
  panBy(x: number, y: number) {
    record('panBy', x, y)
  }
  setMapTypeId(id: string) {
    record('setMapTypeId', id)
    this.options.mapTypeId = id
  }
  setOptions(opts: google.maps.MapOptions | null) {
    record('setOptions', opts)
    Object.assign(this.options, opts)
  }
  getDiv() {
    return this.div
  }
  /** the kit has its projection once the first view is drawn, which here is at once */
  getProjection() {
    const projection: Pick<google.maps.Projection, 'fromLatLngToPoint'> = { fromLatLngToPoint: (p) => this.toPixel(p) as google.maps.Point }
    return projection as google.maps.Projection
  }
  addListener(name: string, handler: Function) {
    return addListener(this, name, handler)
  }
  /** plays the user: a tap at `p` */
  tapAt(p: google.maps.LatLngLiteral) {
    trigger(this, 'click', { latLng: FakeLatLng.of(p) })
  }
  /** plays the user dragging the map to `p` */
  dragTo(p: google.maps.LatLngLiteral) {
    this.center = FakeLatLng.of(p)
    this.redraw()
    trigger(this, 'drag')
    trigger(this, 'center_changed')
    trigger(this, 'idle')
  }
}

// where each overlay stands, kept off the instance: a library may copy these methods onto its own class
const overlayMaps = new WeakMap<object, FakeGoogleMap>()

export class FakeOverlayView implements Pick<google.maps.OverlayView, 'setMap' | 'getMap' | 'getPanes' | 'getProjection' | 'onAdd' | 'draw' | 'onRemove' | 'addListener'> {
  /** elements whose taps the map never sees */
  static readonly shielded = new WeakSet<Element>()
  static preventMapHitsFrom(el: Element) {
    FakeOverlayView.shielded.add(el)
  }
  onAdd() {}
  draw() {}
  onRemove() {}
  setMap(map: google.maps.Map | google.maps.StreetViewPanorama | null) {
    record('overlay.setMap', !!map)
    const before = overlayMaps.get(this)
    if (before) {
      before.overlays.delete(this)
      overlayMaps.delete(this)
      this.onRemove()
    }
    if (!map) return
    const now = map as unknown as FakeGoogleMap
    overlayMaps.set(this, now)
    now.overlays.add(this)
    this.onAdd()
    this.draw()
  }
  getMap() {
    return (overlayMaps.get(this) ?? null) as unknown as google.maps.Map | null
  }
  getPanes() {
    return overlayMaps.get(this)?.panes as google.maps.MapPanes | undefined
  }
  addListener(name: string, handler: Function) {
    return addListener(this, name, handler)
  }
  getProjection() {
    const map = overlayMaps.get(this)!
    const proj: Pick<google.maps.MapCanvasProjection, 'fromLatLngToDivPixel' | 'fromDivPixelToLatLng'> = {
      fromLatLngToDivPixel: (p) => (p ? (map.toPixel(p) as google.maps.Point) : null),
      fromDivPixelToLatLng: (px) => (px ? map.fromPixel(px) : null),
    }
    return proj as google.maps.MapCanvasProjection
  }
}

// the kit's prototype methods can be enumerated, and libraries copy them onto classes of their own
for (const name of Object.getOwnPropertyNames(FakeOverlayView.prototype)) {
  if (name !== 'constructor') Object.defineProperty(FakeOverlayView.prototype, name, { enumerable: true })
}

export class FakeMarker implements Pick<google.maps.Marker, 'setIcon' | 'getIcon' | 'setPosition' | 'getPosition' | 'setZIndex' | 'getZIndex' | 'setMap' | 'getMap'> {
  opts: google.maps.MarkerOptions
  position: FakeLatLng
  private map: FakeGoogleMap | null = null
  constructor(...[opts]: ConstructorParameters<typeof google.maps.Marker>) {
    record('Marker', opts)
    this.opts = { ...opts }
    this.position = FakeLatLng.of((opts?.position ?? { lat: 0, lng: 0 }) as LatLngLike)
    if (opts?.map) this.setMap(opts.map)
  }
  setIcon(icon: string | google.maps.Icon | google.maps.Symbol | null | undefined) {
    record('marker.setIcon', icon)
    this.opts.icon = icon
  }
  getIcon() {
    return this.opts.icon
  }
  setPosition(p: LatLngLike | null | undefined) {
    record('marker.setPosition', p && plain(p))
    if (p) this.position = FakeLatLng.of(p)
  }
  getPosition() {
    return this.position
  }
  setZIndex(z: number | null | undefined) {
    record('marker.setZIndex', z)
    this.opts.zIndex = z
  }
  getZIndex() {
    return this.opts.zIndex
  }
  setMap(map: google.maps.Map | google.maps.StreetViewPanorama | null) {
    this.map?.markers.delete(this)
    this.map = map as unknown as FakeGoogleMap | null
    this.map?.markers.add(this)
  }
  getMap() {
    return this.map as unknown as google.maps.Map | null
  }
  tap() {
    trigger(this, 'click', {})
  }
}

export class FakeInfoWindow implements Pick<google.maps.InfoWindow, 'setContent' | 'getContent' | 'open' | 'close' | 'setPosition'> {
  opts: google.maps.InfoWindowOptions
  openedWith: google.maps.InfoWindowOpenOptions | null = null
  position: google.maps.LatLngLiteral | null = null
  constructor(...[opts]: ConstructorParameters<typeof google.maps.InfoWindow>) {
    this.opts = { ...opts }
    kit?.infoWindows.push(this)
  }
  setContent(c: string | Element | Text | null | undefined) {
    record('info.setContent', c)
    this.opts.content = c
  }
  getContent() {
    return this.opts.content
  }
  open(options?: google.maps.InfoWindowOpenOptions | google.maps.Map | google.maps.StreetViewPanorama | null) {
    record('info.open', options)
    this.openedWith = options as google.maps.InfoWindowOpenOptions
  }
  close() {
    this.openedWith = null
  }
  setPosition(p: LatLngLike | null | undefined) {
    this.position = p ? plain(p) : null
  }
}

/** Lines and circles: on one map or none. */
class FakeShape implements Pick<google.maps.Polyline, 'setMap' | 'getMap'> {
  private map: FakeGoogleMap | null = null
  setMap(map: google.maps.Map | null) {
    this.map?.shapes.delete(this)
    this.map = map as unknown as FakeGoogleMap | null
    this.map?.shapes.add(this)
  }
  getMap() {
    return this.map as unknown as google.maps.Map | null
  }
}

export class FakePolyline extends FakeShape implements Pick<google.maps.Polyline, 'setMap' | 'getMap' | 'setPath' | 'setOptions'> {
  opts: google.maps.PolylineOptions
  path: FakeMVCArray<google.maps.LatLng>
  constructor(...[opts]: ConstructorParameters<typeof google.maps.Polyline>) {
    super()
    record('Polyline', opts)
    this.opts = { ...opts }
    this.path = new FakeMVCArray(((opts?.path ?? []) as LatLngLike[]).map((p) => FakeLatLng.of(p)))
    if (opts?.map) this.setMap(opts.map)
  }
  getPath() {
    return this.path as unknown as google.maps.MVCArray<google.maps.LatLng>
  }
  setPath(path: google.maps.MVCArray<google.maps.LatLng> | (google.maps.LatLng | google.maps.LatLngLiteral)[]) {
    record('polyline.setPath', path)
    this.path = new FakeMVCArray((path as LatLngLike[]).map((p) => FakeLatLng.of(p)))
  }
  setOptions(opts: google.maps.PolylineOptions | null) {
    Object.assign(this.opts, opts)
  }
}

export class FakeCircle extends FakeShape implements Pick<google.maps.Circle, 'setMap' | 'getMap' | 'getCenter' | 'setCenter' | 'getRadius' | 'setRadius' | 'setOptions'> {
  opts: google.maps.CircleOptions
  center: FakeLatLng
  radius: number
  constructor(...[given]: ConstructorParameters<typeof google.maps.Circle>) {
    super()
    record('Circle', given)
    const opts = given as google.maps.CircleOptions | null | undefined
    this.opts = { ...opts }
    this.center = FakeLatLng.of((opts?.center ?? { lat: 0, lng: 0 }) as LatLngLike)
    this.radius = opts?.radius ?? 0
    if (opts?.map) this.setMap(opts.map)
  }
  getCenter() {
    return this.center
  }
  setCenter(c: LatLngLike | null) {
    record('circle.setCenter', c && plain(c))
    if (c) this.center = FakeLatLng.of(c)
  }
  getRadius() {
    return this.radius
  }
  setRadius(r: number) {
    record('circle.setRadius', r)
    this.radius = r
  }
  setOptions(opts: google.maps.CircleOptions | null) {
    Object.assign(this.opts, opts)
  }
  /** plays the user dragging the circle by its body */
  dragTo(p: google.maps.LatLngLiteral) {
    if (!this.opts.draggable) return
    this.center = FakeLatLng.of(p)
    trigger(this, 'dragend', {})
  }
}

export interface FakeGoogleKit {
  calls: GoogleCall[]
  maps: FakeGoogleMap[]
  infoWindows: FakeInfoWindow[]
  opNames(): string[]
  uninstall(): void
}

/** Installs the fake kit as `window.google.maps`. */
export function installFakeGoogleMaps(): FakeGoogleKit {
  const w = window as unknown as Record<string, unknown>
  const computeDistanceBetween = (a: LatLngLike, b: LatLngLike) => {
    record('computeDistanceBetween', plain(a), plain(b))
    return greatCircleMeters(plain(a), plain(b))
  }
  const spherical: Pick<typeof google.maps.geometry.spherical, 'computeDistanceBetween'> = { computeDistanceBetween }
  w.google = {
    maps: {
      Map: FakeGoogleMap,
      Marker: FakeMarker,
      OverlayView: FakeOverlayView,
      InfoWindow: FakeInfoWindow,
      Polyline: FakePolyline,
      Circle: FakeCircle,
      LatLng: FakeLatLng,
      Size: FakeSize,
      Point: FakePoint,
      event,
      geometry: { spherical },
      SymbolPath: { FORWARD_CLOSED_ARROW: 2 },
      MapTypeId: { ROADMAP: 'roadmap', HYBRID: 'hybrid' },
      ControlPosition: { LEFT_TOP: 5, RIGHT_TOP: 7, LEFT_BOTTOM: 6, RIGHT_BOTTOM: 9 },
    },
  }
  const made: FakeGoogleKit = {
    calls: [],
    maps: [],
    infoWindows: [],
    opNames: () => made.calls.map((c) => c.op),
    uninstall() {
      delete w.google
      kit = null
    },
  }
  kit = made
  return made
}
