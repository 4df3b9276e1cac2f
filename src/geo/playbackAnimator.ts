import type { InfoWindowHandle, MapHandle, MapLatLng, MapPixel, MapProjection, MarkerHandle } from './map/types'
import { pathIndex } from './map/routeFollow'
import { latLngToWorld } from './map/webMercator'

// Moves a marker along a recorded track on a 10 ms timer: linear steps in Web Mercator world
// coordinates, so the marker covers the same number of screen pixels per tick at any latitude. Points
// closer than half a step to where a segment starts are passed over, so a dense track moves at the
// same pace as a sparse one, and the info window is written once per segment whatever it passed.

export const ANIMATOR_TICK_MS = 10
export const DEFAULT_ANIMATOR_SPEED = 50

/** What the animator needs of the map: zoom, projection, bounds, centring and one info window. */
export type AnimatorMap = Pick<MapHandle, 'getZoom' | 'projection' | 'contains' | 'getBounds' | 'getCenter' | 'setCenter' | 'createInfoWindow'>

/** Screen pixels the info window takes around the marker, so that it stays whole inside the map. */
export const WINDOW_ROOM = { above: 140, side: 130, below: 20 } as const
/** pixels a pan for the window's sake goes beyond what it needs, so that it is not repeated every tick */
const PAN_SLACK = 60

/** A rectangle in world coordinates. */
interface WorldRect {
  left: number
  right: number
  top: number
  bottom: number
}

/** The info-window text for the point at `index` (plain text; line breaks kept). */
export type AnimatorContent = (index: number) => string

export interface PlaybackAnimatorOptions {
  /** pixels per second ÷ 2; 1 stands in for anything not above 0 */
  speed?: number
  /** called once each time the marker arrives at the last point */
  onEnd?: () => void
}

export const INFO_WINDOW_CLASS = 'playback-window'

/** Ticks for a segment of `worldDistance` units at `zoom`, `speed ÷ 50` pixels a tick, halves up. */
export function ticksFor(worldDistance: number, zoom: number, speed: number): number {
  return ticksAt(worldDistance, 2 ** zoom, speed)
}

/** `ticksFor` with the zoom given as its scale, 2 to the zoom. */
function ticksAt(worldDistance: number, scale: number, speed: number): number {
  return Math.floor((worldDistance * scale) / (speed / 50) + 0.5)
}

/** Screen heading, degrees clockwise from up, between whole pixels at `zoom` (0 when they coincide). */
export function screenHeading(a: MapLatLng, b: MapLatLng, zoom: number): number {
  const pa = latLngToWorld(a)
  const pb = latLngToWorld(b)
  return pixelHeading(pa.x, pa.y, pb.x, pb.y, 2 ** zoom)
}

/** `screenHeading` between two Web Mercator world points, `scale` being 2 to the zoom. */
function pixelHeading(ax: number, ay: number, bx: number, by: number, scale: number): number {
  const dx = Math.floor(bx * scale) - Math.floor(ax * scale)
  const dy = Math.floor(by * scale) - Math.floor(ay * scale)
  if (dx !== 0) {
    const deg = (Math.atan(dy / dx) * 180) / Math.PI
    return dx > 0 ? 90 + deg : deg - 90
  }
  return dy > 0 ? 180 : 0
}

const validSpeed = (v: unknown): number => (typeof v === 'number' && v > 0 ? v : 1)

export class PlaybackAnimator {
  private readonly projection: MapProjection
  private readonly window: InfoWindowHandle
  private speed: number
  private path: MapLatLng[] = []
  /** per point of the path, side by side: its world x and y, and the world distance to the next point */
  private world = new Float64Array(0)
  /** the segment being travelled starts at point i */
  private i = 0
  /** and ends at this point: i + 1, or further when the points between were too close for a tick */
  private next = 0
  private paused = false
  private stopped = false
  // one timer runs while the marker moves, across segments
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly tick = () => this.step()
  private readonly onEnd: (() => void) | undefined
  /** the part of the view where the marker leaves its window room, for the view in `roomView` */
  private room: WorldRect | null = null
  /** the view may have moved since `room` was worked out */
  private roomStale = true
  private readonly roomView = { south: Number.NaN, west: Number.NaN, north: Number.NaN, east: Number.NaN, zoom: Number.NaN }
  // the running segment: ticks done and in all, its ends in world coordinates
  private t = 0
  private n = 0
  private ax = 0
  private ay = 0
  private bx = 0
  private by = 0
  /** the arrow's rotation as last written; NaN when it must be written */
  private rotation = Number.NaN
  // 2 to the zoom, for the zoom last asked: a power is dear next to a tick's other work
  private zoom = Number.NaN
  private zoomScale = 1
  /** the world point of the current tick, reused: the projection only reads it */
  private readonly w: MapPixel = { x: 0, y: 0 }

