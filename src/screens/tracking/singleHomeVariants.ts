import { bd09ToGcj02, gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02, type LatLng } from '@/geo/datum'
import type { MapControls, MapDatum, MapEngineName, PolylineStyle } from '@/geo/map'
import { NAV_VARIANTS, type NavDestination, type NavVariant } from '@/geo/navigation'
import type { MyPosition } from '@/geo/position'
import type { IconVariant, PositionRecord } from '@/geo/status'
import { leadingNumber, wholeNumber, wireText } from '@/foundation/wire'
import type { DeviceInfo } from '@/service/records'
import { usesGoogleScreens } from '@/app/frames'
import type { GlyphName } from '@/foundation/glyphs'
import { capabilityWord, hasCapability, isObdModel } from '@/geo/capability'
import { choosePosition as baiduPosition } from './liveMapVariants'

// The two single-device homes as rows of one table: what differs between the Baidu-map and the
// Google-map screen is data here, and `useSingleHome` runs the same cycle over either row.

export type SingleHomeKind = 'baidu' | 'google'

/** Which of the two screens a route shows: the Baidu routes say so in their meta, all others are Google. */
export function singleHomeKind(mapVariant: unknown): SingleHomeKind {
  return mapVariant === 'baidu' ? 'baidu' : 'google'
}

/** The language decides the screen: English leaves the Baidu screen, any other language the Google one. */
export function handOver(kind: SingleHomeKind, language: string): 'googleHome' | 'baiduHome' | null {
  if (kind === 'baidu') return usesGoogleScreens(language) ? 'googleHome' : null
  return usesGoogleScreens(language) ? null : 'baiduHome'
}


/** The Google screen knows no rule for LBS fixes: only LBS in use or a missing satellite pair switch. */
function googlePosition(r: PositionRecord): LatLng {
  const lat = leadingNumber(r.Lat)
  const lng = leadingNumber(r.Lng)
  const useAlt = (wholeNumber(r.GpsFlag) === 0 && wholeNumber(r.SaveLBS) === 1) || (lat === 0 && lng === 0)
  return useAlt ? { lat: leadingNumber(r.Lat1), lng: leadingNumber(r.Lng1) } : { lat, lng }
}

/** A moving device, or one whose model reports every position worth keeping ("?2…"). */
export function extendsTrail(r: PositionRecord): boolean {
  return wireText(r.DeviceModel).charAt(1) === '2' || leadingNumber(r.Speed) > 5
}

export interface SingleHomeVariant {
  kind: SingleHomeKind
  /** the service engine that draws this screen */
  engine: MapEngineName
  /** the datum of every position this screen hands its map */
  datum: MapDatum
  create: { center: LatLng; zoom: number; wheelZoom: boolean; controls: MapControls }
  /** the raw position of a record, in the datum it was delivered in */
  choosePosition(r: PositionRecord): LatLng
  /** the raw position in the map's datum */
  toMapDatum(r: PositionRecord, raw: LatLng): LatLng
  /** the own position in the map's datum */
  ownToMapDatum(own: Pick<MyPosition, 'lat' | 'lng' | 'type'>): LatLng
  /** Baidu keeps the first position even of a standing device, so the trail has a start */
  seedsTrail: boolean
  trailStyle: PolylineStyle
  icon: IconVariant
  nav: NavVariant
  navDestination(r: PositionRecord | null, raw: LatLng | null): NavDestination | null
  /** the third map button: Baidu's street view, Google's satellite */
  viewButton: 'streetView' | 'satellite'
  /** the countdown badge at the top right */
  badge: boolean
}

const finite = (p: LatLng | null | undefined): p is LatLng => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng)

