// What a map screen may ask of a map engine. Positions passed in and handed back are in the
// engine's own datum; engines never convert between datums.

/** A position in decimal degrees. */
export interface MapLatLng {
  lat: number
  lng: number
}

export interface MapPixel {
  x: number
  y: number
}

export interface MapSize {
  width: number
  height: number
}

export interface MapBounds {
  south: number
  west: number
  north: number
  east: number
}

export type Cleanup = () => void

/** Normal road map, or satellite imagery with roads on top. */
export type MapViewKind = 'normal' | 'satellite'

export type ControlCorner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright'

export interface MapControls {
  /** zoom buttons; `true` puts them at the bottom right */
  zoom?: boolean | ControlCorner
  /** scale ruler */
  scale?: boolean
  /** switcher between normal and satellite */
  mapType?: boolean | ControlCorner
  /** the switcher's two captions; Chinese unless given */
  mapTypeLabels?: Readonly<Record<MapViewKind, string>>
}

/** The datums a screen may speak (the same tags as `geo/datum`). */
export type MapDatum = 'WGS84' | 'GCJ02' | 'BD09'

/** The engines a screen variant can ask for; `local` is Leaflet over tiles. */
export type MapEngineName = 'local' | 'baidu' | 'amap' | 'qq' | 'google'

/** What an engine can do beyond the common operations; a screen hides what its engine lacks. */
export interface MapFeatures {
  /** `createStreetView().find` can answer a panorama */
  streetView: boolean
}

/** A service engine that cannot draw here (no key, its script did not load); the local engine stands in. */
export class MapEngineUnavailable extends Error {
  constructor(
    readonly engine: string,
    reason: string,
  ) {
    super(`${engine}: ${reason}`)
    this.name = 'MapEngineUnavailable'
  }
}

export interface MapCreateOptions {
  /** the datum of every position the screen passes in and reads back; the local engine converts to
   * and from its tiles' datum at its edge, service engines take positions as they are */
  datum?: MapDatum
  /** a point, or a city name that the engine resolves (unknown names fall back to the engine's default view) */
  center: MapLatLng | string
  zoom: number
  /** zoom with the mouse wheel and pinch; on by default */
  wheelZoom?: boolean
  controls?: MapControls
  mapType?: MapViewKind
}

export interface MapEventMap {
  /** a tap on the map itself (not on a marker) */
  click: MapLatLng
  /** the zoom level after a zoom ended */
  zoomend: number
  /** the centre after the map stopped moving */
  moveend: MapLatLng
  /** the centre while the user drags */
  drag: MapLatLng
  /** the centre whenever it changed, by the user or by the app */
  centerchange: MapLatLng
}

export type MapEventName = keyof MapEventMap

/** A picture for a marker. `anchor` is the pixel of the picture that stands on the position (default: bottom centre). */
export interface ImageIcon {
  kind?: 'image'
  url: string
  size: MapSize
  anchor?: MapPixel
}

/** A forward-pointing closed arrow, rotated clockwise from screen-up, centred on the position. */
export interface ArrowIcon {
  kind: 'arrow'
  strokeColor: string
  scale: number
  rotation: number
}

export type MarkerIcon = ImageIcon | ArrowIcon

/** Texts are always shown as text, never parsed as markup; elements are placed as they are. */
export type MapContent = string | HTMLElement

export type LabelPlacement = 'above' | 'right'

export interface MarkerLabel {
  content: MapContent
  placement?: LabelPlacement
  /** class names for the label box, so a screen can style it (dark half-transparent box, etc.) */
  className?: string
}

export interface MarkerOptions {
  position: MapLatLng
  /** replaces the icon as the whole body of the marker; anchored at its bottom centre */
  content?: MapContent
  icon?: MarkerIcon
  /** degrees clockwise, applied to the icon (or the content) */
  rotation?: number
  zIndex?: number
  /** identifier the screen attaches (a device id) */
  id?: string | number
  label?: MarkerLabel
  onClick?: () => void
}

export interface MarkerHandle {
  readonly id: string | number | undefined
  getPosition(): MapLatLng
  setPosition(p: MapLatLng): void
  setContent(content: MapContent): void
  setIcon(icon: MarkerIcon): void
  setRotation(degrees: number): void
  setZIndex(z: number): void
  setLabel(label: MarkerLabel | null): void
  /** adds a tap handler; returns its cleanup */
  onClick(cb: () => void): Cleanup
  remove(): void
  /**
   * Whether the marker's content is on the page now: false while it is folded into a cluster.
   * Engines without it keep every marker's content on the page.
   */
  isShown?(): boolean
  /** `cb` runs each time the content comes on the page, before it is drawn; returns its cleanup */
  onShown?(cb: () => void): Cleanup
}

/**
 * A layer of markers that group into count bubbles where they crowd; a tap on a bubble zooms into its
 * members. Its markers behave as `addMarker`'s, drawn only while they stand alone.
 */
export interface MarkerClusterHandle {
  addMarker(options: MarkerOptions): MarkerHandle
  /** runs many marker changes as one: the engine regroups once, after `changes` */
  batch(changes: () => void): void
  /** the groups now drawn: each one's member count and where it stands; lone markers are not counted */
  clusters(): { count: number; position: MapLatLng }[]
  /** removes every marker of the layer and the layer itself */
  remove(): void
}

export interface InfoWindowOptions {
  content?: MapContent
  className?: string
}

export interface InfoWindowHandle {
  setContent(content: MapContent): void
  /** opens above the marker (or at a position) */
  open(at: MarkerHandle | MapLatLng): void
  close(): void
  isOpen(): boolean
  remove(): void
}

