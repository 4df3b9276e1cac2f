// Datums of the system and the conversions between them, for the client and the reference back end
// alike (no browser or Node API here). Pure arithmetic: no state beyond scratch registers, and
// nothing allocated but the returned pair, since every map refresh and every track point goes through here.
//
// The formulas are the published GCJ02 and BD09 series; the way they are evaluated is tuned: the
// ten sines of the offset series come from two sines through multiple-angle identities,
// and the BD09 rotation by a tiny angle is applied to the unit vector instead of going through
// atan2, cos and sin. Both agree with the direct evaluation far below a micro-degree.

export type Datum = 'WGS84' | 'GCJ02' | 'BD09'

export interface LatLng {
  lat: number
  lng: number
}

export const DATUMS: readonly Datum[] = ['WGS84', 'GCJ02', 'BD09']

const A = 6378245
const EE = 0.006693421622965943
const PI = Math.PI
const RAD = PI / 180
/** 3000 × π / 180 */
const BD_FACTOR = (3000 * PI) / 180
const BD_DLNG = 0.0065
const BD_DLAT = 0.006
/** 180 / (a·(1 − ee)·π) and 180 / (a·π), folded once. */
const LAT_SCALE = 180 / (A * (1 - EE) * PI)
const LNG_SCALE = 180 / (A * PI)
const PI_120 = PI / 120
const TWO_THIRDS = 2 / 3
const EARTH_RADIUS = 6378137

// Scratch registers of the offset series and of the GCJ02/BD09 steps. A typed array holds doubles
// unboxed, where module-level `let` numbers would be boxed on every store.
const R = new Float64Array(4)
const D_LAT = 0
const D_LNG = 1
const R_LNG = 2
const R_LAT = 3

export function isOutsideChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Sets R[D_LAT]/R[D_LNG] to the metric shift at (lng, lat), already scaled to degrees.
 * With θ = π·v/60, the series needs sin of 2θ, 5θ, 20θ, 60θ, 120θ and 360θ for v = x, and of
 * 2θ, 5θ, 20θ, 60θ for v = y: all follow from sin θ and cos θ, and those from sin(θ/2) alone,
 * since |θ/2| < 0.9 inside the box keeps cos(θ/2) = √(1 − sin²) positive and well conditioned.
 * Likewise cos(lat) = √(1 − sin²(lat)) for the latitudes of the box.
 */
function shift(lng: number, lat: number): void {
  const x = lng - 105
  const y = lat - 35

  // x side
  let h = Math.sin(x * PI_120)
  let s = 2 * h * Math.sqrt(1 - h * h)
  let c = 1 - 2 * h * h
  const sx30 = 2 * s * c // sin(πx/30)
  let s2 = s * s
  let c2 = c * c
  const sx12 = s * (16 * s2 * s2 - 20 * s2 + 5) // sin(πx/12) = sin 5θ
  let c5 = c * (16 * c2 * c2 - 20 * c2 + 5) // cos 5θ
  // 5θ → 10θ → 20θ
  let s10 = 2 * sx12 * c5
  let c10 = 2 * c5 * c5 - 1
  const sx3 = 2 * s10 * c10 // sin(πx/3) = sin 20θ
  const cx3 = 2 * c10 * c10 - 1
  // 20θ → 60θ
  const sx1 = sx3 * (3 - 4 * sx3 * sx3) // sin(πx)
  const cx1 = cx3 * (4 * cx3 * cx3 - 3) // cos(πx)
  const sx2 = 2 * sx1 * cx1 // sin(2πx)
  const sx6 = sx2 * (3 - 4 * sx2 * sx2) // sin(6πx)

  // y side
  h = Math.sin(y * PI_120)
  s = 2 * h * Math.sqrt(1 - h * h)
  c = 1 - 2 * h * h
  const sy30 = 2 * s * c
  s2 = s * s
  c2 = c * c
  const sy12 = s * (16 * s2 * s2 - 20 * s2 + 5)
  c5 = c * (16 * c2 * c2 - 20 * c2 + 5)
  s10 = 2 * sy12 * c5
  c10 = 2 * c5 * c5 - 1
  const sy3 = 2 * s10 * c10
  const sy1 = sy3 * (3 - 4 * sy3 * sy3)

  const root = Math.sqrt(Math.abs(x))
  const common = (20 * sx6 + 20 * sx2) * TWO_THIRDS
  const dLat =
    -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * root +
    common + (20 * sy1 + 40 * sy3) * TWO_THIRDS + (160 * sy12 + 320 * sy30) * TWO_THIRDS
  const dLng =
    300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * root +
    common + (20 * sx1 + 40 * sx3) * TWO_THIRDS + (150 * sx12 + 300 * sx30) * TWO_THIRDS

  const radLat = lat * RAD
  const sinLat = Math.sin(radLat)
  const magic = 1 - EE * sinLat * sinLat
  const sqrtMagic = Math.sqrt(magic)
  R[D_LAT] = dLat * LAT_SCALE * magic * sqrtMagic
  R[D_LNG] = (dLng * LNG_SCALE * sqrtMagic) / Math.sqrt(1 - sinLat * sinLat)
}

