// Draws the pictures delivered with the app (car icons, markers, logo, welcome picture, dashboard
// banners) and writes them as PNG files to src/static/images. Everything is drawn from shapes with
// signed distance functions, so the output is the same byte for byte on every run:
//
//   npx tsx build/images.ts
//
// The PNG encoder is server/shared/png.ts, shared with the simulated cameras.

import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { encodePng } from '../server/shared/png'

// ---------------------------------------------------------------- drawing

type Rgba = readonly [number, number, number, number]
/** Signed distance in pixels: negative inside the shape. */
type Sdf = (x: number, y: number) => number
interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

export function hex(code: string, alpha = 1): Rgba {
  const n = parseInt(code.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/** A float RGBA canvas with premultiplied-free source-over compositing. */
class Canvas {
  readonly data: Float32Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4)
  }

  blend(i: number, c: Rgba, cover: number): void {
    const a = c[3] * cover
    if (a <= 0) return
    const d = this.data
    const da = d[i + 3]
    const oa = a + da * (1 - a)
    for (let k = 0; k < 3; k++) d[i + k] = (c[k] * a + d[i + k] * da * (1 - a)) / oa
    d[i + 3] = oa
  }

  /** Fills a shape with analytic anti-aliasing (coverage from the distance at the pixel centre). */
  fill(sdf: Sdf, color: Rgba | ((x: number, y: number) => Rgba), box?: Box): void {
    const x0 = Math.max(0, Math.floor(box?.x0 ?? 0))
    const y0 = Math.max(0, Math.floor(box?.y0 ?? 0))
    const x1 = Math.min(this.width, Math.ceil(box?.x1 ?? this.width))
    const y1 = Math.min(this.height, Math.ceil(box?.y1 ?? this.height))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5
        const cy = y + 0.5
        const cover = Math.min(1, Math.max(0, 0.5 - sdf(cx, cy)))
        if (cover > 0) this.blend((y * this.width + x) * 4, typeof color === 'function' ? color(cx, cy) : color, cover)
      }
    }
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: Rgba, bottom: Rgba): void {
    for (let y = 0; y < this.height; y++) {
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const c = mix(top, bottom, t)
      for (let x = 0; x < this.width; x++) this.blend((y * this.width + x) * 4, c, 1)
    }
  }

  toBytes(channels: 3 | 4): Uint8Array {
    const n = this.width * this.height
    const out = new Uint8Array(n * channels)
    for (let p = 0; p < n; p++) {
      for (let k = 0; k < 3; k++) out[p * channels + k] = Math.round(Math.min(255, Math.max(0, this.data[p * 4 + k])))
      if (channels === 4) out[p * 4 + 3] = Math.round(Math.min(1, Math.max(0, this.data[p * 4 + 3])) * 255)
    }
    return out
  }
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t]
}

// Math.hypot is several times slower than this, and precision is no concern for pictures
const len = (x: number, y: number): number => Math.sqrt(x * x + y * y)

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    len(x - cx, y - cy) - r

/** Rounded rectangle by centre, size and corner radius. */
const rrect =
  (cx: number, cy: number, w: number, h: number, r: number): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + r
    const qy = Math.abs(y - cy) - h / 2 + r
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }

/** A stroke of width w along the segment a–b, with round ends. */
const capsule =
  (ax: number, ay: number, bx: number, by: number, w: number): Sdf =>
  (x, y) => {
    const px = x - ax
    const py = y - ay
    const dx = bx - ax
    const dy = by - ay
    const len2 = dx * dx + dy * dy
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2))
    return len(px - dx * t, py - dy * t) - w / 2
  }

/** Exact distance to a closed polygon (even-odd inside test). */
function polygon(points: readonly (readonly [number, number])[]): Sdf {
  return (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      const ex = xj - xi
      const ey = yj - yi
      const wx = x - xi
      const wy = y - yi
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)))
      d = Math.min(d, len(wx - ex * t, wy - ey * t))
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -d : d
  }
}

const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity
    for (const s of shapes) d = Math.min(d, s(x, y))
    return d
  }
const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y))
const grow =
  (a: Sdf, by: number): Sdf =>
  (x, y) =>
    a(x, y) - by