/** Handed to a custom overlay: a layer for its own elements, and the conversions to that layer's pixels. */
export interface OverlayPane {
  /** positioned container that receives taps; overlay elements go in here */
  readonly container: HTMLElement
  /** pixel of the pane at the current zoom; `pixelToLatLng` is its exact inverse */
  latLngToPixel(p: MapLatLng): MapPixel
  pixelToLatLng(px: MapPixel): MapLatLng
}

/** The overlay protocol: told when it is added, when to draw (after every view change) and when it is removed. */
export interface CustomOverlay {
  onAdd(pane: OverlayPane): void
  draw(): void
  onRemove(): void
}

/** Web Mercator: 256 world units across the whole world, y growing southward. Exact inverse pair. */
export interface MapProjection {
  fromLatLngToWorld(p: MapLatLng): MapPixel
  fromWorldToLatLng(w: MapPixel): MapLatLng
}

export interface PolylineStyle {
  color?: string
  weight?: number
  opacity?: number
  /** follow great circles where the engine can; straight lines otherwise */
  geodesic?: boolean
}

export interface PolylineOptions extends PolylineStyle {
  path: MapLatLng[]
}

export interface PolylineHandle {
  getPath(): MapLatLng[]
  setPath(path: MapLatLng[]): void
  append(p: MapLatLng): void
  setStyle(style: PolylineStyle): void
  remove(): void
}

export interface CircleStyle {
  strokeColor?: string
  strokeWeight?: number
  strokeOpacity?: number
  fillColor?: string
  fillOpacity?: number
}

export interface CircleOptions extends CircleStyle {
  center: MapLatLng
  /** metres */
  radius: number
  /** start hidden; `show` puts it on the map */
  hidden?: boolean
  /** the user may drag the circle by its body */
  draggable?: boolean
}

export interface CircleHandle {
  getCenter(): MapLatLng
  setCenter(p: MapLatLng): void
  getRadius(): number
  setRadius(metres: number): void
  setStyle(style: CircleStyle): void
  show(): void
  hide(): void
  isVisible(): boolean
  /** the user dragged the circle to a new centre; returns its cleanup */
  onDragEnd(cb: (center: MapLatLng) => void): Cleanup
  remove(): void
}

export interface RouteFollowOptions {
  path: MapLatLng[]
  icon: ImageIcon
  /** metres per second along the path */
  speed: number
  /** turn the icon into the direction of travel */
  rotate?: boolean
  /** start moving at once */
  play?: boolean
}

/** Moves an icon along a path: the local counterpart of Baidu's route-follow overlay. */
export interface RouteFollowHandle {
  /** index of the point the icon last left (0 before it started); the last index once it arrived */
  index(): number
  isPlaying(): boolean
  /** starts, or goes on from where it halted; after the end it starts again from the first point */
  play(): void
  /** halts where it is */
  pause(): void
  /** halts and goes back to the first point */
  stop(): void
  setPath(path: MapLatLng[]): void
  /** puts the icon on point `index` (kept within the path) to go on from there: a playing icon keeps
   * playing, a halted one stays there until `play` */
  seek(index: number): void
  setSpeed(metresPerSecond: number): void
  /** called once each time the icon reaches the last point; returns its cleanup */
  onEnd(cb: () => void): Cleanup
  remove(): void
}

export interface StreetViewHandle {
  /** the id of the panorama nearest to `p` within `radius` metres, or null when there is none */
  find(p: MapLatLng, radius: number): Promise<string | null>
  show(id: string): void
  hide(): void
  isVisible(): boolean
  remove(): void
}

/** One map on one screen element. Every handle it made is dropped by `destroy`. */
export interface MapHandle {
  readonly element: HTMLElement
  /** the engine that draws this map (the local one when a service engine could not) */
  readonly engine: string
  readonly features: MapFeatures
  getCenter(): MapLatLng
  setCenter(p: MapLatLng): void
  getZoom(): number
  setZoom(z: number): void
  setView(center: MapLatLng, zoom: number): void
  fitBounds(points: MapLatLng[], paddingPx?: number): void
  /** redraws in place after the element changed size or was shown */
  refresh(): void
  getBounds(): MapBounds
  /** is the point inside the visible bounds */
  contains(p: MapLatLng): boolean
  getMapType(): MapViewKind
  setMapType(kind: MapViewKind): void
  setControls(controls: MapControls): void
  /** great-circle distance in metres */
  distance(a: MapLatLng, b: MapLatLng): number
  projection(): MapProjection
  on<K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup

  addMarker(options: MarkerOptions): MarkerHandle
  /** removes every marker made by `addMarker` */
  clearMarkers(): void
  /** a layer whose markers cluster where they crowd (the engine's own clusterer where it has one) */
  addMarkerCluster(): MarkerClusterHandle
  createInfoWindow(options?: InfoWindowOptions): InfoWindowHandle
  /** puts a custom overlay on the map; the cleanup takes it off again */
  addOverlay(overlay: CustomOverlay): Cleanup
  addPolyline(options: PolylineOptions): PolylineHandle
  addCircle(options: CircleOptions): CircleHandle
  addRouteFollow(options: RouteFollowOptions): RouteFollowHandle
  createStreetView(): StreetViewHandle

  /** removes every handle, listener, timer and element the map made */
  destroy(): void
}

export interface MapProvider {
  readonly name: string
  /** resolves once the map is ready to take handles; `wanted` is the engine the screen variant asked
   * for, seen only by a provider installed for every map (a test fake) */
  create(el: HTMLElement, options: MapCreateOptions, wanted?: MapEngineName): Promise<MapHandle>
}