  constructor(
    private readonly map: AnimatorMap,
    private readonly marker: MarkerHandle,
    private readonly content?: AnimatorContent | null,
    options?: PlaybackAnimatorOptions,
  ) {
    this.projection = map.projection()
    this.window = map.createInfoWindow({ className: INFO_WINDOW_CLASS })
    this.speed = options?.speed === undefined ? DEFAULT_ANIMATOR_SPEED : validSpeed(options.speed)
    this.onEnd = options?.onEnd
  }

  /** The segment the marker is on; past the last segment once it arrived. */
  get index(): number {
    return this.i
  }

  get running(): boolean {
    return this.timer !== null
  }

  getSpeed(): number {
    return this.speed
  }

  /** Runs along `path`, from its point `from` on (the first one unless given). */
  start(path: readonly MapLatLng[] | null | undefined, from = 0): void {
    if (!path || path.length === 0) return
    this.halt()
    this.take(path)
    this.rotation = Number.NaN
    const first = Math.min(Math.max(0, Math.trunc(from) || 0), this.path.length - 1)
    this.i = first
    this.paused = false
    this.stopped = false
    // one point is nowhere to go: the marker stays where the screen put it
    if (this.path.length > 1) this.moveNext(first)
  }

  pause(): void {
    this.halt()
    this.paused = true
  }

  resume(): void {
    if (this.stopped) return
    if (this.i >= 0 && this.i < this.path.length - 1) {
      if (!this.paused) return
      this.paused = false
      // the interrupted segment is left at its end point, and the next one starts from there
      this.moveNext(this.next)
    }
    this.paused = false
    this.stopped = false
  }

  stop(): void {
    this.i = 0
    this.stopped = true
    this.halt()
  }

  /**
   * Puts the marker on point k with that point's text: a moving marker goes on from there, a paused
   * or arrived one waits there for `resume`; the last point is an arrival. Nothing before a `start`.
   */
  seek(k: number): void {
    if (this.path.length === 0 || this.stopped) return
    const at = pathIndex(k, this.path.length)
    const moving = this.timer !== null
    this.halt()
    const p = this.path[at]!
    this.keepInView(p, this.world[3 * at]!, this.world[3 * at + 1]!)
    this.marker.setPosition(p)
    if (moving || at >= this.path.length - 1) {
      this.paused = false
      this.moveNext(at)
      return
    }
    this.i = at
    this.next = at
    this.paused = true
    this.describe(at)
  }

  setSpeed(value: number): void {
    const next = validSpeed(value)
    const before = this.speed
    this.speed = next
    if (next - before > 5) {
      this.pause()
      this.resume()
    }
  }

  setRotation(from: MapLatLng, to: MapLatLng): void {
    this.turn(screenHeading(from, to, this.map.getZoom()))
  }

  showWindow(text: string): void {
    this.window.setContent(text)
    this.window.open(this.marker)
  }

  /**
   * Keeps a copy of `path` with its points' world coordinates and the length of each step to the next
   * point; a replay of the same points keeps what it has.
   */
  private take(path: readonly MapLatLng[]): void {
    const n = path.length
    const kept = this.path
    let same = n === kept.length
    for (let k = 0; same && k < n; k++) same = path[k]!.lat === kept[k]!.lat && path[k]!.lng === kept[k]!.lng
    if (same) return
    if (this.world.length !== 3 * n) this.world = new Float64Array(3 * n)
    const world = this.world
    const proj = this.projection
    const copy: MapLatLng[] = []
    for (let k = 0; k < n; k++) {
      const p = { lat: path[k]!.lat, lng: path[k]!.lng }
      const w = proj.fromLatLngToWorld(p)
      copy.push(p)
      world[3 * k] = w.x
      world[3 * k + 1] = w.y
      if (k > 0) world[3 * k - 1] = Math.hypot(w.x - world[3 * k - 3]!, w.y - world[3 * k - 2]!)
    }
    this.path = copy
  }

  private scale(zoom: number): number {
    if (zoom !== this.zoom) {
      this.zoom = zoom
      this.zoomScale = 2 ** zoom
    }
    return this.zoomScale
  }

  /** Points the arrow at `rotation`; the icon is written only when that changes. */
  private turn(rotation: number): void {
    if (rotation === this.rotation) return
    this.rotation = rotation
    this.marker.setIcon({ kind: 'arrow', strokeColor: 'red', scale: 3, rotation })
  }

