import { bd09ToWgs84, gcj02ToWgs84Exact, wgs84ToBd09, wgs84ToGcj02, type LatLng } from '@/geo/datum'
import type { CircleStyle, MapControls, MapDatum, MapEngineName, MapProjection } from '@/geo/map'
import { convertToBd09Batch } from '@/geo/position'
import type { FenceSaveRecord, PositionRecord } from '@/service/records'
import { numberOr0, printedText, wireText } from '@/foundation/wire'

// The two fence editors as rows of one table: the Baidu-map editor (route `fence`, BD09 on screen,
// lower-case record fields) and the Google-map editor (route `googleFence`, GCJ02, upper-case
// fields). `useFenceEditor` runs the same screen over either row.

export type FenceKind = 'baidu' | 'google'

/** The Google route says so in its meta; every other route gets the Baidu editor. */
export function fenceKind(mapVariant: unknown): FenceKind {
  return mapVariant === 'google' ? 'google' : 'baidu'
}

/** The zoom that shows a whole fence of `radius` metres. */
export function zoomForRadius(radius: number): number {
  const steps: [number, number][] = [
    [160000, 7],
    [80000, 8],
    [40000, 9],
    [20000, 10],
    [10000, 11],
    [5000, 12],
    [2500, 13],
    [1000, 14],
  ]
  for (const [above, zoom] of steps) if (radius > above) return zoom
  return 15
}

export const FENCE_CIRCLE_STYLE: CircleStyle = { strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 2, fillColor: 'red', fillOpacity: 0.1 }
export const NEW_RADIUS = 500
export const NEW_ZOOM = 15
export const SLIDER = { min: 500, max: 320000, step: 100 } as const
/** The back end's limits: a larger radius or a longer name is refused there after the question. */
export const RADIUS_MAX = 320000
export const NAME_MAX = 30

/** What the form edits, the same for both variants; the centre is in the map's datum. */
export interface FenceForm {
  id: number
  name: string
  /** the Baidu number field's text, or the Google slider's value */
  radius: string | number
  centre: LatLng
  inOn: boolean
  outOn: boolean
}

/** A loaded fence's stored (WGS84) centre and the point in the map's datum where the editor put it. */
export interface ShownCentre {
  stored: LatLng
  shown: LatLng
}

interface FieldNames {
  id: keyof FenceSaveRecord
  name: keyof FenceSaveRecord
  radius: keyof FenceSaveRecord
  lat: keyof FenceSaveRecord
  lng: keyof FenceSaveRecord
  inWarn: keyof FenceSaveRecord
  outWarn: keyof FenceSaveRecord
}

export interface FenceVariant {
  kind: FenceKind
  /** the service engine that draws this editor */
  engine: MapEngineName
  /** the datum of every position this editor hands its map */
  datum: MapDatum
  create: { center: LatLng; zoom: number; wheelZoom: boolean; controls: MapControls }
  fields: FieldNames
  radiusInput: 'field' | 'slider'
  /** the centre of a new fence only (Baidu, at each move's end), or of every fence at each change */
  centreFollows: 'newOnly' | 'always'
  /** the device as a 36 × 36 icon, or as the labelled overlay marker */
  deviceMarker: 'icon' | 'overlay'
  /** whether the route's `id` names a fence to load */
  isExisting(queryId: unknown): boolean
  /** a stored (WGS84) point in the map's datum; Baidu asks the conversion service */
  toMapDatum(p: LatLng): Promise<LatLng>
  /** whether the circle may be drawn at this centre */
  drawsCircle(centre: LatLng): boolean
  newRecord(deviceId: number, centre: LatLng): FenceSaveRecord
  /**
   * the record as sent by `save`, built from the record read and the form; while the form's centre is
   * still where a loaded fence was shown, the stored centre goes back as it was (converting it there
   * and back would move it a little on every save)
   */
  outgoing(record: FenceSaveRecord, form: FenceForm, deviceId: number, shown?: ShownCentre | null): FenceSaveRecord
  removeMessage(removeConfirm: string, name: string): string
}


