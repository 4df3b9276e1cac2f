import type {
  ArrowIcon,
  CircleStyle,
  Cleanup,
  ImageIcon,
  InfoWindowOptions,
  MapBounds,
  MapContent,
  MapHandle,
  MapLatLng,
  MapPixel,
  MapSize,
  MarkerHandle,
  MarkerIcon,
  MarkerLabel,
  MarkerOptions,
  PolylineHandle,
  StreetViewHandle,
} from './types'
import { placeContent } from './leaflet/content'
import { markerRouteFollow } from './routeFollow'
import { boundsContain, greatCircleMeters, latLngToWorld, worldToLatLng } from './webMercator'

// Pieces the service engines (AMap, Tencent) share: a cleanup registry for `destroy()`, Web Mercator
// view arithmetic, and the marker element that carries icon, card, rotation and label the same way on
// every service, so a screen sees one marker whatever draws it.

/** Teardowns that `destroy` runs; `track(fn)` returns a cleanup that runs `fn` early, once. */
export function cleanupRegistry() {
  const pending = new Set<Cleanup>()
  return {
    track(fn: Cleanup): Cleanup {
      let done = false
      const once = () => {
        if (done) return
        done = true
        pending.delete(once)
        fn()
      }
      pending.add(once)
      return once
    },
    runAll() {
      ;[...pending].reverse().forEach((fn) => fn())
    },
    get size() {
      return pending.size
    },
  }
}

/**
 * The container pixels of a view in Web Mercator (256-unit world, y southward): both directions use
 * the same centre, zoom and size, so they are an exact inverse pair.
 */
export function viewFrame(center: MapLatLng, zoom: number, size: MapSize) {
  const scale = 2 ** zoom
  const c = latLngToWorld(center)
  return {
    toPixel(p: MapLatLng): MapPixel {
      const w = latLngToWorld(p)
      return { x: (w.x - c.x) * scale + size.width / 2, y: (w.y - c.y) * scale + size.height / 2 }
    },
    toLatLng(px: MapPixel): MapLatLng {
      return worldToLatLng({ x: (px.x - size.width / 2) / scale + c.x, y: (px.y - size.height / 2) / scale + c.y })
    },
  }
}

/** The whole-number zoom (at most `maxZoom`) and centre that show every point inside `size` less `padding` on each side. */
export function fitView(points: readonly MapLatLng[], size: MapSize, padding: number, maxZoom: number): { center: MapLatLng; zoom: number } {
  const world = points.map(latLngToWorld)
  const xs = world.map((w) => w.x)
  const ys = world.map((w) => w.y)
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  const center = worldToLatLng({ x: (x0 + x1) / 2, y: (y0 + y1) / 2 })
  const room = { w: Math.max(1, size.width - 2 * padding), h: Math.max(1, size.height - 2 * padding) }
  const fits = (z: number) => (x1 - x0) * 2 ** z <= room.w && (y1 - y0) * 2 ** z <= room.h
  let zoom = maxZoom
  while (zoom > 3 && !fits(zoom)) zoom--
  return { center, zoom }
}

/** The element size a kit draws in; a hidden element still gets a usable frame. */
export function elementSize(el: HTMLElement): MapSize {
  return { width: el.clientWidth || 390, height: el.clientHeight || 600 }
}

const px = (n: number) => `${n}px`

/** The pixel of an icon that stands on the position: given, else bottom centre; arrows stand on their middle. */
export function iconAnchor(icon: MarkerIcon): MapPixel {
  if (icon.kind === 'arrow') return { x: 4 * icon.scale, y: 4 * icon.scale }
  return icon.anchor ?? { x: icon.size.width / 2, y: icon.size.height }
}

function iconFace(icon: MarkerIcon, rotation: number): HTMLElement | SVGSVGElement {
  if (icon.kind === 'arrow') return arrowFace(icon)
  const img = document.createElement('img')
  const anchor = iconAnchor(icon)
  img.src = (icon as ImageIcon).url
  img.alt = ''
  img.draggable = false
  Object.assign(img.style, {
    display: 'block',
    width: px(icon.size.width),
    height: px(icon.size.height),
    transform: rotation ? `rotate(${rotation}deg)` : '',
    transformOrigin: `${px(anchor.x)} ${px(anchor.y)}`,
  })
  return img
}

