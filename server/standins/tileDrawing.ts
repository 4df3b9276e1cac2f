// Drawing the offline street tiles: the streets the simulated fleet drives on, in transparent 256 px
// PNG tiles of Web Mercator in WGS84 (the usual z/x/y numbering). Pure work on numbers, run on the
// tile workers (tileWorker.mjs) so the server's thread never waits for a drawing.
import { gridStreets, type Point, type SimVehicle, type StreetSegment } from '../sim/plan.ts'
import { encodePng } from '../shared/png.ts'

export const TILE_SIZE = 256
/** Deepest zoom served, the local map's own limit. */
export const MAX_TILE_ZOOM = 19
/** Below this the 600 m grid would be a grey smudge: the tiles stay empty. */
const MIN_STREET_ZOOM = 11

type Rgb = readonly [number, number, number]

interface StreetStyle {
  /** speed from which a street is drawn this way, km/h */
  from: number
  fill: Rgb
  /** width at zoom 17, pixels; 0.6 of that for each zoom level less, down to a pixel */
  width: number
}

const CASING: Rgb = [168, 160, 148]
// expressways, main roads, secondary roads, lanes, as the simulator's speed classes
const STYLES: readonly StreetStyle[] = [
  { from: 66, fill: [246, 178, 84], width: 9 },
  { from: 45, fill: [255, 224, 138], width: 8 },
  { from: 30, fill: [255, 255, 255], width: 6 },
  { from: 0, fill: [255, 255, 255], width: 4 },
]

const styleOf = (s: StreetSegment) => STYLES.find((st) => s.maxSpeed >= st.from) ?? STYLES[STYLES.length - 1]!

/** Web Mercator pixel of a WGS84 point at zoom z (256 px tiles). */
function worldPixel(p: Point, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z
  const sin = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -0.9999), 0.9999)
  return { x: scale * (0.5 + p.lng / 360), y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) }
}

interface Bounds {
  south: number
  west: number
  north: number
  east: number
}

/** The streets of one vehicle's grid with the box around them, so tiles far from it skip it at once. */
export interface StreetGroup {
  box: Bounds
  streets: StreetSegment[]
}

function boxOf(streets: StreetSegment[]): Bounds {
  const box = { south: 90, west: 180, north: -90, east: -180 }
  for (const { a, b } of streets) {
    for (const p of [a, b]) {
      box.south = Math.min(box.south, p.lat)
      box.north = Math.max(box.north, p.lat)
      box.west = Math.min(box.west, p.lng)
      box.east = Math.max(box.east, p.lng)
    }
  }
  return box
}

/** The WGS84 box of tile (z, x, y), widened by `margin` pixels on every side. */
function tileBounds(z: number, x: number, y: number, margin: number): Bounds {
  const n = 2 ** z
  const lng = (px: number) => (px / n) * 360 - 180
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / n))) * 180) / Math.PI
  const m = margin / TILE_SIZE
  return { west: lng(x - m), east: lng(x + 1 + m), north: lat(y - m), south: lat(y + 1 + m) }
}

const overlaps = (a: Bounds, b: Bounds) => a.south <= b.north && a.north >= b.south && a.west <= b.east && a.east >= b.west

/** Paints `rgb` over the RGBA pixels with `coverage` (0 … 1), the source-over rule. */
function blend(px: Uint8Array, i: number, rgb: Rgb, coverage: number): void {
  const a0 = px[i + 3]! / 255
  const a = coverage + a0 * (1 - coverage)
  if (a <= 0) return
  for (let c = 0; c < 3; c++) px[i + c] = Math.round((rgb[c]! * coverage + px[i + c]! * a0 * (1 - coverage)) / a)
  px[i + 3] = Math.round(a * 255)
}

/** A line of `width` pixels from (ax, ay) to (bx, by), with round ends and a soft edge one pixel wide. */
function strokeSegment(px: Uint8Array, ax: number, ay: number, bx: number, by: number, width: number, rgb: Rgb): void {
  const half = width / 2
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1))
  const x1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ax, bx) + half + 1))
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half - 1))
  const y1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ay, by) + half + 1))
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const cx = x + 0.5
      const cy = y + 0.5
      const t = len2 > 0 ? Math.min(1, Math.max(0, ((cx - ax) * dx + (cy - ay) * dy) / len2)) : 0
      const ex = cx - (ax + t * dx)
      const ey = cy - (ay + t * dy)
      const coverage = Math.min(1, Math.max(0, half + 0.5 - Math.sqrt(ex * ex + ey * ey)))
      if (coverage > 0) blend(px, (y * TILE_SIZE + x) * 4, rgb, coverage)
    }
  }
}

/** The RGBA pixels of tile (z, x, y) over `groups`; null when no street crosses it. */
export function drawStreetTile(groups: readonly StreetGroup[], z: number, x: number, y: number): Uint8Array | null {
  if (z < MIN_STREET_ZOOM) return null
  const scale = 0.6 ** (17 - Math.min(z, 17))
  const widths = STYLES.map((s) => Math.max(1, s.width * scale))
  const casing = z >= 16 ? 2 : 1
  const margin = Math.max(...widths) + casing
  const area = tileBounds(z, x, y, margin)
  const hits: StreetSegment[] = []
  for (const g of groups) {
    if (!overlaps(g.box, area)) continue
    for (const s of g.streets) if (overlaps(boxOf([s]), area)) hits.push(s)
  }
  if (!hits.length) return null
  const px = new Uint8Array(TILE_SIZE * TILE_SIZE * 4)
  const ox = x * TILE_SIZE
  const oy = y * TILE_SIZE
  const ends = hits.map((s) => {
    const a = worldPixel(s.a, z)
    const b = worldPixel(s.b, z)
    return { ax: a.x - ox, ay: a.y - oy, bx: b.x - ox, by: b.y - oy, width: widths[STYLES.indexOf(styleOf(s))]!, fill: styleOf(s).fill }
  })
  // every casing before any fill, so that crossings join up
  for (const e of ends) strokeSegment(px, e.ax, e.ay, e.bx, e.by, e.width + casing, CASING)
  for (const e of ends) strokeSegment(px, e.ax, e.ay, e.bx, e.by, e.width, e.fill)
  return px
}

/** The streets of every vehicle of the fleet, as its drives follow them. */
export function streetGroupsOf(vehicles: readonly SimVehicle[], seed: number): StreetGroup[] {
  return vehicles.map((v) => {
    const streets = gridStreets(v, seed)
    return { box: boxOf(streets), streets }
  })
}

const EMPTY_TILE = encodePng(TILE_SIZE, TILE_SIZE, new Uint8Array(TILE_SIZE * TILE_SIZE * 4), 4)

/** Tile (z, x, y) as a transparent PNG with the streets of `groups`. */
export function streetTilePng(groups: readonly StreetGroup[], z: number, x: number, y: number): Buffer {
  const px = drawStreetTile(groups, z, x, y)
  return px ? encodePng(TILE_SIZE, TILE_SIZE, px, 4) : EMPTY_TILE
}