/** Whole-number part of a Baidu radius entry at least 50; empty or not a number is refused. */
export function radiusAccepted(entry: unknown): boolean {
  const text = printedText(entry).trim()
  if (text === '') return false
  const n = Number(text)
  return Number.isFinite(n) && Math.trunc(n) >= 50
}

export function nameAccepted(name: unknown): boolean {
  return printedText(name).trim() !== ''
}

/** Within the back end's limits (counted as it counts them, trimmed); an empty or odd entry is left to the rules above. */
export function nameShortEnough(name: unknown): boolean {
  return printedText(name).trim().length <= NAME_MAX
}

export function radiusWithinLimit(entry: unknown): boolean {
  const n = Number(printedText(entry).trim())
  return !Number.isFinite(n) || n <= RADIUS_MAX
}

/** A field's limit message with the field's own label, from a template holding {label} and {max}. */
export function limitMessage(template: string, label: string, max: number): string {
  return template.replace('{label}', label).replace('{max}', String(max))
}

/** Through the conversion service; when it fails the local formula stands in, so the form still opens. */
async function serviceToBd09(p: LatLng): Promise<LatLng> {
  let out: LatLng | undefined
  await convertToBd09Batch([p], 0, [], (points) => {
    out = points[0]
  })
  return out ?? wgs84ToBd09(p.lng, p.lat)
}

const BAIDU_FIELDS: FieldNames = { id: 'id', name: 'name', radius: 'radius', lat: 'lat', lng: 'lng', inWarn: 'inWarn', outWarn: 'outWarn' }
const GOOGLE_FIELDS: FieldNames = { id: 'Id', name: 'Name', radius: 'Radius', lat: 'Lat', lng: 'Lng', inWarn: 'InWarn', outWarn: 'OutWarn' }

const bit = (on: boolean) => (on ? 1 : 0)

const unmoved = (form: FenceForm, shown: ShownCentre | null | undefined): shown is ShownCentre =>
  !!shown && form.centre.lat === shown.shown.lat && form.centre.lng === shown.shown.lng

/**
 * Whether a centre a map reports is the one the editor put there: within a screen pixel at `zoom`,
 * which is as close as a map hands a centre back (the local engine pans by whole pixels).
 */
export function samePixel(projection: MapProjection, zoom: number, a: LatLng, b: LatLng): boolean {
  const scale = 2 ** zoom
  const wa = projection.fromLatLngToWorld(a)
  const wb = projection.fromLatLngToWorld(b)
  return Math.abs(wa.x - wb.x) * scale < 1 && Math.abs(wa.y - wb.y) * scale < 1
}

