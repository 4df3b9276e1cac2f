// Tencent's web map API "2.exp" (`qq.maps`), as far as the Tencent engine calls it. No published
// declaration exists; this one names only the calls used, with the kit's own names and argument
// orders (LatLng takes the latitude first).

declare namespace qq.maps {
  class LatLng {
    constructor(lat: number, lng: number)
    getLat(): number
    getLng(): number
  }

  class LatLngBounds {
    constructor(southWest: LatLng, northEast: LatLng)
    getSouthWest(): LatLng
    getNorthEast(): LatLng
  }

  class Point {
    constructor(x: number, y: number)
    x: number
    y: number
  }

  /** colour with alpha, for strokes and fills that are not opaque */
  class Color {
    constructor(red: number, green: number, blue: number, alpha: number)
  }

  type MapTypeIdValue = string
  type ControlPositionValue = number

  const MapTypeId: { readonly ROADMAP: MapTypeIdValue; readonly SATELLITE: MapTypeIdValue; readonly HYBRID: MapTypeIdValue }

  const ControlPosition: {
    readonly TOP_LEFT: ControlPositionValue
    readonly TOP_RIGHT: ControlPositionValue
    readonly BOTTOM_LEFT: ControlPositionValue
    readonly BOTTOM_RIGHT: ControlPositionValue
  }

  const ZoomControlStyle: { readonly DEFAULT: number; readonly SMALL: number; readonly LARGE: number }

  interface MapOptions {
    center?: LatLng
    zoom?: number
    minZoom?: number
    maxZoom?: number
    scrollwheel?: boolean
    draggable?: boolean
    mapTypeId?: MapTypeIdValue
    panControl?: boolean
    zoomControl?: boolean
    zoomControlOptions?: { position?: ControlPositionValue; style?: number }
    mapTypeControl?: boolean
    mapTypeControlOptions?: { position?: ControlPositionValue; mapTypeIds?: MapTypeIdValue[] }
    scaleControl?: boolean
    scaleControlOptions?: { position?: ControlPositionValue }
  }

  class Map {
    constructor(container: HTMLElement, options: MapOptions)
    getCenter(): LatLng
    setCenter(center: LatLng): void
    getZoom(): number
    setZoom(zoom: number): void
    panBy(x: number, y: number): void
    /** null until the map has a size */
    getBounds(): LatLngBounds | null
    getMapTypeId(): MapTypeIdValue
    setMapTypeId(id: MapTypeIdValue): void
    setOptions(options: MapOptions): void
    /** the least view that holds the bounds */
    fitBounds(bounds: LatLngBounds): void
  }

  /** what the clusterer asks of a member: a marker's position and its place on a map */
  interface ClusterMember {
    getPosition(): LatLng
    getMap(): Map | null
    setMap(map: Map | null): void
    getVisible(): boolean
    getDraggable(): boolean
  }

  interface MarkerClusterOptions {
    map: Map
    markers?: ClusterMember[]
    minimumClusterSize?: number
    /** a tap on a group fits the map to its members */
    zoomOnClick?: boolean
    /** grid square in pixels */
    gridSize?: number
    averageCenter?: boolean
    /** above this zoom nothing is grouped */
    maxZoom?: number
  }

  /** The kit's marker clustering: lone members stay on the map, grouped ones leave it for a count icon. */
  interface MarkerCluster {
    addMarkers(markers: ClusterMember[]): void
    removeMarkers(markers: ClusterMember[]): void
    clearMarkers(): void
    getMarkers(): { getArray(): ClusterMember[] }
    set(key: string, value: unknown): void
  }
  /** in the 2.exp reference; a kit served without it leaves the grid clusterer in use */
  const MarkerCluster: (new (options: MarkerClusterOptions) => MarkerCluster) | undefined

  /** what `addListener` hands back, for `removeListener` */
  interface MapsEventListener {
    readonly __mapsEventListener?: never
  }

  /** what a mouse event of a map or overlay carries */
  interface MouseEvent {
    latLng: LatLng
  }

  namespace event {
    function addListener(instance: object, eventName: string, handler: (event?: MouseEvent) => void): MapsEventListener
    function removeListener(listener: MapsEventListener): void
    function clearInstanceListeners(instance: object): void
  }

  interface MapPanes {
    /** receives taps */
    overlayMouseTarget: HTMLElement
    floatPane: HTMLElement
  }

  interface MapCanvasProjection {
    fromLatLngToDivPixel(latLng: LatLng): Point
    fromDivPixelToLatLng(pixel: Point): LatLng
  }

  /** Custom overlay: subclasses implement construct, draw and destroy; the kit calls them. */
  class Overlay {
    setMap(map: Map | null): void
    getMap(): Map | null
    getPanes(): MapPanes
    getProjection(): MapCanvasProjection
  }

  interface InfoWindowOptions {
    map: Map
    content?: string | HTMLElement
    position?: LatLng
  }

  class InfoWindow {
    constructor(options: InfoWindowOptions)
    open(): void
    close(): void
    setContent(content: string | HTMLElement): void
    setPosition(position: LatLng): void
    setMap(map: Map | null): void
  }

  interface PolylineOptions {
    map?: Map
    path: LatLng[]
    strokeColor?: string | Color
    strokeWeight?: number
  }

  class Polyline {
    constructor(options: PolylineOptions)
    setPath(path: LatLng[]): void
    setOptions(options: Partial<PolylineOptions>): void
    setMap(map: Map | null): void
  }

  interface CircleOptions {
    map?: Map
    center: LatLng
    radius: number
    strokeColor?: string | Color
    strokeWeight?: number
    fillColor?: string | Color
    visible?: boolean
    zIndex?: number
  }

  class Circle {
    constructor(options: CircleOptions)
    getCenter(): LatLng
    setCenter(center: LatLng): void
    getRadius(): number
    setRadius(radius: number): void
    setVisible(visible: boolean): void
    setOptions(options: Partial<CircleOptions>): void
    setMap(map: Map | null): void
  }
}

interface Window {
  qq?: { maps?: typeof qq.maps }
}