function arrowFace(icon: ArrowIcon): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg'
  const side = 8 * icon.scale
  const svg = document.createElementNS(ns, 'svg')
  for (const [k, v] of [
    ['width', side],
    ['height', side],
    ['viewBox', '-4 -4 8 8'],
  ] as const)
    svg.setAttribute(k, String(v))
  svg.style.display = 'block'
  svg.style.overflow = 'visible'
  const arrow = document.createElementNS(ns, 'polygon')
  arrow.setAttribute('points', '0,-3 2.5,2.5 0,1.2 -2.5,2.5')
  arrow.setAttribute('fill', 'none')
  arrow.setAttribute('stroke', icon.strokeColor)
  arrow.setAttribute('stroke-width', String(2 / icon.scale))
  arrow.setAttribute('transform', `rotate(${icon.rotation})`)
  svg.appendChild(arrow)
  return svg
}

/**
 * A marker's element: a zero-size root standing on the position, with the card (bottom centre on the
 * position) or the icon (its anchor on the position) inside, and the label above or to the right.
 * Texts go in as text, never as markup.
 */
export class MarkerElement {
  readonly root = document.createElement('div')
  private readonly face = document.createElement('div')
  private content: MarkerOptions['content']
  private icon: MarkerIcon | undefined
  private rotation: number
  private label: MarkerLabel | null

  constructor(opts: MarkerOptions) {
    this.root.className = 'fw-marker'
    Object.assign(this.root.style, { position: 'relative', width: '0', height: '0', overflow: 'visible' })
    this.face.className = 'fw-marker-body'
    this.face.style.position = 'absolute'
    this.face.style.width = 'max-content'
    this.root.appendChild(this.face)
    this.content = opts.content
    this.icon = opts.icon
    this.rotation = opts.icon?.kind === 'arrow' ? (opts.rotation ?? opts.icon.rotation) : (opts.rotation ?? 0)
    this.label = opts.label ?? null
    this.render()
  }

  /** drawn height in pixels, to open an info window above the marker */
  height(): number {
    return this.face.offsetHeight
  }
  setContent(c: MarkerOptions['content']) {
    this.content = c
    this.render()
  }
  setIcon(icon: MarkerIcon) {
    this.icon = icon
    if (icon.kind === 'arrow') this.rotation = icon.rotation
    this.render()
  }
  setRotation(deg: number) {
    this.rotation = deg
    if (this.icon?.kind === 'arrow') this.icon = { ...this.icon, rotation: deg }
    this.render()
  }
  setLabel(label: MarkerLabel | null) {
    this.label = label
    this.render()
  }

