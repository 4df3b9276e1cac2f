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
  return Math.floor((worldDistance * 2 ** zoom) / (speed / 50) + 0.5)
}

/** Screen heading, degrees clockwise from up, between whole pixels at `zoom` (0 when they coincide). */
export function screenHeading(a: MapLatLng, b: MapLatLng, zoom: number): number {
  const scale = 2 ** zoom
  const pa = latLngToWorld(a)
  const pb = latLngToWorld(b)
  const dx = Math.floor(pb.x * scale) - Math.floor(pa.x * scale)
  const dy = Math.floor(pb.y * scale) - Math.floor(pa.y * scale)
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
  /** the segment being travelled starts at point i */
  private i = 0
  /** and ends at this point: i + 1, or further when the points between were too close for a tick */
  private next = 0
  private paused = false
  private stopped = false
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly onEnd: (() => void) | undefined
  /** the part of the view where the marker leaves its window room; worked out again after a move of the view */
  private room: WorldRect | null = null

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
    this.path = path.map((p) => ({ lat: p.lat, lng: p.lng }))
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
    this.keepInView(p, this.projection.fromLatLngToWorld(p))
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
    this.marker.setIcon({ kind: 'arrow', strokeColor: 'red', scale: 3, rotation: screenHeading(from, to, this.map.getZoom()) })
  }

  showWindow(text: string): void {
    this.window.setContent(text)
    this.window.open(this.marker)
  }

  /**
   * Keeps the marker at `p` (world point `w`) and its window in view: a marker that left the view is
   * centred, one whose window would be cut off at an edge is brought in by a short pan.
   */
  private keepInView(p: MapLatLng, w: MapPixel): void {
    if (!this.map.contains(p)) {
      this.map.setCenter(p)
      this.room = null
      return
    }
    this.room ??= this.roomyPart()
    const r = this.room
    if (!r) return
    const slack = PAN_SLACK / 2 ** this.map.getZoom()
    const dx = w.x < r.left ? w.x - r.left - slack : w.x > r.right ? w.x - r.right + slack : 0
    const dy = w.y < r.top ? w.y - r.top - slack : w.y > r.bottom ? w.y - r.bottom + slack : 0
    if (dx === 0 && dy === 0) return
    const proj = this.projection
    const c = proj.fromLatLngToWorld(this.map.getCenter())
    this.map.setCenter(proj.fromWorldToLatLng({ x: c.x + dx, y: c.y + dy }))
    this.room = null
  }

  /** The view less the window's room at its edges, in world coordinates; null when the view is too small to spare it. */
  private roomyPart(): WorldRect | null {
    const b = this.map.getBounds()
    const proj = this.projection
    const s = 2 ** this.map.getZoom()
    const nw = proj.fromLatLngToWorld({ lat: b.north, lng: b.west })
    const se = proj.fromLatLngToWorld({ lat: b.south, lng: b.east })
    const room = { left: nw.x + WINDOW_ROOM.side / s, right: se.x - WINDOW_ROOM.side / s, top: nw.y + WINDOW_ROOM.above / s, bottom: se.y - WINDOW_ROOM.below / s }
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
    const proj = this.projection
    const zoom = this.map.getZoom()
    // the user may have moved or zoomed the map since
    this.room = null
    if (k < last) {
      const wa = proj.fromLatLngToWorld(this.path[k]!)
      for (let j = k + 1; j <= last; j++) {
        const wb = proj.fromLatLngToWorld(this.path[j]!)
        const n = ticksFor(Math.hypot(wb.x - wa.x, wb.y - wa.y), zoom, this.speed)
        if (n < 1) continue
        this.i = k
        this.next = j
        this.move(proj, this.path[k]!, this.path[j]!, wa, wb, n)
        this.describe(k)
        return
      }
    }
    this.i = Math.max(k, last)
    this.next = this.i
    this.arrive()
  }

  /** Runs the timer of one segment of `n` ticks. */
  private move(proj: MapProjection, a: MapLatLng, b: MapLatLng, wa: MapPixel, wb: MapPixel, n: number): void {
    let t = 0
    this.timer = setInterval(() => {
      t++
      if (t > n) {
        this.halt()
        this.moveNext(this.next)
        return
      }
      const w = { x: wa.x + ((wb.x - wa.x) * t) / n, y: wa.y + ((wb.y - wa.y) * t) / n }
      const p = proj.fromWorldToLatLng(w)
      if (t === 1) this.setRotation(a, b)
      this.keepInView(p, w)
      this.marker.setPosition(p)
    }, ANIMATOR_TICK_MS)
  }

  /** The last point reached: the marker rests there and the window tells of it. */
  private arrive(): void {
    const last = this.path[this.path.length - 1]!
    this.room = null
    this.keepInView(last, this.projection.fromLatLngToWorld(last))
    this.marker.setPosition(last)
    this.describe(this.path.length - 1)
    this.onEnd?.()
  }
}