/** A polyline stroke through the points. */
function path2(points: readonly (readonly [number, number])[], w: number): Sdf {
  const parts: Sdf[] = []
  for (let i = 1; i < points.length; i++) parts.push(capsule(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], w))
  return union(...parts)
}

// ---------------------------------------------------------------- car icons

export const CAR_COLOURS = {
  blue: '#1989fa',
  gray: '#9aa0a6',
  green: '#07c160',
  red: '#ee0a24',
  yellow: '#ffb300',
} as const
export type CarColourName = keyof typeof CAR_COLOURS
export const CAR_TYPES = 10

const OUTLINE = hex('#1f2d3d', 0.9)
const GLASS = hex('#17324d', 0.85)
const TYRE = hex('#222831')
const LAMP = hex('#fff6c2')
const WHITE = hex('#ffffff')

interface CarParts {
  /** body shapes (drawn in the status colour, with a dark outline) */
  body: Sdf[]
  /** windows and other dark parts on top of the body */
  glass: Sdf[]
  /** light parts on top (lamps, signs) */
  light: Sdf[]
  /** tyres, drawn first so the body covers their inner half */
  tyres: Sdf[]
  /** a white roof sign */
  sign?: Sdf
}

const tyrePair = (y: number, halfSpan: number, w = 3, h = 5): Sdf[] => [
  rrect(16 - halfSpan, y, w, h, 1),
  rrect(16 + halfSpan, y, w, h, 1),
]
const lamps = (y: number, halfSpan: number): Sdf[] => [circle(16 - halfSpan, y, 1.1), circle(16 + halfSpan, y, 1.1)]

/** Ten vehicle kinds seen from above, front at the top so a turn by the heading reads. */
function carParts(type: number): CarParts {
  switch (type) {
    case 0: // saloon
      return {
        tyres: [...tyrePair(9, 7), ...tyrePair(23, 7)],
        body: [rrect(16, 16, 14, 27, 5)],
        glass: [rrect(16, 11, 10, 4, 1.5), rrect(16, 22.5, 10, 3, 1.5)],
        light: lamps(4.2, 4),
      }
    case 2: // SUV with roof rails
      return {
        tyres: [...tyrePair(9, 8), ...tyrePair(23, 8)],
        body: [rrect(16, 16, 16, 27, 3.5)],
        glass: [rrect(16, 9.5, 12, 4, 1.2), rrect(16, 24.5, 12, 2.5, 1), rrect(11.2, 17, 1.2, 9, 0.5), rrect(20.8, 17, 1.2, 9, 0.5)],
        light: lamps(4.2, 5),
      }
    case 3: // lorry: cab and box
      return {
        tyres: [...tyrePair(7, 8), ...tyrePair(21, 9), ...tyrePair(26, 9)],
        body: [rrect(16, 6.5, 15, 9, 2.5), rrect(16, 20, 18, 19, 1.5)],
        glass: [rrect(16, 6, 11, 3, 1), rrect(16, 20, 14, 15, 1)],
        light: lamps(2.8, 5),
      }
    case 4: // bus
      return {
        tyres: [...tyrePair(8, 7), ...tyrePair(25, 7)],
        body: [rrect(16, 16, 14, 30, 2.5)],
        glass: [rrect(16, 4.5, 10, 3, 1), ...[9, 13, 17, 21, 25].map((y) => rrect(16, y, 10, 2.2, 0.8))],
        light: lamps(2.3, 4.5),
      }
    case 5: // van
      return {
        tyres: [...tyrePair(8.5, 7.5), ...tyrePair(24, 7.5)],
        body: [rrect(16, 16, 15, 28, 3)],
        glass: [rrect(16, 7.5, 11, 3.5, 1.2), rrect(16, 20, 11, 13, 1.2)],
        light: lamps(3.4, 4.5),
      }
    case 6: // motorcycle
      return {
        tyres: [rrect(16, 5.5, 3, 7, 1.5), rrect(16, 26.5, 3.2, 7, 1.5)],
        body: [rrect(16, 16, 6, 18, 3), capsule(10.5, 10, 21.5, 10, 2)],
        glass: [rrect(16, 18, 3.6, 7, 1.8)],
        light: [circle(16, 7.5, 1.3)],
      }
    case 7: // pick-up: cab and open bed
      return {
        tyres: [...tyrePair(9, 7.5), ...tyrePair(23.5, 7.5)],
        body: [rrect(16, 16, 15, 28, 3)],
        glass: [rrect(16, 10, 11, 3.5, 1.2), rrect(16, 22.5, 11, 9, 0.8)],
        light: lamps(3.4, 4.5),
      }
    case 8: // taxi: saloon with a roof sign
      return {
        tyres: [...tyrePair(9, 7), ...tyrePair(23, 7)],
        body: [rrect(16, 16, 14, 27, 5)],
        glass: [rrect(16, 10.5, 10, 3.5, 1.5), rrect(16, 22.5, 10, 3, 1.5)],
        light: lamps(4.2, 4),
        sign: rrect(16, 16.5, 7, 3, 1),
      }
    case 9: // tractor unit with a tank trailer
      return {
        tyres: [...tyrePair(6, 7.5), ...tyrePair(22, 8.5), ...tyrePair(27, 8.5)],
        body: [rrect(16, 5.5, 14, 8, 2.5), rrect(16, 20.5, 16, 20, 8)],
        glass: [rrect(16, 5, 10, 2.6, 1), capsule(16, 14, 16, 27, 1.4)],
        light: [...lamps(2.2, 4.5), circle(16, 20.5, 1.8)],
      }
    default: // 1, compact car, and anything else
      return {
        tyres: [...tyrePair(10, 7), ...tyrePair(22.5, 7)],
        body: [rrect(16, 16.5, 14, 23, 6)],
        glass: [rrect(16, 12, 10, 4, 1.8), rrect(16, 22.5, 9, 2.6, 1.2)],
        light: lamps(6.6, 4),
      }
  }
}

