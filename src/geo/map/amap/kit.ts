/// <reference types="@amap/amap-jsapi-types" />

// The part of AMap's web map API "1.4.15" that this engine calls. Instances are typed by the published
// declarations (written for 2.0), picked down to the calls made here, so a call the kit lacks fails the
// type check. The pieces where 1.4.15 differs from those declarations are declared below.

export type AMapMap = Pick<
  AMap.Map,
  | 'getCenter'
  | 'setCenter'
  | 'getZoom'
  | 'setZoom'
  | 'setZoomAndCenter'
  | 'getBounds'
  | 'panBy'
  | 'addControl'
  | 'removeControl'
  | 'setStatus'
  | 'on'
  | 'off'
  | 'destroy'
>
export type AMapMarker = Pick<AMap.Marker, 'setMap' | 'getPosition' | 'setPosition' | 'setContent' | 'setzIndex' | 'setExtData' | 'on' | 'off'>
export type AMapInfoWindow = Pick<AMap.InfoWindow, 'open' | 'close' | 'getIsOpen' | 'setContent'>
export type AMapPolyline = Pick<AMap.Polyline, 'setMap' | 'getPath' | 'setPath' | 'setOptions'>
export type AMapCircle = Pick<AMap.Circle, 'setMap' | 'getCenter' | 'setCenter' | 'getRadius' | 'setRadius' | 'setOptions' | 'show' | 'hide' | 'on' | 'off'>
export type AMapLayer = Pick<AMap.TileLayer, 'setMap'>
export type AMapLngLat = Pick<AMap.LngLat, 'getLng' | 'getLat'>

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

/** What `addControl` / `removeControl` take; the plug-in controls of 1.4.15 are opaque objects. */
export type AMapControl = Parameters<AMap.Map['addControl']>[0]

/** 1.4.15 map options: 2.0's, with the resize watch 1.4.15 needs to follow its element. */
export type AMapMapOptions = Partial<AMap.MapOptions> & { resizeEnable?: boolean }

/** The `AMap` global of 1.4.15 as far as this engine uses it. */
export interface AMapKit {
  Map: new (el: HTMLDivElement, opts: AMapMapOptions) => AMapMap
  Marker: new (opts: AMap.MarkerOptions) => AMapMarker
  InfoWindow: new (opts: AMap.InfoOptions) => AMapInfoWindow
  Polyline: new (opts: Partial<AMap.PolylineOptions>) => AMapPolyline
  Circle: new (opts: AMap.CircleOptions) => AMapCircle
  Bounds: new (southWest: AMap.LngLat, northEast: AMap.LngLat) => AMap.Bounds
  LngLat: new (lng: number, lat: number) => AMap.LngLat
  Pixel: new (x: number, y: number) => AMap.Pixel
  TileLayer: AMapTileLayers
  ToolBar: new (opts?: AMapToolBarOptions) => AMapControl
  Scale: new (opts?: AMapScaleOptions) => AMapControl
  OverView: new (opts?: AMapOverViewOptions) => AMapControl
}

/** The loaded kit, or null before its script has run. */
export function amapKit(win: Window = window): AMapKit | null {
  const kit = (win as unknown as { AMap?: Partial<AMapKit> }).AMap
  return kit && typeof kit.Map === 'function' ? (kit as AMapKit) : null
}
