// Distance on the earth and the demo cities' street grid: the simulator drives it, the trackers' ingest
// and the reports measure along it, and the addresses name its streets.

export interface Point {
  lat: number
  lng: number
}

/** Street spacing of the simulated cities, metres. */
export const BLOCK_M = 600
/** Grid half-size in blocks: streets reach about 4 km around home. */
export const GRID = 7

const EARTH_R = 6_371_000

export function distanceMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_R * Math.asin(Math.min(1, Math.sqrt(h)))
}