/** Sets R[R_LNG]/R[R_LAT] to the BD09 pair of a GCJ02 pair. */
function toBd(lng: number, lat: number): void {
  const r = Math.sqrt(lng * lng + lat * lat)
  const z = r + 0.00002 * Math.sin(lat * BD_FACTOR)
  const d = 0.000003 * Math.cos(lng * BD_FACTOR)
  // sin and cos of a rotation below 3e-6 rad, exact to double precision
  const d2 = d * d
  const sd = d - (d * d2) / 6
  const cd = 1 - d2 / 2
  if (r === 0) {
    // atan2(0, 0) is 0, and z is 0 here
    R[R_LNG] = z * cd + BD_DLNG
    R[R_LAT] = z * sd + BD_DLAT
    return
  }
  const k = z / r
  R[R_LNG] = k * (lng * cd - lat * sd) + BD_DLNG
  R[R_LAT] = k * (lat * cd + lng * sd) + BD_DLAT
}

/** Sets R[R_LNG]/R[R_LAT] to the GCJ02 pair of a BD09 pair. */
function fromBd(lng: number, lat: number): void {
  const x = lng - BD_DLNG
  const y = lat - BD_DLAT
  const r = Math.sqrt(x * x + y * y)
  const z = r - 0.00002 * Math.sin(y * BD_FACTOR)
  const d = 0.000003 * Math.cos(x * BD_FACTOR)
  const d2 = d * d
  const sd = d - (d * d2) / 6
  const cd = 1 - d2 / 2
  if (r === 0) {
    R[R_LNG] = z * cd
    R[R_LAT] = -z * sd
    return
  }
  const k = z / r
  R[R_LNG] = k * (x * cd + y * sd)
  R[R_LAT] = k * (y * cd - x * sd)
}

export function wgs84ToGcj02(lng: number, lat: number): LatLng {
  if (isOutsideChina(lng, lat)) return { lat, lng }
  shift(lng, lat)
  return { lat: lat + R[D_LAT], lng: lng + R[D_LNG] }
}

/** Single-step inverse: the shift is evaluated once at the GCJ02 point (a few metres of residual). */
export function gcj02ToWgs84(lng: number, lat: number): LatLng {
  if (isOutsideChina(lng, lat)) return { lat, lng }
  shift(lng, lat)
  return { lat: lat - R[D_LAT], lng: lng - R[D_LNG] }
}

/** Applied everywhere, with no box test. */
export function gcj02ToBd09(lng: number, lat: number): LatLng {
  toBd(lng, lat)
  return { lat: R[R_LAT], lng: R[R_LNG] }
}

/** Applied everywhere, with no box test. */
export function bd09ToGcj02(lng: number, lat: number): LatLng {
  fromBd(lng, lat)
  return { lat: R[R_LAT], lng: R[R_LNG] }
}

/** Outside the box the input comes back as it is, without the Baidu shift either. */
export function wgs84ToBd09(lng: number, lat: number): LatLng {
  if (isOutsideChina(lng, lat)) return { lat, lng }
  shift(lng, lat)
  toBd(lng + R[D_LNG], lat + R[D_LAT])
  return { lat: R[R_LAT], lng: R[R_LNG] }
}

