import type {
  ArrowIcon,
  CircleStyle,
  Cleanup,
  ControlCorner,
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
import { MapEngineUnavailable } from './types'
import { placeContent } from './leaflet/content'
import { markerRouteFollow } from './routeFollow'
import { boundsContain, greatCircleMeters, latLngToWorld, WEB_MERCATOR, worldToLatLng } from './webMercator'

// Pieces the map engines share: a cleanup registry for `destroy()`, Web Mercator view arithmetic, the
// arrow, icon frame and label placement every engine draws alike, and the marker element that carries
// icon, card, rotation and label the same way on every service, so a screen sees one marker whatever
// draws it.

/**
 * Teardowns that `destroy` runs; `track(fn)` returns a cleanup that runs `fn` early, once. `runAll`
 * runs the newest first, or in the order they came with `oldest-first`.
 */
export function cleanupRegistry(order: 'newest-first' | 'oldest-first' = 'newest-first') {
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
      const all = [...pending]
      ;(order === 'newest-first' ? all.reverse() : all).forEach((fn) => fn())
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

export function controlCorner(value: boolean | ControlCorner | undefined): ControlCorner | null {
  if (!value) return null
  return value === true ? 'bottomright' : value
}

/** Empties `el` and gives it back the style attribute it has now: what a service kit put there goes. */
export function elementReset(el: HTMLElement): () => void {
  const style = el.getAttribute('style')
  return () => {
    el.replaceChildren()
    if (style === null) el.removeAttribute('style')
    else el.setAttribute('style', style)
  }
}

/**
 * Builds a service map in `el`; a kit that throws while building (a key it refuses, a kit of another
 * version) leaves `el` as it was and counts as unavailable, so the local engine can draw there.
 */
export async function buildInto<T>(engine: string, el: HTMLElement, build: () => T | Promise<T>): Promise<T> {
  const reset = elementReset(el)
  try {
    return await build()
  } catch (err) {
    reset()
    throw err instanceof MapEngineUnavailable ? err : new MapEngineUnavailable(engine, `kit failed: ${err instanceof Error ? err.message : String(err)}`)
  }
}

/** The box a custom overlay draws in, with its top left corner on the pane's origin. */
export function overlayPane(style: Partial<CSSStyleDeclaration> = {}): HTMLDivElement {
  const container = document.createElement('div')
  container.className = 'fw-overlay-pane'
  Object.assign(container.style, { position: 'absolute', left: '0', top: '0' }, style)
  return container
}

/** Content for a service's info window: always an element, so a text never becomes markup. */
export function contentElement(content: MapContent, className?: string): HTMLElement {
  const box = document.createElement('div')
  if (className) box.className = className
  box.appendChild(placeContent(content))
  return box
}

const px = (n: number) => `${n}px`

/** Size and standing pixel of an icon; arrows stand on their centre, pictures on their bottom centre by default. */
export function iconFrame(icon: MarkerIcon | undefined): { size: MapSize; anchor: MapPixel } {
  if (!icon) return { size: { width: 0, height: 0 }, anchor: { x: 0, y: 0 } }
  if (icon.kind === 'arrow') {
    const side = 8 * icon.scale
    return { size: { width: side, height: side }, anchor: { x: side / 2, y: side / 2 } }
  }
  return { size: icon.size, anchor: icon.anchor ?? { x: icon.size.width / 2, y: icon.size.height } }
}

/** A picture icon's image at its drawn size. */
export function iconImage(icon: ImageIcon): HTMLImageElement {
  const img = document.createElement('img')
  img.src = icon.url
  img.alt = ''
  img.draggable = false
  Object.assign(img.style, { display: 'block', width: px(icon.size.width), height: px(icon.size.height) })
  return img
}

/** A marker's label box: its classes and its content as text, never markup. */
export function fillLabel(box: HTMLElement, label: MarkerLabel): HTMLElement {
  box.className = `fw-marker-label ${label.className ?? ''}`.trim()
  box.replaceChildren(placeContent(label.content))
  return box
}

/** Where a label beside a card stands: the card's size is known only to the browser, so it rides in the card's box. */
export const CARD_LABEL_RIGHT = { position: 'absolute', left: 'calc(100% + 4px)', top: '50%', transform: 'translateY(-50%)' } as const

/** Where a label stands beside an icon (`right`) or above it, against the icon's anchor. */
export function iconLabelPlace(icon: MarkerIcon | undefined, right: boolean) {
  const { size, anchor } = iconFrame(icon)
  return right
    ? { position: 'absolute', left: px(size.width - anchor.x + 4), top: px(size.height / 2 - anchor.y), transform: 'translateY(-50%)' }
    : { position: 'absolute', left: px(size.width / 2 - anchor.x), bottom: px(anchor.y + 3), transform: 'translateX(-50%)' }
}

function iconFace(icon: MarkerIcon, rotation: number): HTMLElement | SVGSVGElement {
  if (icon.kind === 'arrow') return arrowSvg(icon)
  const img = iconImage(icon)
  const { anchor } = iconFrame(icon)
  Object.assign(img.style, { transform: rotation ? `rotate(${rotation}deg)` : '', transformOrigin: `${px(anchor.x)} ${px(anchor.y)}` })
  return img
}

/** The direction arrow, `8 × scale` pixels square, turned to the icon's rotation. */
export function arrowSvg(icon: ArrowIcon): SVGSVGElement {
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

/** What a marker shows: its card, icon, turn and label. Turning an arrow marker turns the arrow too. */
export class MarkerLook {
  content: MapContent | undefined
  icon: MarkerIcon | undefined
  label: MarkerLabel | null

  constructor(
    opts: MarkerOptions,
    public rotation = opts.rotation ?? (opts.icon?.kind === 'arrow' ? opts.icon.rotation : 0),
  ) {
    this.content = opts.content
    this.icon = opts.icon
    this.label = opts.label ?? null
  }

  setIcon(icon: MarkerIcon) {
    this.icon = icon
    if (icon.kind === 'arrow') this.rotation = icon.rotation
  }
  turn(deg: number) {
    this.rotation = deg
    if (this.icon?.kind === 'arrow') this.icon = { ...this.icon, rotation: deg }
  }
}

/**
 * A marker's element: a zero-size root standing on the position, with the card (bottom centre on the
 * position) or the icon (its anchor on the position) inside, and the label above or to the right.
 * Texts go in as text, never as markup.
 */
export class MarkerElement {
  readonly root = document.createElement('div')
  private readonly face = document.createElement('div')
  private readonly look: MarkerLook

  constructor(opts: MarkerOptions) {
    this.root.className = 'fw-marker'
    Object.assign(this.root.style, { position: 'relative', width: '0', height: '0', overflow: 'visible' })
    this.face.className = 'fw-marker-body'
    this.face.style.position = 'absolute'
    this.face.style.width = 'max-content'
    this.root.appendChild(this.face)
    this.look = new MarkerLook(opts)
    this.render()
  }

  /** drawn height in pixels, to open an info window above the marker */
  height(): number {
    return this.face.offsetHeight
  }
  setContent(c: MarkerOptions['content']) {
    this.look.content = c
    this.render()
  }
  setIcon(icon: MarkerIcon) {
    this.look.setIcon(icon)
    this.render()
  }
  setRotation(deg: number) {
    this.look.turn(deg)
    this.render()
  }
  setLabel(label: MarkerLabel | null) {
    this.look.label = label
    this.render()
  }

  private render() {
    const card = this.look.content !== undefined && this.look.content !== ''
    const s = this.face.style
    this.face.replaceChildren()
    if (card) {
      this.face.appendChild(placeContent(this.look.content!))
      Object.assign(s, { left: '0', top: '0', textAlign: 'center', transformOrigin: '50% 100%' })
      s.transform = `translate(-50%, -100%)${this.look.rotation ? ` rotate(${this.look.rotation}deg)` : ''}`
    } else if (this.look.icon) {
      const { anchor } = iconFrame(this.look.icon)
      this.face.appendChild(iconFace(this.look.icon, this.look.icon.kind === 'arrow' ? 0 : this.look.rotation))
      Object.assign(s, { left: px(-anchor.x), top: px(-anchor.y), textAlign: '', transform: '', transformOrigin: '' })
    }
    this.root.querySelector(':scope > .fw-marker-label')?.remove()
    if (!this.look.label) return
    const box = fillLabel(document.createElement('div'), this.look.label)
    box.style.position = 'absolute'
    box.style.width = 'max-content'
    const right = this.look.label.placement === 'right'
    if (card) {
      // a card's size is known only to the browser: the label rides inside the card's box
      Object.assign(box.style, right ? CARD_LABEL_RIGHT : { left: '50%', bottom: 'calc(100% + 3px)', transform: 'translateX(-50%)' })
      box.className += ' fw-marker-label-card'
      this.face.appendChild(box)
      return
    }
    Object.assign(box.style, iconLabelPlace(this.look.icon, right))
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
  const clicks = markerTaps(opts.onClick)
  const kit = attach(() => clicks.emit())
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
    onClick: clicks.add,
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

/** A marker's tap callbacks: the one its options name and those added later. */
export function markerTaps(onClick: (() => void) | undefined) {
  const taps = callbacks<void>()
  if (onClick) taps.add(onClick)
  return taps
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
    projection: () => WEB_MERCATOR,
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

// The marker of the service engines. The service's stock marker draws the icon (it turns, stacks and
// takes taps natively); content and labels are an element of ours laid over the map at the same point,
// because stock labels take markup only and every text here must stay text.

/** The service's stock marker for an icon. */
export interface StockMarker {
  setIcon(icon: MarkerIcon, rotation: number): void
  setPosition(p: MapLatLng): void
  setZIndex(z: number): void
  remove(): void
}

/** Our element at a point of the map; `el`'s top left corner stands on the point. */
export interface PlacedElement {
  setPosition(p: MapLatLng): void
  setZIndex(z: number): void
  remove(): void
}

export interface MarkerPorts {
  stock(position: MapLatLng, icon: MarkerIcon, rotation: number, zIndex: number, onTap: () => void): StockMarker
  place(position: MapLatLng, el: HTMLElement, zIndex: number): PlacedElement
  /** the marker is gone: the engine forgets it */
  forget(handle: MarkerHandle): void
}

const hasContent = (c: MapContent | undefined): c is MapContent => c !== undefined && c !== ''

/** A label in a card's box that stands in the flow: beside the card, or above it with a gap. */
export function labelBesideCard(body: HTMLElement, labelBox: HTMLElement, right: boolean): void {
  if (right) {
    Object.assign(labelBox.style, CARD_LABEL_RIGHT)
    body.appendChild(labelBox)
  } else {
    labelBox.style.marginBottom = '3px'
    body.insertBefore(labelBox, body.firstChild)
  }
}

function renderElement(root: HTMLElement, content: MapContent | undefined, icon: MarkerIcon | undefined, rotation: number, label: MarkerLabel | null): void {
  root.replaceChildren()
  const labelBox = label ? fillLabel(document.createElement('div'), label) : null
  if (labelBox) labelBox.style.width = 'max-content'
  const right = (label?.placement ?? 'above') === 'right'
  if (hasContent(content)) {
    // the card's bottom centre stands on the point; its label travels inside the card's box
    const body = document.createElement('div')
    body.className = 'fw-marker-body'
    body.style.position = 'absolute'
    body.style.width = 'max-content'
    body.style.textAlign = 'center'
    body.style.transform = `translate(-50%, -100%) rotate(${rotation}deg)`
    body.style.transformOrigin = '50% 100%'
    body.appendChild(placeContent(content))
    if (labelBox) labelBesideCard(body, labelBox, right)
    root.appendChild(body)
    return
  }
  if (!labelBox) return
  Object.assign(labelBox.style, iconLabelPlace(icon, right))
  root.appendChild(labelBox)
}

/** A `MarkerHandle` over a service's stock marker and an element of ours. */
export function serviceMarker(opts: MarkerOptions, ports: MarkerPorts): MarkerHandle {
  let position = { lat: opts.position.lat, lng: opts.position.lng }
  const look = new MarkerLook(opts)
  let zIndex = opts.zIndex ?? 0
  const clicks = markerTaps(opts.onClick)
  const tap = () => clicks.emit()

  let stock: StockMarker | null = null
  let placed: PlacedElement | null = null
  const root = document.createElement('div')
  root.className = 'fw-marker'
  root.style.position = 'absolute'
  root.style.cursor = 'pointer'
  const onRootTap = (e: Event) => {
    // a tap on the card or label belongs to the marker, not to the map below it
    e.stopPropagation()
    tap()
  }
  root.addEventListener('click', onRootTap)

  // what the stock marker shows, so a new label or card text does not reload its picture
  let shown: { icon: MarkerIcon; rotation: number } | null = null
  const render = () => {
    const stockIcon = hasContent(look.content) ? undefined : look.icon
    if (stockIcon) {
      if (!stock) stock = ports.stock(position, stockIcon, look.rotation, zIndex, tap)
      else if (shown?.icon !== stockIcon || shown.rotation !== look.rotation) stock.setIcon(stockIcon, look.rotation)
      shown = { icon: stockIcon, rotation: look.rotation }
    } else {
      stock?.remove()
      stock = null
    }
    renderElement(root, look.content, look.icon, look.rotation, look.label)
    if (root.hasChildNodes()) placed ??= ports.place(position, root, zIndex)
    else {
      placed?.remove()
      placed = null
    }
  }
  render()

  let removed = false
  const handle: MarkerHandle = {
    id: opts.id,
    getPosition: () => ({ lat: position.lat, lng: position.lng }),
    setPosition(p) {
      position = { lat: p.lat, lng: p.lng }
      stock?.setPosition(position)
      placed?.setPosition(position)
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
      // a turn moves no label: only the card or the stock icon turns
      if (hasContent(look.content)) render()
      else if (look.icon && stock) {
        stock.setIcon(look.icon, look.rotation)
        shown = { icon: look.icon, rotation: look.rotation }
      }
    },
    setZIndex(z) {
      zIndex = z
      stock?.setZIndex(z)
      placed?.setZIndex(z)
    },
    setLabel(l) {
      look.label = l
      render()
    },
    onClick: clicks.add,
    remove() {
      if (removed) return
      removed = true
      root.removeEventListener('click', onRootTap)
      stock?.remove()
      placed?.remove()
      stock = placed = null
      clicks.clear()
      ports.forget(handle)
    },
  }
  return handle
}