export function drawCar(type: number, colour: string): Canvas {
  const c = new Canvas(32, 32)
  const parts = carParts(type)
  for (const t of parts.tyres) c.fill(t, TYRE)
  const body = union(...parts.body)
  c.fill(grow(body, 1), OUTLINE)
  c.fill(body, hex(colour))
  // a soft highlight along the left side gives the body some volume
  c.fill(subtract(body, (x) => x - 14), hex('#ffffff', 0.18))
  for (const g of parts.glass) c.fill(g, GLASS)
  for (const l of parts.light) c.fill(l, LAMP)
  if (parts.sign) {
    c.fill(grow(parts.sign, 0.8), OUTLINE)
    c.fill(parts.sign, WHITE)
  }
  return c
}

// ---------------------------------------------------------------- markers, logo, welcome, banners

function pinShape(cx: number, top: number, r: number): Sdf {
  // round head with a pointed tail whose tip is at top + 2.9 r
  const head = circle(cx, top + r, r)
  const tail = polygon([
    [cx - r * 0.78, top + r * 1.6],
    [cx + r * 0.78, top + r * 1.6],
    [cx, top + r * 2.9],
  ])
  return union(head, tail)
}

function drawMarker(): Canvas {
  const c = new Canvas(48, 48)
  const pin = pinShape(24, 3, 13)
  c.fill(circle(24, 44.5, 4), hex('#000000', 0.2))
  c.fill(grow(pin, 1.5), hex('#0b5fb8'))
  c.fill(pin, hex('#1989fa'))
  c.fill(circle(24, 16, 5.2), WHITE)
  return c
}

function drawOwnPosition(): Canvas {
  const c = new Canvas(48, 48)
  c.fill(circle(24, 24, 22), hex('#1989fa', 0.18))
  c.fill(circle(24, 24, 11.5), hex('#000000', 0.15))
  c.fill(circle(24, 24, 10.5), WHITE)
  c.fill(circle(24, 24, 7.5), hex('#1989fa'))
  return c
}

function drawLogo(): Canvas {
  const size = 192
  const c = new Canvas(size, size)
  const tile = rrect(96, 96, 184, 184, 40)
  c.fill(tile, (_x, y) => mix(hex('#2f9bff'), hex('#0b5fd0'), y / size))
  // a road curving away under the pin
  c.fill(
    path2(
      [
        [30, 170],
        [70, 140],
        [120, 128],
        [165, 100],
      ],
      20,
    ),
    hex('#ffffff', 0.28),
  )
  const pin = pinShape(96, 28, 40)
  c.fill(grow(pin, 3), hex('#0a4aa6', 0.45))
  c.fill(subtract(pin, circle(96, 68, 17)), WHITE)
  c.fill(circle(96, 68, 9), hex('#ffb300'))
  return c
}

