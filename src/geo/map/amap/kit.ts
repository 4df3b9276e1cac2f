/// <reference types="@amap/amap-jsapi-types" />

// The part of AMap's web map API "1.4.15" that this engine calls. Instances are typed by the published
// declarations (written for 2.0), picked down to the calls made here, so a call the kit lacks fails the
// type check. The pieces where 1.4.15 differs from those declarations are declared below.

export type AMapLngLat = Pick<AMap.LngLat, 'getLng' | 'getLat'>
export interface AMapBounds {
  getSouthWest(): AMapLngLat
  getNorthEast(): AMapLngLat
}

// Return values are narrowed to the parts read here; everything else is the published signature.
/** `on` / `off` with the published arguments; what they return is not used */
type Listening<T extends { on(...a: never[]): unknown; off(...a: never[]): unknown }> = {
  on(...args: Parameters<T['on']>): unknown
  off(...args: Parameters<T['off']>): unknown
}
export type AMapMap = Pick<
  AMap.Map,
  'setCenter' | 'getZoom' | 'setZoom' | 'setZoomAndCenter' | 'panBy' | 'destroy'
> &
  Listening<AMap.Map> & {
  getCenter(): AMapLngLat
  getBounds(): AMapBounds
  /** 1.4.15: takes the plug-in controls below */
  addControl(control: AMapControl): void
  removeControl(control: AMapControl): void
}
export type AMapMarker = Pick<AMap.Marker, 'setMap' | 'getMap' | 'setPosition' | 'setContent' | 'setzIndex' | 'setOffset'> &
  Listening<AMap.Marker> & {
  getPosition(): AMapLngLat | null
}
export type AMapInfoWindow = Pick<AMap.InfoWindow, 'open' | 'close' | 'getIsOpen' | 'setContent'>
export type AMapPolyline = Pick<AMap.Polyline, 'setMap' | 'setPath' | 'setOptions'>
export type AMapCircle = Pick<AMap.Circle, 'setMap' | 'setCenter' | 'getRadius' | 'setRadius' | 'setOptions' | 'show' | 'hide'> &
  Listening<AMap.Circle> & {
  getCenter(): AMapLngLat
}
export type AMapLayer = Pick<AMap.TileLayer, 'setMap'>

/** 1.4.15: the two layers of the satellite view live under `TileLayer`. */
export interface AMapTileLayers {
  Satellite: new (opts?: AMap.SatelliteLayerOptions) => AMapLayer
  RoadNet: new (opts?: AMap.RoadnetLayerOptions) => AMapLayer
}

/** 1.4.15 control corners. */
export type AMapControlPosition = 'LT' | 'RT' | 'LB' | 'RB'

/** 1.4.15 tool bar plug-in (`AMap.ToolBar`): zoom buttons, optional zoom ruler and direction pad. */
export interface AMapToolBarOptions {
  position?: AMapControlPosition
  /** the compact form: zoom buttons only */
  liteStyle?: boolean
  ruler?: boolean
  direction?: boolean
  locate?: boolean
}

export interface AMapScaleOptions {
  position?: AMapControlPosition
}

export interface AMapOverViewOptions {
  isOpen?: boolean
}

/** A 1.4.15 plug-in control as `addControl` takes it. */
export interface AMapControl {
  show(): void
  hide(): void
}

/** 1.4.15 map options: 2.0's, with the resize watch 1.4.15 needs to follow its element. */
export type AMapMapOptions = Partial<AMap.MapOptions> & { resizeEnable?: boolean }

/** What the 1.4.15 clusterer hands `renderClusterMarker` for each group it draws. */
export interface AMapClusterContext {
  count: number
  /** the group's own marker, which the function dresses */
  marker: AMapMarker
  markers: AMapMarker[]
}

/** 1.4.15 clusterer plug-in options (`AMap.MarkerClusterer`). */
export interface AMapClustererOptions {
  /** grid square in pixels */
  gridSize?: number
  minClusterSize?: number
  /** above this zoom nothing is grouped */
  maxZoom?: number
  averageCenter?: boolean
  zoomOnClick?: boolean
  renderClusterMarker?: (context: AMapClusterContext) => void
}

/** The 1.4.15 clusterer: it puts lone markers on the map and takes grouped ones off. */
export interface AMapClusterer {
  addMarkers(markers: AMapMarker[]): void
  removeMarkers(markers: AMapMarker[]): void
  /** replaces the whole member list and regroups once */
  setMarkers(markers: AMapMarker[]): void
  clearMarkers(): void
  getClustersCount(): number
  setMap(map: AMap.Map | null): void
  /** `click` on a group, with an `AMapClusterClick` */
  on(type: 'click', fn: (e?: unknown) => void): void
  off(type: 'click', fn: (e?: unknown) => void): void
}

/** What the clusterer's `click` carries (besides `cluster`, `lnglat` and `target`). */
export interface AMapClusterClick {
  markers?: AMapMarker[]
}

/** The `AMap` global of 1.4.15 as far as this engine uses it. */
export interface AMapKit {
  Map: new (el: HTMLDivElement, opts: AMapMapOptions) => AMapMap
  Marker: new (opts: AMap.MarkerOptions) => AMapMarker
  InfoWindow: new (opts: AMap.InfoOptions) => AMapInfoWindow
  Polyline: new (opts: Partial<AMap.PolylineOptions>) => AMapPolyline
  Circle: new (opts: AMap.CircleOptions) => AMapCircle
  Pixel: new (x: number, y: number) => AMap.Pixel
  TileLayer: AMapTileLayers
  ToolBar: new (opts?: AMapToolBarOptions) => AMapControl
  Scale: new (opts?: AMapScaleOptions) => AMapControl
  OverView: new (opts?: AMapOverViewOptions) => AMapControl
  /** loads plug-ins by name and calls back once they are on `AMap` */
  plugin?(names: string | string[], done: () => void): void
  /** present once its plug-in has loaded */
  MarkerClusterer?: new (map: AMap.Map, markers: AMapMarker[], opts: AMapClustererOptions) => AMapClusterer
}

/** The loaded kit, or null before its script has run. */
export function amapKit(win: Window = window): AMapKit | null {
  const kit = (win as unknown as { AMap?: Partial<AMapKit> }).AMap
  return kit && typeof kit.Map === 'function' ? (kit as AMapKit) : null
}
