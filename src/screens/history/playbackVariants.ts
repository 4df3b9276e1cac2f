import { distanceMeters, gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02, type LatLng } from '@/geo/datum'
import type { MapControls, MapDatum, MapEngineName, PolylineStyle } from '@/geo/map'
import type { TrackPointRecord } from '@/service/records'
import { strictNumber } from '@/service/wire'

// The two playback screens as rows of one table: the Baidu-map screen (route `playback`: a period
// picked in a dialog, BD09 points, the map kit's route-follow overlay) and the Google-map screen
// (route `googlePlayback`: one day, GCJ02 points, the app's own animator). `useBaiduPlayback` and
// `useGooglePlayback` run them over one track query (`useTrackQuery`).

export type PlaybackKind = 'baidu' | 'google'

/** The Google route says so in its meta; every other route gets the Baidu screen. */
export function playbackKind(mapVariant: unknown): PlaybackKind {
  return mapVariant === 'google' ? 'google' : 'baidu'
}

/** One point of a recorded track, with the wire names read here. */
export interface TrackRecord {
  Lat: number
  Lng: number
  GpsFlag: number
  LocTime: string
  Speed: number
}

/** What the query asks for: a period (Baidu) or a day (Google). */
export interface PlaybackQuery {
  deviceId: number
  /** Baidu: "yyyy-mm-dd" until a start is picked, then a Date; Google: the day "yyyy-mm-dd", or a trip's start */
  from: string | Date
  /** Baidu; Google for a trip's end */
  to?: Date
  wifi?: boolean
}

export interface PlaybackVariant {
  kind: PlaybackKind
  /** the service engine that draws this screen */
  engine: MapEngineName
  /** the datum of every position this screen hands its map */
  datum: MapDatum
  create: { center: LatLng | string; zoom: number; wheelZoom: boolean; controls: MapControls }
  line: PolylineStyle
  /** a record's position in the map's datum */
  toMapDatum(r: TrackRecord): LatLng
  /** which record of a gap carries its stop marker */
  stopAt: 'after' | 'before'
  /** the arguments of `getRoutePath` */
  request(q: PlaybackQuery): [id: number, from: string, to?: string, flag?: boolean]
}

/** Sent as ISO 8601 in UTC with milliseconds and a closing Z. */
export const isoUtc = (d: Date): string => d.toISOString()

export const PLAYBACK_VARIANTS: Readonly<Record<PlaybackKind, PlaybackVariant>> = {
  baidu: {
    kind: 'baidu',
    engine: 'baidu',
    datum: 'BD09',
    create: { center: '广州', zoom: 15, wheelZoom: true, controls: { zoom: 'bottomright' } },
    line: { color: 'green', weight: 3, opacity: 0.8 },
    // Wi-Fi and cell positions come already shifted to GCJ02
    toMapDatum: (r) => (r.GpsFlag === 3 ? gcj02ToBd09(r.Lng, r.Lat) : wgs84ToBd09(r.Lng, r.Lat)),
    stopAt: 'after',
    request: (q) => [q.deviceId, typeof q.from === 'string' ? q.from : isoUtc(q.from), isoUtc(q.to ?? new Date()), !!q.wifi],
  },
  google: {
    kind: 'google',
    engine: 'google',
    datum: 'GCJ02',
    create: { center: { lat: 34.3162, lng: 108.9678 }, zoom: 15, wheelZoom: true, controls: { zoom: 'bottomright', mapType: false } },
    line: { color: '#0000FF', weight: 2, opacity: 1, geodesic: true },
    toMapDatum: (r) => wgs84ToGcj02(r.Lng, r.Lat),
    stopAt: 'before',
    // a day, or a trip's own period when it names an end
    request: (q) =>
      q.to && typeof q.from !== 'string' ? [q.deviceId, isoUtc(q.from), isoUtc(q.to), !!q.wifi] : [q.deviceId, typeof q.from === 'string' ? q.from : isoUtc(q.from), undefined, false],
  },
}

/** The route-follow overlay's speed for a slider value 0 … 100. */
export const routeFollowSpeed = (slider: number): number => 30 * slider + 100

export const SLIDER_DEFAULT = 50
/** a gap longer than this many whole minutes between two records is a stop */
export const STOP_MINUTES = 5

/**
 * The points of an answer that carry a position, in the order received, or null when that is not a
 * track (fewer than two usable points).
 */
export function trackOf(points: readonly TrackPointRecord[]): TrackRecord[] | null {
  const out: TrackRecord[] = []
  for (const r of points) {
    const lat = strictNumber(r.Lat)
    const lng = strictNumber(r.Lng)
    if (lat === null || lng === null) continue
    out.push({
      Lat: lat,
      Lng: lng,
      GpsFlag: strictNumber(r.GpsFlag) ?? 0,
      LocTime: typeof r.LocTime === 'string' ? r.LocTime : '',
      Speed: strictNumber(r.Speed) ?? 0,
    })
  }
  return out.length > 1 ? out : null
}

/** The mileage multiple of an answer's `extData`: 1 when absent. */
export function mileageMultiple(extData: unknown): number {
  return strictNumber(extData) ?? 1
}