/** Everything below a sine-shaped ridge line; the vertical distance is exact enough for gentle slopes. */
function hills(c: Canvas, base: number, amp: number, period: number, phase: number, color: Rgba): void {
  const k = (2 * Math.PI) / period
  c.fill((x, y) => base - amp * Math.sin(x * k + phase) - y, color, { x0: 0, y0: base - amp - 2, x1: c.width, y1: c.height })
}

/** A car seen from the side, for the larger pictures. */
function sideCar(c: Canvas, x: number, y: number, scale: number, color: Rgba): void {
  const s = scale
  const box = { x0: x - 100 * s, y0: y - 60 * s, x1: x + 100 * s, y1: y + 45 * s }
  const body = union(
    rrect(x, y, 150 * s, 38 * s, 14 * s),
    polygon([
      [x - 48 * s, y - 16 * s],
      [x - 26 * s, y - 46 * s],
      [x + 32 * s, y - 46 * s],
      [x + 58 * s, y - 16 * s],
    ]),
  )
  c.fill(grow(body, 2 * s), hex('#1f2d3d', 0.35), box)
  c.fill(body, color, box)
  c.fill(
    polygon([
      [x - 38 * s, y - 18 * s],
      [x - 22 * s, y - 40 * s],
      [x - 2 * s, y - 40 * s],
      [x - 2 * s, y - 18 * s],
    ]),
    hex('#dff1ff', 0.9),
    box,
  )
  c.fill(
    polygon([
      [x + 4 * s, y - 18 * s],
      [x + 4 * s, y - 40 * s],
      [x + 28 * s, y - 40 * s],
      [x + 46 * s, y - 18 * s],
    ]),
    hex('#dff1ff', 0.9),
    box,
  )
  for (const wx of [x - 45 * s, x + 45 * s]) {
    c.fill(circle(wx, y + 19 * s, 17 * s), hex('#222831'), box)
    c.fill(circle(wx, y + 19 * s, 7 * s), hex('#c8ccd2'), box)
  }
  c.fill(rrect(x + 72 * s, y - 4 * s, 8 * s, 8 * s, 3 * s), hex('#fff6c2'), box)
}

function drawWelcome(): Canvas {
  const c = new Canvas(750, 1200)
  c.gradient(hex('#0b5fd0'), hex('#7cc4ff'))
  c.fill(circle(590, 240, 70), hex('#fff3b0', 0.9), { x0: 515, y0: 165, x1: 665, y1: 315 })
  hills(c, 760, 40, 520, 0.4, hex('#5fb3ff', 0.7))
  hills(c, 820, 30, 380, 2.1, hex('#3a9bf0', 0.8))
  // ground and a road running to the horizon
  c.fill((_x, y) => 860 - y, hex('#e8f4ff'), { x0: 0, y0: 858, x1: 750, y1: 1200 })
  c.fill(
    polygon([
      [340, 860],
      [410, 860],
      [700, 1200],
      [50, 1200],
    ]),
    hex('#5b6675'),
    { x0: 40, y0: 858, x1: 710, y1: 1200 },
  )
  for (let i = 0; i < 6; i++) {
    const t0 = i / 6
    const t1 = t0 + 0.07
    const y0 = 870 + 330 * t0
    const y1 = 870 + 330 * t1
    c.fill(
      polygon([
        [375 - 2 - 8 * t0, y0],
        [375 + 2 + 8 * t0, y0],
        [375 + 2 + 8 * t1, y1],
        [375 - 2 - 8 * t1, y1],
      ]),
      hex('#ffffff', 0.9),
      { x0: 350, y0: y0 - 2, x1: 400, y1: y1 + 2 },
    )
  }
  sideCar(c, 375, 1040, 1.2, hex('#1989fa'))
  const pin = pinShape(375, 420, 80)
  c.fill(grow(pin, 6), hex('#0a4aa6', 0.35), { x0: 280, y0: 320, x1: 470, y1: 680 })
  c.fill(subtract(pin, circle(375, 500, 34)), WHITE, { x0: 280, y0: 320, x1: 470, y1: 680 })
  c.fill(circle(375, 500, 18), hex('#ffb300'))
  c.fill(circle(375, 676, 22), hex('#0a4aa6', 0.3))
  return c
}

