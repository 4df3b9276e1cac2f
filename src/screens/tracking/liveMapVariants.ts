// The four live maps differ only in data: this table holds every rule that tells them apart, so the
// refresh cycle and the drawing run once for all of them (useLiveMap).

import { bd09ToGcj02, gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02, type LatLng } from '@/geo/datum'
import type { MapCreateOptions, MapDatum, MapEngineName, MapViewKind } from '@/geo/map'
import { NAV_VARIANTS, positionDestination, recordDestination, type NavDestination, type NavVariant } from '@/geo/navigation'
import type { MyPosition } from '@/geo/position'
import type { IconVariant, PositionRecord } from '@/geo/status'
import { leadingNumber, wholeNumber } from '@/foundation/wire'
import { mapRouteName, type MapRouteName } from '@/app/frames'
import type { MapType } from '@/app/store'

export type LiveVariantName = MapRouteName

/** How the selected device's status panel is drawn. */
export type PanelPlacement =
  /** Baidu: a label above the car icon, toggled by tapping the marker */
  | 'label'
  /** AMap, Tencent: the marker's body is a card, the panel (or the name) above the rotated icon */
  | 'card'
  /** Google: the labelled overlay marker of the Google screens */
  | 'overlay'

export interface ProviderItem {
  label: string
  value: MapType
}

export interface LiveMapVariant {
  name: LiveVariantName
  /** the service engine that draws this variant */
  engine: MapEngineName
  /** the datum of every position this variant hands its map */
  datum: MapDatum
  /** the raw position of a record in the datum of this map */
  toMapDatum(raw: LatLng, record: PositionRecord): LatLng
  /** the phone's stored position in the datum of this map */
  ownToMapDatum(own: Pick<MyPosition, 'lat' | 'lng' | 'type'>): LatLng
  iconVariant: IconVariant
  zIndex: { selected: number; other: number }
  /** tapping a marker selects it (and toggles its panel) */
  tappable: boolean
  panel: PanelPlacement
  /** the destination of the route button, from the selected record */
  destination(selected: PositionRecord): NavDestination | null
  nav: NavVariant
  providers: readonly ProviderItem[]
  create: MapCreateOptions
  /** the first tick runs as the cycle starts instead of a second later */
  firstTickAtOnce: boolean
  /** 'plugin': asks the phone on every fetch and draws the position; 'cache': the stored position, until one is known */
  ownPosition: 'plugin' | 'cache'
  /** 'map': the map's own distance; 'datum': the haversine of geo/datum */
  distance: 'map' | 'datum'
  /** the countdown badge at the top right */
  badge: boolean
  /** the third button: Baidu's street view, else normal/satellite */
  viewButton: 'streetView' | 'satellite'
  /** the map area stays invisible until the selected device is on it */
  hiddenUntilSelected: boolean
}


/**
 * The raw position of a record: the alternative pair for LBS fixes (or while LBS positions are in
 * use and the fix kind is not stated) and when the satellite pair is missing; otherwise the satellite pair.
 */
export function choosePosition(r: PositionRecord): LatLng {
  const flag = wholeNumber(r.GpsFlag)
  const lat = leadingNumber(r.Lat)
  const lng = leadingNumber(r.Lng)
  const useAlt = (flag === 0 && wholeNumber(r.SaveLBS) === 1) || (lat === 0 && lng === 0) || flag === 2
  return useAlt ? { lat: leadingNumber(r.Lat1), lng: leadingNumber(r.Lng1) } : { lat, lng }
}

/** A device that has never had a fix sends all four coordinates as 0: it has nowhere to be drawn. */
export function hasPosition(r: PositionRecord): boolean {
  return leadingNumber(r.Lat) !== 0 || leadingNumber(r.Lng) !== 0 || leadingNumber(r.Lat1) !== 0 || leadingNumber(r.Lng1) !== 0
}

/** A WiFi+LBS fix arrives in GCJ02 already; every other pair is WGS84. */
const isGcjFix = (r: PositionRecord): boolean => wholeNumber(r.GpsFlag) === 3

const toGcj = (own: Pick<MyPosition, 'lat' | 'lng' | 'type'>): LatLng =>
  own.type === 'BD09' ? bd09ToGcj02(own.lng, own.lat) : wgs84ToGcj02(own.lng, own.lat)

const sharedCreate = { wheelZoom: true } as const

/** What AMap and Tencent share: GCJ02 maps whose markers are untappable cards. */
const gcjCardMap = {
  datum: 'GCJ02',
  toMapDatum: (p: LatLng, r: PositionRecord) => (isGcjFix(r) ? { lat: p.lat, lng: p.lng } : wgs84ToGcj02(p.lng, p.lat)),
  ownToMapDatum: toGcj,
  zIndex: { selected: 10000, other: 200 },
  tappable: false,
  panel: 'card',
  // the drawn GCJ02 position of the selected device; on Tencent too: the record form would hand Baidu
  // a GCJ02 pair as if it were BD09, and this map has no BD09 position at hand
  destination: (r: PositionRecord) => positionDestination(r.point),
  nav: NAV_VARIANTS.amapLive,
  firstTickAtOnce: false,
  ownPosition: 'cache',
  distance: 'datum',
  badge: true,
  viewButton: 'satellite',
  hiddenUntilSelected: false,
} as const satisfies Partial<LiveMapVariant>

