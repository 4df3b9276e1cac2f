// Drawing the offline street tiles: the streets the simulated fleet drives on, in transparent 256 px
// PNG tiles of Web Mercator in WGS84 (the usual z/x/y numbering). Pure work on numbers, run on the
// tile workers (tileWorker.mjs) so the server's thread never waits for a drawing.
import type { Point } from '../shared/geo.ts'
import { gridStreets, type SimVehicle, type StreetSegment } from '../sim/plan.ts'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { COASTS, RIVERS, type Outline } from '../../src/geo/map/leaflet/outlines.ts'
import { encodePng } from '../shared/png.ts'
import { gazetteer, seedCities } from './gazetteer.ts'

export const TILE_SIZE = 256
/** Deepest zoom served, the local map's own limit. */
export const MAX_TILE_ZOOM = 19
/** Below this the 600 m grid would be a grey smudge: the tiles show an overview instead. */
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

/** Changes whenever the drawing does, so that tiles kept by browsers and on disk are drawn again. */
export const DRAWING_REVISION = 2
/** From this zoom the streets carry their names. */
export const STREET_NAME_ZOOM = 15
const FONT_FAMILY = '"Noto Sans CJK SC", "Noto Sans SC", "Noto Sans", "DejaVu Sans", sans-serif'
const TEXT: Rgb = [51, 60, 72]
const HALO = 'rgba(255, 255, 255, 0.9)'
const WATER = 'rgba(158, 196, 226, 0.6)'
const LAND = 'rgba(238, 232, 214, 0.55)'
const RIVER = 'rgba(111, 168, 220, 0.9)'
const rgb = (c: Rgb) => `rgb(${c[0]}, ${c[1]}, ${c[2]})`

/**
 * The land around the mainland coast (to the west and north of it, closed far inland) and the seas
 * to the east and south of it, as [lng, lat] rings; the islands are land of their own. Outside this
 * part of the world nothing is known and the tiles leave the base layer showing.
 */
const [MAINLAND, ...ISLANDS] = COASTS
const LAND_RINGS: Outline[] = [[...MAINLAND!, [97, 21.5], [73, 21.5], [73, 54], [124.37, 54]], ...ISLANDS]
const SEA_RINGS: Outline[] = [[...MAINLAND!, [108, 17], [124.6, 17], [124.6, 40.13]]]

/** The street of the gazetteer nearest to a point: the name the address of a car there carries. */
function nearestStreetName(p: Point): string | null {
  let best: { name: string; d: number } | null = null
  const k = Math.cos((p.lat * Math.PI) / 180)
  for (const district of gazetteer) {
    for (const street of district.streets) {
      const dx = (street.lng - p.lng) * k
      const dy = street.lat - p.lat
      const d = dx * dx + dy * dy
      if (!best || d < best.d) best = { name: street.name, d }
    }
  }
  // a street a city away is no name for this one (about 5 km)
  return best && best.d < 0.05 ** 2 ? best.name : null
}

type Ctx2d = SKRSContext2D

/** A label in world pixels: its middle, angle and text; boxes of labels placed so far keep others off them. */
function placeLabel(ctx: Ctx2d, placed: Bounds[], text: string, mx: number, my: number, angle: number, ox: number, oy: number, size: number): boolean {
  ctx.font = `${size}px ${FONT_FAMILY}`
  const width = ctx.measureText(text).width
  const half = Math.max(Math.abs(Math.cos(angle)) * width, Math.abs(Math.sin(angle)) * size) / 2 + 2
  const halfY = Math.max(Math.abs(Math.sin(angle)) * width, Math.abs(Math.cos(angle)) * size) / 2 + 2
  const box = { west: mx - half, east: mx + half, north: my - halfY, south: my + halfY }
  if (placed.some((b) => b.west < box.east && b.east > box.west && b.north < box.south && b.south > box.north)) return false
  placed.push(box)
  ctx.save()
  ctx.translate(mx - ox, my - oy)
  ctx.rotate(angle)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.lineJoin = 'round'
  ctx.lineWidth = 3
  ctx.strokeStyle = HALO
  ctx.strokeText(text, 0, 0)
  ctx.fillStyle = rgb(TEXT)
  ctx.fillText(text, 0, 0)
  ctx.restore()
  return true
}

/**
 * Street names along their streets. A label is drawn by every tile it touches, at the same world
 * position, so that its halves meet at tile edges; candidates come in one fixed order everywhere.
 */