  private render() {
    const card = this.content !== undefined && this.content !== ''
    const s = this.face.style
    this.face.replaceChildren()
    if (card) {
      this.face.appendChild(placeContent(this.content!))
      Object.assign(s, { left: '0', top: '0', textAlign: 'center', transformOrigin: '50% 100%' })
      s.transform = `translate(-50%, -100%)${this.rotation ? ` rotate(${this.rotation}deg)` : ''}`
    } else if (this.icon) {
      const anchor = iconAnchor(this.icon)
      this.face.appendChild(iconFace(this.icon, this.icon.kind === 'arrow' ? 0 : this.rotation))
      Object.assign(s, { left: px(-anchor.x), top: px(-anchor.y), textAlign: '', transform: '', transformOrigin: '' })
    }
    this.root.querySelector(':scope > .fw-marker-label')?.remove()
    if (!this.label) return
    const box = document.createElement('div')
    box.className = `fw-marker-label ${this.label.className ?? ''}`.trim()
    box.appendChild(placeContent(this.label.content))
    box.style.position = 'absolute'
    box.style.width = 'max-content'
    const right = this.label.placement === 'right'
    if (card) {
      // a card's size is known only to the browser: the label rides inside the card's box
      Object.assign(box.style, right ? { left: 'calc(100% + 4px)', top: '50%', transform: 'translateY(-50%)' } : { left: '50%', bottom: 'calc(100% + 3px)', transform: 'translateX(-50%)' })
      box.className += ' fw-marker-label-card'
      this.face.appendChild(box)
      return
    }
    const size = this.icon ? (this.icon.kind === 'arrow' ? { width: 8 * this.icon.scale, height: 8 * this.icon.scale } : this.icon.size) : { width: 0, height: 0 }
    const anchor = this.icon ? iconAnchor(this.icon) : { x: 0, y: 0 }
    Object.assign(
      box.style,
      right
        ? { left: px(size.width - anchor.x + 4), top: px(size.height / 2 - anchor.y), transform: 'translateY(-50%)' }
        : { left: px(size.width / 2 - anchor.x), bottom: px(anchor.y + 3), transform: 'translateX(-50%)' },
    )
    this.root.appendChild(box)
  }
}

/** The street view of a service without one: every search finds nothing, so screens hide the button. */
export function noStreetView(): StreetViewHandle {
  return { find: async () => null, show: () => undefined, hide: () => undefined, isVisible: () => false, remove: () => undefined }
}

/** A kit's own position type: both services read theirs with `getLat` / `getLng`. */
export interface KitLatLng {
  getLat(): number
  getLng(): number
}

export const readLatLng = (p: KitLatLng): MapLatLng => ({ lat: p.getLat(), lng: p.getLng() })

export function readBounds(b: { getSouthWest(): KitLatLng; getNorthEast(): KitLatLng }): MapBounds {
  const sw = b.getSouthWest()
  const ne = b.getNorthEast()
  return { south: sw.getLat(), west: sw.getLng(), north: ne.getLat(), east: ne.getLng() }
}

/** The same record without its undefined fields, for kits whose `setOptions` would take them as values. */
export function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

/** Brings every point into view on a map that takes a whole-number zoom up to `maxZoom`. */
export function fitPoints(map: Pick<MapHandle, 'setCenter' | 'setView' | 'element'>, points: MapLatLng[], padding: number, maxZoom: number): void {
  if (points.length === 0) return
  if (points.length === 1) return map.setCenter(points[0])
  const view = fitView(points, elementSize(map.element), padding, maxZoom)
  map.setView(view.center, view.zoom)
}

/** What a service engine supplies for one marker: the kit's hold on it and how it lets go. */
export interface KitMarker {
  getPosition(): MapLatLng
  setPosition(p: MapLatLng): void
  setZIndex(z: number): void
  /** the element's content changed (for kits that keep their own copy) */
  contentChanged?(): void
  /** takes it off the map and drops the kit's tap hook */
  detach(): void
}

const drawnBodies = new WeakMap<MarkerHandle, MarkerElement>()

/**
 * A screen's marker over a kit's: `attach` puts `body.root` on the map and calls `tap` for each tap;
 * removing runs once and `forget` drops it from the engine's list.
 */
export function kitMarkerHandle(
  opts: MarkerOptions,
  body: MarkerElement,
  attach: (tap: () => void) => KitMarker,
  forget: (h: MarkerHandle) => void,
): MarkerHandle {
  const clicks = new Set<() => void>()
  if (opts.onClick) clicks.add(opts.onClick)
  const kit = attach(() => clicks.forEach((cb) => cb()))
  let removed = false
  const handle: MarkerHandle = {
    id: opts.id,
    getPosition: () => kit.getPosition(),
    setPosition: (p) => kit.setPosition({ lat: p.lat, lng: p.lng }),
    setContent(c) {
      body.setContent(c)
      kit.contentChanged?.()
    },
    setIcon: (i) => body.setIcon(i),
    setRotation: (deg) => body.setRotation(deg),
    setZIndex: (z) => kit.setZIndex(z),
    setLabel: (l) => body.setLabel(l),
    onClick(cb) {
      clicks.add(cb)
      return () => clicks.delete(cb)
    },
    remove() {
      if (removed) return
      removed = true
      clicks.clear()
      kit.detach()
      forget(handle)
    },
  }
  drawnBodies.set(handle, body)
  return handle
}