export const liveMapVariants: Readonly<Record<LiveVariantName, LiveMapVariant>> = {
  baidu: {
    name: 'baidu',
    engine: 'baidu',
    datum: 'BD09',
    toMapDatum: (p, r) => (isGcjFix(r) ? gcj02ToBd09(p.lng, p.lat) : wgs84ToBd09(p.lng, p.lat)),
    // the phone's plugin answers in BD09 already
    ownToMapDatum: (own) => (own.type === 'BD09' ? { lat: own.lat, lng: own.lng } : wgs84ToBd09(own.lng, own.lat)),
    iconVariant: 'baidu',
    zIndex: { selected: 10000, other: 200 },
    tappable: true,
    panel: 'label',
    destination: (r) => recordDestination(r),
    nav: NAV_VARIANTS.baiduLive,
    providers: [{ label: '高德', value: 'amap' }],
    create: { ...sharedCreate, center: { lat: 0, lng: 0 }, zoom: 17, controls: { zoom: 'bottomright', mapType: 'topleft' } },
    firstTickAtOnce: true,
    ownPosition: 'plugin',
    distance: 'map',
    badge: true,
    viewButton: 'streetView',
    hiddenUntilSelected: false,
  },
  amap: {
    ...gcjCardMap,
    name: 'amap',
    engine: 'amap',
    iconVariant: 'amap',
    providers: [{ label: '百度', value: 'map' }],
    create: {
      ...sharedCreate,
      center: { lat: 39.90923, lng: 116.397428 },
      zoom: 17,
      controls: { zoom: 'bottomright', scale: true },
    },
  },
  qq: {
    ...gcjCardMap,
    name: 'qq',
    engine: 'qq',
    iconVariant: 'qq',
    providers: [
      { label: '百度', value: 'map' },
      { label: '高德', value: 'amap' },
    ],
    create: { ...sharedCreate, center: { lat: 39.916527, lng: 116.397128 }, zoom: 17, controls: { zoom: 'bottomright' } },
  },
  google: {
    name: 'google',
    engine: 'google',
    datum: 'GCJ02',
    toMapDatum: (p) => wgs84ToGcj02(p.lng, p.lat),
    ownToMapDatum: toGcj,
    iconVariant: 'google',
    zIndex: { selected: 10000, other: 100 },
    tappable: false,
    panel: 'overlay',
    destination: (r) => positionDestination(r.point),
    nav: NAV_VARIANTS.googleLive,
    providers: [
      { label: 'Tencent Map', value: 'qq' },
      { label: 'AMap', value: 'amap' },
    ],
    create: { ...sharedCreate, center: { lat: 39.90923, lng: 116.397428 }, zoom: 15, mapType: 'normal', controls: { zoom: 'bottomright' } },
    firstTickAtOnce: true,
    ownPosition: 'cache',
    distance: 'datum',
    badge: false,
    viewButton: 'satellite',
    hiddenUntilSelected: true,
  },
}

export function isLiveVariantName(name: unknown): name is LiveVariantName {
  return typeof name === 'string' && Object.hasOwn(liveMapVariants, name)
}

/** The record's raw position converted into the variant's datum: what the marker stands on. */
export function pointOf(variant: LiveMapVariant, r: PositionRecord): LatLng {
  return variant.toMapDatum(choosePosition(r), r)
}

/**
 * The identifiers to fetch: the ticked devices (anything but a list counts as none, entries that are
 * no device number are dropped) with the selected device appended when it is missing.
 */
export function workingList(deviceArray: unknown, selectedId: number): number[] {
  const list = Array.isArray(deviceArray)
    ? deviceArray.map((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v)).filter((v): v is number => Number.isSafeInteger(v) && (v as number) > 0)
    : []
  if (selectedId > 0 && !list.includes(selectedId)) list.push(selectedId)
  return list
}

/** Kilometres with two decimals; "" (nothing shown) while a position is missing or the text reads 0.00. */
export function distanceText(metres: number | null): string {
  if (metres === null || !Number.isFinite(metres)) return ''
  const km = (metres / 1000).toFixed(2)
  return Number(km) > 0 ? km : ''
}

/** What choosing a provider in the sheet does: the map type to store and the route to open. */
export function providerChoice(value: MapType, language: string): { mapType: MapType; route: MapRouteName } {
  return { mapType: value, route: mapRouteName(value, language) }
}

/** The map-type switcher speaks the user's language; the catalogue has no words for it. */
export function withMapTypeCaptions<T extends Pick<MapCreateOptions, 'controls'>>(create: T, language: string): T {
  if (!create.controls?.mapType) return create
  const mapTypeLabels: Record<MapViewKind, string> = language === 'en' ? { normal: 'Map', satellite: 'Satellite' } : { normal: '地图', satellite: '卫星' }
  return { ...create, controls: { ...create.controls, mapTypeLabels } }
}