  /**
   * Keeps the marker at `p` (world point `x`, `y`) and its window in view: a marker that left the
   * view is centred, one whose window would be cut off at an edge is brought in by a short pan.
   */
  private keepInView(p: MapLatLng, x: number, y: number): void {
    if (!this.map.contains(p)) {
      this.map.setCenter(p)
      this.roomStale = true
      return
    }
    if (this.roomStale || !this.room) {
      this.room = this.roomyPart()
      this.roomStale = false
    }
    const r = this.room
    if (!r || (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)) return
    const slack = PAN_SLACK / this.scale(this.map.getZoom())
    const dx = x < r.left ? x - r.left - slack : x > r.right ? x - r.right + slack : 0
    const dy = y < r.top ? y - r.top - slack : y > r.bottom ? y - r.bottom + slack : 0
    if (dx === 0 && dy === 0) return
    const proj = this.projection
    const c = proj.fromLatLngToWorld(this.map.getCenter())
    this.map.setCenter(proj.fromWorldToLatLng({ x: c.x + dx, y: c.y + dy }))
    this.roomStale = true
  }

  /**
   * The view less the window's room at its edges, in world coordinates; null when the view is too
   * small to spare it. An unchanged view keeps the rectangle worked out for it.
   */
  private roomyPart(): WorldRect | null {
    const b = this.map.getBounds()
    const zoom = this.map.getZoom()
    const v = this.roomView
    if (b.south === v.south && b.west === v.west && b.north === v.north && b.east === v.east && zoom === v.zoom) return this.room
    const proj = this.projection
    const s = this.scale(zoom)
    const nw = proj.fromLatLngToWorld({ lat: b.north, lng: b.west })
    const se = proj.fromLatLngToWorld({ lat: b.south, lng: b.east })
    const room = { left: nw.x + WINDOW_ROOM.side / s, right: se.x - WINDOW_ROOM.side / s, top: nw.y + WINDOW_ROOM.above / s, bottom: se.y - WINDOW_ROOM.below / s }
    v.south = b.south
    v.west = b.west
    v.north = b.north
    v.east = b.east
    v.zoom = zoom
    return room.left < room.right && room.top < room.bottom ? room : null
  }

  private halt(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  private describe(k: number): void {
    if (this.content) this.showWindow(this.content(k))
  }

  /**
   * Starts the segment from point k to the first later point at least half a step away; when there is
   * none the marker arrives at the last point. Its text is asked once, for point k.
   */
  private moveNext(k: number): void {
    const last = this.path.length - 1
    const scale = this.scale(this.map.getZoom())
    // the user may have moved or zoomed the map since
    this.roomStale = true
    if (k < last) {
      const world = this.world
      const ax = world[3 * k]!
      const ay = world[3 * k + 1]!
      for (let j = k + 1; j <= last; j++) {
        const bx = world[3 * j]!
        const by = world[3 * j + 1]!
        const n = ticksAt(j === k + 1 ? world[3 * k + 2]! : Math.hypot(bx - ax, by - ay), scale, this.speed)
        if (n < 1) continue
        this.i = k
        this.next = j
        this.t = 0
        this.n = n
        this.ax = ax
        this.ay = ay
        this.bx = bx
        this.by = by
        this.timer ??= setInterval(this.tick, ANIMATOR_TICK_MS)
        this.describe(k)
        return
      }
    }
    this.i = Math.max(k, last)
    this.next = this.i
    this.arrive()
  }

  /** One tick of the running segment; the tick after its last starts the next one. */
  private step(): void {
    const t = ++this.t
    const n = this.n
    if (t > n) {
      this.moveNext(this.next)
      return
    }
    const w = this.w
    w.x = this.ax + ((this.bx - this.ax) * t) / n
    w.y = this.ay + ((this.by - this.ay) * t) / n
    const p = this.projection.fromWorldToLatLng(w)
    if (t === 1) this.turnAlong()
    this.keepInView(p, w.x, w.y)
    this.marker.setPosition(p)
  }

  /** Turns the arrow along the running segment, from its ends' world points when they are Web Mercator's. */
  private turnAlong(): void {
    const zoom = this.map.getZoom()
    if (this.projection.fromLatLngToWorld === latLngToWorld) this.turn(pixelHeading(this.ax, this.ay, this.bx, this.by, this.scale(zoom)))
    else this.turn(screenHeading(this.path[this.i]!, this.path[this.next]!, zoom))
  }

  /** The last point reached: the marker rests there and the window tells of it. */
  private arrive(): void {
    this.halt()
    const k = this.path.length - 1
    const last = this.path[k]!
    this.roomStale = true
    this.keepInView(last, this.world[3 * k]!, this.world[3 * k + 1]!)
    this.marker.setPosition(last)
    this.describe(k)
    this.onEnd?.()
  }
}