/** An info window's content box (texts as text); `openAt` says where to open and how many pixels to lift it above a marker's drawing. */
export function infoWindowContent(opts: InfoWindowOptions | undefined) {
  const box = document.createElement('div')
  box.className = opts?.className ?? 'fw-info-window'
  const fill = (c: MapContent | undefined) => box.replaceChildren(placeContent(c ?? ''))
  fill(opts?.content)
  return {
    box,
    fill,
    openAt(at: MarkerHandle | MapLatLng): { position: MapLatLng; lift: number } {
      if (!('getPosition' in at)) return { position: at, lift: 0 }
      return { position: at.getPosition(), lift: (drawnBodies.get(at)?.height() ?? 0) || 8 }
    },
  }
}

/** A polyline's path kept on the engine's side, so reading it back never depends on the kit. */
export function keptPath(initial: readonly MapLatLng[], redraw: (path: MapLatLng[]) => void): Pick<PolylineHandle, 'getPath' | 'setPath' | 'append'> {
  let path = initial.map((p) => ({ lat: p.lat, lng: p.lng }))
  return {
    getPath: () => path.map((p) => ({ ...p })),
    setPath(p) {
      path = p.map((q) => ({ lat: q.lat, lng: q.lng }))
      redraw(path)
    },
    append(p) {
      path.push({ lat: p.lat, lng: p.lng })
      redraw(path)
    },
  }
}

/** A circle's stroke and fill with the defaults every engine draws. */
export function circleStyle(opts: CircleStyle): Required<CircleStyle> {
  return {
    strokeColor: opts.strokeColor ?? '#3388ff',
    strokeWeight: opts.strokeWeight ?? 2,
    strokeOpacity: opts.strokeOpacity ?? 1,
    fillColor: opts.fillColor ?? opts.strokeColor ?? '#3388ff',
    fillOpacity: opts.fillOpacity ?? 0.2,
  }
}

/** Callbacks of one kind: `add` returns the cleanup. */
export function callbacks<T>() {
  const set = new Set<(v: T) => void>()
  return {
    add(cb: (v: T) => void): Cleanup {
      set.add(cb)
      return () => set.delete(cb)
    },
    emit: (v: T) => set.forEach((cb) => cb(v)),
    clear: () => set.clear(),
  }
}

/**
 * The operations both service engines answer the same way: markers kept in a list (`clearMarkers`
 * takes all of them off), the route follow on those markers, Web Mercator projection, the haversine
 * distance, bounds tests, and no street view.
 */
export function serviceMapParts(
  getBounds: () => MapBounds,
  makeMarker: (opts: MarkerOptions, forget: (h: MarkerHandle) => void) => MarkerHandle,
  track: (fn: Cleanup) => Cleanup,
): Pick<
  MapHandle,
  'features' | 'contains' | 'distance' | 'projection' | 'addMarker' | 'clearMarkers' | 'addRouteFollow' | 'createStreetView'
> {
  const markers = new Set<MarkerHandle>()
  return {
    features: { streetView: false },
    contains: (p) => boundsContain(getBounds(), p),
    distance: greatCircleMeters,
    projection: () => ({ fromLatLngToWorld: latLngToWorld, fromWorldToLatLng: worldToLatLng }),
    addMarker(opts) {
      const m = makeMarker(opts, (h) => markers.delete(h))
      markers.add(m)
      return m
    },
    clearMarkers: () => [...markers].forEach((m) => m.remove()),
    // the route's marker is not in the list: clearing the markers leaves a playing route alone
    addRouteFollow: (opts) => markerRouteFollow((o) => makeMarker(o, () => undefined), opts, track),
    createStreetView: noStreetView,
  }
}