/** The box test is made on the intermediate GCJ02 pair. */
export function bd09ToWgs84(lng: number, lat: number): LatLng {
  fromBd(lng, lat)
  const gLng = R[R_LNG]
  const gLat = R[R_LAT]
  if (isOutsideChina(gLng, gLat)) return { lat: gLat, lng: gLng }
  shift(gLng, gLat)
  return { lat: gLat - R[D_LAT], lng: gLng - R[D_LNG] }
}

// The published inverses above are one step and leave up to a few metres (GCJ02) or a few decimetres
// (BD09). Where a value must come back exactly as it went in (a stored fence centre, the local map's
// edge), the forward formula is inverted by fixed-point iteration instead.
const EXACT_STEPS = 12
const EXACT_DEGREES = 1e-13

/** The WGS84 pair whose `wgs84ToGcj02` is the given GCJ02 pair, to well below a micrometre. */
export function gcj02ToWgs84Exact(lng: number, lat: number): LatLng {
  if (isOutsideChina(lng, lat)) return { lat, lng }
  let wLng = lng
  let wLat = lat
  for (let i = 0; i < EXACT_STEPS; i++) {
    const g = wgs84ToGcj02(wLng, wLat)
    const eLng = g.lng - lng
    const eLat = g.lat - lat
    wLng -= eLng
    wLat -= eLat
    if (Math.abs(eLng) < EXACT_DEGREES && Math.abs(eLat) < EXACT_DEGREES) break
  }
  return { lat: wLat, lng: wLng }
}

/** The GCJ02 pair whose `gcj02ToBd09` is the given BD09 pair. */
export function bd09ToGcj02Exact(lng: number, lat: number): LatLng {
  fromBd(lng, lat)
  let gLng = R[R_LNG]
  let gLat = R[R_LAT]
  for (let i = 0; i < EXACT_STEPS; i++) {
    toBd(gLng, gLat)
    const eLng = R[R_LNG] - lng
    const eLat = R[R_LAT] - lat
    gLng -= eLng
    gLat -= eLat
    if (Math.abs(eLng) < EXACT_DEGREES && Math.abs(eLat) < EXACT_DEGREES) break
  }
  return { lat: gLat, lng: gLng }
}

/**
 * `p` from datum `from` into datum `to`, with the exact inverses, so that what goes one way comes back
 * the same the other way. WGS84 to BD09 is `wgs84ToBd09` (outside the box: unchanged, as the screens
 * convert); GCJ02 to BD09 shifts everywhere. Same datum: `p` itself.
 */
export function convertDatum(p: LatLng, from: Datum, to: Datum): LatLng {
  if (from === to) return p
  if (from === 'WGS84') return to === 'GCJ02' ? wgs84ToGcj02(p.lng, p.lat) : wgs84ToBd09(p.lng, p.lat)
  if (from === 'GCJ02') return to === 'BD09' ? gcj02ToBd09(p.lng, p.lat) : gcj02ToWgs84Exact(p.lng, p.lat)
  if (to === 'GCJ02') return bd09ToGcj02Exact(p.lng, p.lat)
  if (isOutsideChina(p.lng, p.lat)) return { lat: p.lat, lng: p.lng }
  const g = bd09ToGcj02Exact(p.lng, p.lat)
  return gcj02ToWgs84Exact(g.lng, g.lat)
}

/** Haversine distance in metres on the WGS84 equatorial radius; both points in the same datum. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const p1 = a.lat * RAD
  const p2 = b.lat * RAD
  const sp = Math.sin((p1 - p2) / 2)
  const sl = Math.sin(((a.lng - b.lng) * RAD) / 2)
  const h = sp * sp + Math.cos(p1) * Math.cos(p2) * sl * sl
  // rounding can push h a hair above 1 for antipodal points, where asin would give NaN
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(h < 1 ? h : 1))
}

/** Bit n of a whole number (arithmetic shift right by n, then the lowest bit). */
export function testBit(value: number, n: number): boolean {
  return ((value >> n) & 1) === 1
}