function drawStreetNames(ctx: Ctx2d, groups: readonly StreetGroup[], z: number, x: number, y: number): void {
  const size = z >= 17 ? 12 : 11
  const reach = 120
  const area = tileBounds(z, x, y, reach)
  const ox = x * TILE_SIZE
  const oy = y * TILE_SIZE
  const candidates: { mx: number; my: number; angle: number; length: number; name: string }[] = []
  const seen = new Set<string>()
  for (const g of groups) {
    if (!overlaps(g.box, area)) continue
    for (const s of g.streets) {
      if (!overlaps(boxOf([s]), area)) continue
      const a = worldPixel(s.a, z)
      const b = worldPixel(s.b, z)
      const mx = (a.x + b.x) / 2
      const my = (a.y + b.y) / 2
      const key = `${Math.round(mx)},${Math.round(my)}`
      if (seen.has(key)) continue
      seen.add(key)
      const name = nearestStreetName({ lat: (s.a.lat + s.b.lat) / 2, lng: (s.a.lng + s.b.lng) / 2 })
      if (!name) continue
      let angle = Math.atan2(b.y - a.y, b.x - a.x)
      // upright, never upside down
      if (angle > Math.PI / 2) angle -= Math.PI
      if (angle < -Math.PI / 2) angle += Math.PI
      candidates.push({ mx, my, angle, length: Math.hypot(b.x - a.x, b.y - a.y), name })
    }
  }
  candidates.sort((p, q) => p.my - q.my || p.mx - q.mx)
  const placed: Bounds[] = []
  for (const c of candidates) {
    ctx.font = `${size}px ${FONT_FAMILY}`
    if (ctx.measureText(c.name).width + 24 > c.length) continue
    placeLabel(ctx, placed, c.name, c.mx, c.my, c.angle, ox, oy, size)
  }
}

/** Below street zooms: land and water where the coasts are known, the rivers, and the demo cities' names. */
function drawOverview(ctx: Ctx2d, z: number, x: number, y: number): void {
  const ox = x * TILE_SIZE
  const oy = y * TILE_SIZE
  const path = (outline: Outline) => {
    ctx.beginPath()
    outline.forEach(([lng, lat], i) => {
      const p = worldPixel({ lat, lng }, z)
      if (i === 0) ctx.moveTo(p.x - ox, p.y - oy)
      else ctx.lineTo(p.x - ox, p.y - oy)
    })
  }
  for (const [rings, fill] of [[SEA_RINGS, WATER], [LAND_RINGS, LAND]] as const) {
    ctx.fillStyle = fill
    for (const r of rings) {
      path(r)
      ctx.closePath()
      ctx.fill()
    }
  }
  ctx.strokeStyle = RIVER
  ctx.lineWidth = z >= 7 ? 2 : 1.2
  for (const river of RIVERS) {
    path(river)
    ctx.stroke()
  }
  if (z < 4) return
  const size = z >= 8 ? 14 : 12
  const placed: Bounds[] = []
  for (const city of seedCities) {
    const p = worldPixel(city, z)
    // every tile a city's dot or name reaches draws it whole, at the same place
    if (p.x < ox - 80 || p.x > ox + TILE_SIZE + 80 || p.y < oy - 20 || p.y > oy + TILE_SIZE + 20) continue
    ctx.fillStyle = rgb(TEXT)
    ctx.beginPath()
    ctx.arc(p.x - ox, p.y - oy, z >= 8 ? 3.5 : 2.5, 0, 2 * Math.PI)
    ctx.fill()
    ctx.font = `${size}px ${FONT_FAMILY}`
    const width = ctx.measureText(city.name).width
    placeLabel(ctx, placed, city.name, p.x + 6 + width / 2, p.y, 0, ox, oy, size)
  }
}

/**
 * The RGBA pixels of tile (z, x, y): below street zooms the overview, from there the streets of
 * `groups`, named from `STREET_NAME_ZOOM`. Null for a tile with nothing on it.
 */
export function tilePixels(groups: readonly StreetGroup[], z: number, x: number, y: number): Uint8Array | null {
  const streets = drawStreetTile(groups, z, x, y)
  if (z >= MIN_STREET_ZOOM && (!streets || z < STREET_NAME_ZOOM)) return streets
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE)
  const ctx = canvas.getContext('2d')
  if (streets) {
    const image = ctx.createImageData(TILE_SIZE, TILE_SIZE)
    image.data.set(streets)
    ctx.putImageData(image, 0, 0)
    drawStreetNames(ctx, groups, z, x, y)
  } else drawOverview(ctx, z, x, y)
  const px = new Uint8Array(ctx.getImageData(0, 0, TILE_SIZE, TILE_SIZE).data)
  for (let i = 3; i < px.length; i += 4) if (px[i]) return px
  return null
}

/** Tile (z, x, y) as a transparent PNG. */
export function streetTilePng(groups: readonly StreetGroup[], z: number, x: number, y: number): Buffer {
  const px = tilePixels(groups, z, x, y)
  return px ? encodePng(TILE_SIZE, TILE_SIZE, px, 4) : EMPTY_TILE
}