/** A local "yyyy-mm-dd hh:mm:ss" as milliseconds, or NaN. */
export function parseLocTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text)
  if (!m) return Number.NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/** The gap between two records in whole minutes, halves up; NaN when a time cannot be read. */
export function gapMinutes(earlier: string, later: string): number {
  return Math.floor((parseLocTime(later) - parseLocTime(earlier)) / 60_000 + 0.5)
}

export interface StopMark {
  point: LatLng
  minutes: number
  /** the record the marker stands on */
  index: number
}

export interface PreparedTrack {
  points: LatLng[]
  stops: StopMark[]
  /** metres along the whole track, by `distance` */
  total: number
}

/** Points in the map's datum, stop marks and the track's length. */
export function prepareTrack(
  variant: PlaybackVariant,
  records: readonly TrackRecord[],
  distance: (a: LatLng, b: LatLng) => number = distanceMeters,
): PreparedTrack {
  const points = records.map((r) => variant.toMapDatum(r))
  const stops: StopMark[] = []
  let total = 0
  for (let k = 1; k < records.length; k++) {
    total += distance(points[k - 1]!, points[k]!)
    const minutes = gapMinutes(records[k - 1]!.LocTime, records[k]!.LocTime)
    if (minutes > STOP_MINUTES) {
      const index = variant.stopAt === 'after' ? k : k - 1
      stops.push({ point: points[index]!, minutes, index })
    }
  }
  return { points, stops, total }
}

/** The catalogue group `playback` as a screen reads it. */
export type PlaybackTexts = Readonly<Record<string, string>>

const km = (metres: number): string => (metres / 1000).toFixed(2)

export function startLabel(t: PlaybackTexts, first: TrackRecord): string {
  return `${t.from}: ${first.LocTime}`
}

export function stopLabel(t: PlaybackTexts, minutes: number): string {
  return `${t.stop}: ${minutes}${t.minutes}`
}

/** Baidu: the mileage line only when the back end's distances are true ones (multiple 1). */
export function baiduEndLabel(t: PlaybackTexts, last: TrackRecord, metres: number, multiple: number): string {
  const time = `${t.to}: ${last.LocTime}`
  return multiple === 1 ? `${time}\n${t.mileage}: ${km(metres)}km` : time
}

export function googleEndLabel(t: PlaybackTexts, last: TrackRecord, metres: number): string {
  return `${t.to}: ${last.LocTime}\n${t.mileage}: ${km(metres)}km`
}

export function infoWindowText(t: PlaybackTexts, r: TrackRecord, metres: number): string {
  return [
    `${t.time}: ${r.LocTime}`,
    `${t.speed}: ${r.Speed} km/h`,
    `${t.mileage}: ${km(metres)} km`,
    `${t.coordinate}: ${r.Lat},${r.Lng}`,
  ].join('\n')
}

export interface FooterTexts {
  mileage: string
  speed: string
  coordinate: string
  time: string
}

/** The Baidu footer for the current record; index 0 (or no record) shows zeros. */
export function footerTexts(t: PlaybackTexts, current: TrackRecord | null, metres: number): FooterTexts {
  return {
    mileage: `${t.mileage}: ${km(metres)} km`,
    speed: `${t.speed}: ${current ? current.Speed : 0} km/h`,
    coordinate: `${t.coordinate}: ${current ? current.Lat : 0}, ${current ? current.Lng : 0}`,
    time: `${t.time}: ${current ? current.LocTime : ''}`,
  }
}

/** English has no texts of its own for the dialog labels; these stand in. */
const DIALOG_LABEL_FALLBACK = { fromDate: 'From', toDate: 'To' } as const

export function dialogLabel(t: PlaybackTexts, key: keyof typeof DIALOG_LABEL_FALLBACK): string {
  return `${t[key] || DIALOG_LABEL_FALLBACK[key]}:`
}

/**
 * The Baidu footer's record: none at index 0 or without a path; the overlay's index while it plays
 * past the first point; else the counted progress, never beyond the last record.
 */
export function currentIndex(progress: number, pathLength: number, playing: boolean, overlayIndex: number): number {
  if (progress === 0 || pathLength === 0) return 0
  if (playing && overlayIndex > 0) return Math.min(overlayIndex, pathLength - 1)
  return Math.min(progress, pathLength - 1)
}

/** A picked date-time as the picker's columns and back. */
export function dateTimeColumns(d: Date): { date: string[]; time: string[] } {
  const p = (n: number) => String(n).padStart(2, '0')
  return { date: [String(d.getFullYear()), p(d.getMonth() + 1), p(d.getDate())], time: [p(d.getHours()), p(d.getMinutes())] }
}

export function dateFromColumns(date: readonly (string | number)[], time: readonly (string | number)[]): Date {
  const [y, mo, d] = date.map(Number) as [number, number, number]
  const [h, mi] = time.map(Number) as [number, number]
  return new Date(y, mo - 1, d, h || 0, mi || 0, 0, 0)
}

/** How a start or end value reads in the dialog's field. */
export function dateTimeText(v: string | Date): string {
  if (typeof v === 'string') return v
  const c = dateTimeColumns(v)
  return `${c.date.join('-')} ${c.time.join(':')}`
}