export const FENCE_VARIANTS: Readonly<Record<FenceKind, FenceVariant>> = {
  baidu: {
    kind: 'baidu',
    engine: 'baidu',
    datum: 'BD09',
    create: { center: { lat: 39.915, lng: 116.404 }, zoom: NEW_ZOOM, wheelZoom: true, controls: { zoom: 'bottomright' } },
    fields: BAIDU_FIELDS,
    radiusInput: 'field',
    centreFollows: 'newOnly',
    deviceMarker: 'icon',
    isExisting: (id) => id !== undefined && id !== null && id !== '',
    toMapDatum: serviceToBd09,
    drawsCircle: (c) => c.lat > 0 && c.lng > 0,
    newRecord: (_deviceId, c) => ({ id: null, fenceType: '0', radius: NEW_RADIUS, lat: c.lat, lng: c.lng, name: '', inWarn: 1, outWarn: 1, orgNo: null }),
    outgoing: (record, form, deviceId, shown) => {
      // the form keeps its BD09 centre; only what is sent goes back to WGS84
      const stored = unmoved(form, shown) ? shown.stored : bd09ToWgs84(form.centre.lng, form.centre.lat)
      return {
        ...record,
        name: form.name,
        radius: Number(form.radius),
        lat: stored.lat,
        lng: stored.lng,
        inWarn: bit(form.inOn),
        outWarn: bit(form.outOn),
        devArray: [deviceId],
      }
    },
    removeMessage: (text, name) => `${text}-${name}`,
  },
  google: {
    kind: 'google',
    engine: 'google',
    datum: 'GCJ02',
    create: { center: { lat: 34.3162, lng: 108.9678 }, zoom: NEW_ZOOM, wheelZoom: true, controls: { zoom: 'bottomright', mapType: false } },
    fields: GOOGLE_FIELDS,
    radiusInput: 'slider',
    centreFollows: 'always',
    deviceMarker: 'overlay',
    isExisting: (id) => numberOr0(id) > 0,
    toMapDatum: async (p) => wgs84ToGcj02(p.lng, p.lat),
    drawsCircle: () => true,
    newRecord: (deviceId, c) => ({ DeviceId: deviceId, Radius: NEW_RADIUS, Lat: c.lat, Lng: c.lng, Name: '', InWarn: 1, OutWarn: 1 }),
    // the back end inverts the GCJ02 shift exactly, so the stored centre shifted here comes back as stored
    outgoing: (record, form, _deviceId, shown) => {
      const centre = unmoved(form, shown) ? wgs84ToGcj02(shown.stored.lng, shown.stored.lat) : form.centre
      return {
      ...record,
      Name: form.name,
      Radius: Number(form.radius),
      Lat: centre.lat,
      Lng: centre.lng,
      InWarn: bit(form.inOn),
      OutWarn: bit(form.outOn),
      type: 'GCJ02',
      }
    },
    removeMessage: (text) => text,
  },
}

/** The form for a record of `variant`, its centre already in the map's datum. */
export function formOf(variant: FenceVariant, record: FenceSaveRecord, centre: LatLng): FenceForm {
  const f = variant.fields
  const radius = numberOr0(record[f.radius])
  return {
    id: numberOr0(record[f.id]),
    name: printedText(record[f.name]),
    radius: variant.radiusInput === 'field' ? String(radius) : radius,
    centre,
    inOn: numberOr0(record[f.inWarn]) === 1,
    outOn: numberOr0(record[f.outWarn]) === 1,
  }
}

/** The stored (WGS84) centre of a record read back, or null when it has none. */
export function storedCentre(variant: FenceVariant, record: FenceSaveRecord): LatLng | null {
  const lat = Number(record[variant.fields.lat])
  const lng = Number(record[variant.fields.lng])
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || record[variant.fields.lat] === null || record[variant.fields.lng] === null) return null
  return { lat, lng }
}

export interface DevicePosition {
  point: LatLng
  name: string
  deviceId: number
}

/** One coordinate pair of a device position answer with the device's name and id; null for none (0, 0). */
function positionOf(record: PositionRecord | null, latKey: 'Lat' | 'Lat1', lngKey: 'Lng' | 'Lng1'): (DevicePosition & { record: PositionRecord }) | null {
  if (!record) return null
  const lat = numberOr0(record[latKey])
  const lng = numberOr0(record[lngKey])
  if (lat === 0 && lng === 0) return null
  return { point: { lat, lng }, name: wireText(record.Name), deviceId: numberOr0(record.DeviceId), record }
}

/** A device position answer's satellite pair, or null when it has none. */
export function devicePosition(data: PositionRecord | null): DevicePosition | null {
  const found = positionOf(data, 'Lat', 'Lng')
  return found && { point: found.point, name: found.name, deviceId: found.deviceId }
}

/**
 * A device position answer's cell/Wi-Fi pair in WGS84 (a WiFi+LBS fix arrives in GCJ02), or null when
 * it has none: the centre offered for a device without a satellite fix.
 */
export function alternativePosition(data: PositionRecord | null): DevicePosition | null {
  const found = positionOf(data, 'Lat1', 'Lng1')
  if (!found) return null
  const { point, name, deviceId } = found
  return { point: numberOr0(found.record.GpsFlag) === 3 ? gcj02ToWgs84Exact(point.lng, point.lat) : point, name, deviceId }
}