export const SINGLE_HOME_VARIANTS: Readonly<Record<SingleHomeKind, SingleHomeVariant>> = {
  baidu: {
    kind: 'baidu',
    engine: 'baidu',
    datum: 'BD09',
    create: { center: { lng: 116.4035, lat: 39.915 }, zoom: 17, wheelZoom: true, controls: { mapType: 'topleft', zoom: 'bottomright' } },
    choosePosition: baiduPosition,
    toMapDatum: (r, raw) => (wholeNumber(r.GpsFlag) === 3 ? gcj02ToBd09(raw.lng, raw.lat) : wgs84ToBd09(raw.lng, raw.lat)),
    ownToMapDatum: (own) => (own.type === 'BD09' ? { lat: own.lat, lng: own.lng } : wgs84ToBd09(own.lng, own.lat)),
    seedsTrail: true,
    trailStyle: { color: 'blue', opacity: 0.5, weight: 2 },
    icon: 'baiduHome',
    nav: NAV_VARIANTS.baiduHome,
    // record form: AMap the satellite pair as delivered, Baidu the drawn BD09 point
    navDestination: (r) => {
      if (!r || !finite(r.point)) return null
      return { amap: { lat: leadingNumber(r.Lat), lng: leadingNumber(r.Lng) }, baidu: { lat: r.point.lat, lng: r.point.lng } }
    },
    viewButton: 'streetView',
    badge: true,
  },
  google: {
    kind: 'google',
    engine: 'google',
    datum: 'GCJ02',
    create: { center: { lng: 108.9678, lat: 34.3162 }, zoom: 15, wheelZoom: true, controls: { zoom: 'bottomright' } },
    choosePosition: googlePosition,
    toMapDatum: (_r, raw) => wgs84ToGcj02(raw.lng, raw.lat),
    ownToMapDatum: (own) => (own.type === 'BD09' ? bd09ToGcj02(own.lng, own.lat) : wgs84ToGcj02(own.lng, own.lat)),
    seedsTrail: false,
    trailStyle: { color: '#0000FF', opacity: 1, weight: 2, geodesic: true },
    icon: 'googleHome',
    nav: NAV_VARIANTS.recordOther,
    // the marker carries no BD09 point: AMap gets the delivered pair the screen drew (flag 1, it still
    // needs the national offset), Baidu the drawn GCJ02 point shifted to BD09
    navDestination: (r, raw) => {
      if (!r || !finite(r.point) || !finite(raw)) return null
      return { amap: { lat: raw.lat, lng: raw.lng }, baidu: gcj02ToBd09(r.point.lng, r.point.lat) }
    },
    viewButton: 'satellite',
    badge: false,
  },
}

export interface HomeButton {
  route: string
  glyph: GlyphName
  colour: string
  /** catalogue key of the caption */
  caption: string
}

/** The function grid under the map, in order; `DeviceModel` and `GpsFun` of the account's device. */
export function singleHomeGrid(device: DeviceInfo, kind: SingleHomeKind, mapType: string): HomeButton[] {
  const obd = isObdModel(device.DeviceModel)
  const fun = capabilityWord(device.GpsFun)
  const playback = kind === 'google' && mapType === 'google' ? 'googlePlayback' : 'playback'
  const out: HomeButton[] = [
    { route: 'car', glyph: 'car', colour: '#9e3f8c', caption: 'home.deviceInfo' },
    { route: playback, glyph: 'route', colour: '#4ffba4', caption: 'home.playback' },
    { route: 'warn', glyph: 'bell', colour: '#d33346', caption: 'home.warn' },
    { route: 'fenceList', glyph: 'vector-square', colour: '#ddd34e', caption: 'home.fence' },
    { route: 'command', glyph: 'envelope', colour: '#ea81b6', caption: 'home.command' },
    { route: 'warnConfig', glyph: 'edit', colour: '#5653a3', caption: 'home.warnConfig' },
  ]
  if (obd) {
    out.push(
      { route: 'driving', glyph: 'trip', colour: '#484848', caption: 'home.dailyDrive' },
      { route: 'obd', glyph: 'charging-station', colour: '#3d9b7b', caption: 'home.checking' },
      { route: 'driveSummary', glyph: 'chartnew', colour: '#6acc52', caption: 'home.driveAnalyse' },
    )
  } else {
    if (hasCapability(fun, 'acc')) out.push({ route: 'driveDaily', glyph: 'chart-line', colour: '#4f78c1', caption: 'home.deviceReport' })
    if (hasCapability(fun, 'audio')) out.push({ route: 'audio', glyph: 'microphone', colour: '#0ab7ff', caption: 'home.audio' })
    if (hasCapability(fun, 'camera')) out.push({ route: 'photo', glyph: 'camera', colour: '#3d9b7b', caption: 'home.photo' })
  }
  out.push({ route: 'mySingle', glyph: 'user', colour: '#546e7a', caption: 'home.my' })
  return out
}