interface BannerTheme {
  top: string
  bottom: string
  accent: string
  car: string
}

/** A map-like banner: a street grid, a route between two pins and a car on it. */
function drawRouteBanner(theme: BannerTheme): Canvas {
  const c = new Canvas(750, 300)
  c.gradient(hex(theme.top), hex(theme.bottom))
  const street = hex('#ffffff', 0.16)
  for (let x = 40; x < 750; x += 110) c.fill(capsule(x, -10, x + 60, 310, 10), street)
  for (let y = 30; y < 300; y += 80) c.fill(capsule(-10, y, 760, y + 20, 8), street)
  c.fill(circle(620, 80, 120), hex('#ffffff', 0.07))
  const route: [number, number][] = [
    [120, 230],
    [250, 180],
    [360, 200],
    [470, 120],
    [600, 96],
  ]
  c.fill(path2(route, 12), hex('#ffffff', 0.9))
  c.fill(path2(route, 5), hex(theme.accent))
  for (const [x, y, col] of [
    [120, 230, '#07c160'],
    [600, 96, '#ee0a24'],
  ] as const) {
    const pin = pinShape(x, y - 58, 20)
    c.fill(grow(pin, 2), hex('#1f2d3d', 0.3), { x0: x - 30, y0: y - 65, x1: x + 30, y1: y + 5 })
    c.fill(pin, hex(col), { x0: x - 30, y0: y - 65, x1: x + 30, y1: y + 5 })
    c.fill(circle(x, y - 38, 7), WHITE)
  }
  c.fill(circle(360, 200, 22), hex('#ffffff'))
  c.fill(circle(360, 200, 16), hex(theme.car))
  return c
}

/** A landscape banner: hills, a road and a car driving along it. */
function drawRoadBanner(theme: BannerTheme): Canvas {
  const c = new Canvas(750, 300)
  c.gradient(hex(theme.top), hex(theme.bottom))
  c.fill(circle(130, 80, 44), hex('#fff3b0', 0.85))
  hills(c, 190, 30, 330, 1.3, hex('#ffffff', 0.18))
  hills(c, 215, 22, 240, 0.2, hex('#ffffff', 0.22))
  c.fill((_x, y) => 240 - y, hex('#4a5563'), { x0: 0, y0: 238, x1: 750, y1: 300 })
  for (let x = 20; x < 750; x += 90) c.fill(rrect(x + 25, 268, 50, 6, 3), hex('#ffffff', 0.85), { x0: x - 5, y0: 260, x1: x + 80, y1: 276 })
  sideCar(c, 470, 214, 0.75, hex(theme.car))
  // a destination pin further along the road
  const pin = pinShape(660, 120, 22)
  const box = { x0: 630, y0: 110, x1: 690, y1: 190 }
  c.fill(grow(pin, 2), hex('#1f2d3d', 0.3), box)
  c.fill(pin, hex(theme.accent), box)
  c.fill(circle(660, 142, 8), WHITE, box)
  return c
}

/** A round gauge: dial ring, ticks over 240 degrees, a needle at `value` (0 to 1) and a hub. */
function gauge(c: Canvas, cx: number, cy: number, r: number, value: number, accent: Rgba): void {
  const box = { x0: cx - r - 4, y0: cy - r - 4, x1: cx + r + 4, y1: cy + r + 4 }
  c.fill(circle(cx, cy, r), hex('#ffffff', 0.1), box)
  c.fill((x, y) => Math.abs(len(x - cx, y - cy) - r) - 2.5, hex('#ffffff', 0.75), box)
  // 0 at the lower left, full scale at the lower right, clockwise through the top
  const angle = (t: number) => ((150 + 240 * t) * Math.PI) / 180
  for (let k = 0; k <= 12; k++) {
    const a = angle(k / 12)
    const inner = k % 3 === 0 ? r * 0.72 : r * 0.8
    const tick = capsule(cx + Math.cos(a) * inner, cy + Math.sin(a) * inner, cx + Math.cos(a) * r * 0.9, cy + Math.sin(a) * r * 0.9, k % 3 === 0 ? 4 : 2)
    c.fill(tick, hex('#ffffff', 0.85), box)
  }
  const a = angle(value)
  c.fill(capsule(cx, cy, cx + Math.cos(a) * r * 0.78, cy + Math.sin(a) * r * 0.78, 5), accent, box)
  c.fill(circle(cx, cy, r * 0.12), hex('#ffffff'), box)
}

/** The header picture of the vehicle self-check: two gauges on a dark dashboard. */
function drawDashboard(): Canvas {
  const c = new Canvas(750, 300)
  c.gradient(hex('#10284a'), hex('#1d4f91'))
  c.fill(rrect(375, 330, 700, 160, 60), hex('#000000', 0.18), { x0: 0, y0: 240, x1: 750, y1: 300 })
  gauge(c, 220, 150, 105, 0.62, hex('#ff6b3d'))
  gauge(c, 530, 150, 105, 0.35, hex('#07c160'))
  return c
}

/** A report banner: a card with bars and a trend line. */
function drawChartBanner(theme: BannerTheme): Canvas {
  const c = new Canvas(750, 300)
  c.gradient(hex(theme.top), hex(theme.bottom))
  c.fill(circle(90, 40, 140), hex('#ffffff', 0.08), { x0: 0, y0: 0, x1: 240, y1: 190 })
  const card = rrect(375, 160, 560, 220, 18)
  const cardBox = { x0: 90, y0: 45, x1: 660, y1: 275 }
  c.fill(grow(card, 4), hex('#000000', 0.08), cardBox)
  c.fill(card, hex('#ffffff', 0.95), cardBox)
  const heights = [60, 95, 75, 130, 110, 150, 125]
  heights.forEach((h, i) => {
    const x = 150 + i * 75
    c.fill(rrect(x, 245 - h / 2, 34, h, 6), hex(theme.accent, 0.85), { x0: x - 20, y0: 240 - h, x1: x + 20, y1: 250 })
  })
  const line = heights.map((h, i) => [150 + i * 75, 215 - h * 0.9] as [number, number])
  c.fill(path2(line, 5), hex(theme.car), cardBox)
  for (const [x, y] of line) {
    const dot = { x0: x - 9, y0: y - 9, x1: x + 9, y1: y + 9 }
    c.fill(circle(x, y, 7), hex('#ffffff'), dot)
    c.fill(circle(x, y, 4.5), hex(theme.car), dot)
  }
  return c
}

// ---------------------------------------------------------------- the picture set

export function renderAll(): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  const put = (name: string, c: Canvas, channels: 3 | 4 = 4) => out.set(name, encodePng(c.width, c.height, c.toBytes(channels), channels))
  for (let t = 0; t < CAR_TYPES; t++) {
    for (const [name, colour] of Object.entries(CAR_COLOURS)) put(`car_${t}_${name}.png`, drawCar(t, colour))
  }
  put('car.png', drawCar(1, CAR_COLOURS.blue))
  put('marker-blue.png', drawMarker())
  put('position.png', drawOwnPosition())
  put('logo.png', drawLogo())
  put('welcome.png', drawWelcome(), 3)
  // dashboard carousel: three per language
  put('banner1.png', drawRouteBanner({ top: '#1989fa', bottom: '#0b5fd0', accent: '#ffb300', car: '#1989fa' }), 3)
  put('banner2.png', drawRoadBanner({ top: '#39b9ff', bottom: '#9fdcff', accent: '#ffb300', car: '#ee0a24' }), 3)
  put('banner3.png', drawChartBanner({ top: '#5b8cff', bottom: '#2f5fe0', accent: '#9fc4ff', car: '#ff6b3d' }), 3)
  put('banner1_en.png', drawRouteBanner({ top: '#11a36b', bottom: '#0a7a52', accent: '#ffd34d', car: '#07c160' }), 3)
  put('banner2_en.png', drawRoadBanner({ top: '#ff9a5a', bottom: '#ffd3a0', accent: '#ee0a24', car: '#1989fa' }), 3)
  put('banner3_en.png', drawChartBanner({ top: '#7a5cff', bottom: '#4b2fd0', accent: '#c7b8ff', car: '#07c160' }), 3)
  put('dashboard.png', drawDashboard(), 3)
  return out
}

export const IMAGE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'images')

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(IMAGE_DIR, { recursive: true })
  let total = 0
  for (const [name, png] of renderAll()) {
    writeFileSync(path.join(IMAGE_DIR, name), png)
    total += png.length
  }
  console.log(`wrote ${IMAGE_DIR} (${Math.round(total / 1024)} kB)`)
}
