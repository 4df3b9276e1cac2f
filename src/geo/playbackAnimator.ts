import type { InfoWindowHandle, MapHandle, MapLatLng, MapProjection, MarkerHandle } from './map/types'
import { latLngToWorld } from './map/webMercator'

// Moves a marker along a recorded track on a 10 ms timer: linear steps in Web Mercator world
// coordinates, so the marker covers the same number of screen pixels per tick at any latitude.

export const ANIMATOR_TICK_MS = 10
export const DEFAULT_ANIMATOR_SPEED = 50

/** What the animator needs of the map: zoom, projection, bounds, centring and one info window. */
export type AnimatorMap = Pick<MapHandle, 'getZoom' | 'projection' | 'contains' | 'setCenter' | 'createInfoWindow'>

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
  private projection: MapProjection | null
  private readonly window: InfoWindowHandle
  private speed: number
  private path: MapLatLng[] = []
  /** the segment being travelled, from point i to point i + 1 */
  private i = 0
  private paused = false
  private stopped = false
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly onEnd: (() => void) | undefined

  constructor(
    private readonly map: AnimatorMap,
    private readonly marker: MarkerHandle,
    private readonly content?: AnimatorContent | null,
    options?: PlaybackAnimatorOptions,
  ) {
    this.projection = map.projection() ?? null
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
    if (!this.projection) this.projection = this.map.projection() ?? null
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
      this.moveNext(this.i + 1)
    }
    this.paused = false
    this.stopped = false
  }

  stop(): void {
    this.i = 0
    this.stopped = true
    this.halt()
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

  private halt(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  private describe(k: number): void {
    if (this.content) this.showWindow(this.content(k))
  }

  /** Starts segment k; segments too short for one tick are passed over at once. */
  private moveNext(k: number): void {
    const last = this.path.length - 1
    while (k < last) {
      this.i = k
      // every point's text is asked in order, so a screen that sums distances in it misses none
      this.describe(k)
      const a = this.path[k]!
      const b = this.path[k + 1]!
      if (this.move(a, b)) return
      k++
    }
    this.i = k
    this.arrive()
  }

  /** Starts the timer for one segment; false when it is shorter than half a step. */
  private move(a: MapLatLng, b: MapLatLng): boolean {
    const proj = this.projection ?? this.map.projection()
    const wa = proj.fromLatLngToWorld(a)
    const wb = proj.fromLatLngToWorld(b)
    const n = ticksFor(Math.hypot(wb.x - wa.x, wb.y - wa.y), this.map.getZoom(), this.speed)
    if (n < 1) return false
    let t = 0
    this.timer = setInterval(() => {
      t++
      if (t > n) {
        this.halt()
        this.moveNext(this.i + 1)
        return
      }
      const p = proj.fromWorldToLatLng({ x: wa.x + ((wb.x - wa.x) * t) / n, y: wa.y + ((wb.y - wa.y) * t) / n })
      if (t === 1) this.setRotation(a, b)
      if (!this.map.contains(p)) this.map.setCenter(p)
      this.marker.setPosition(p)
    }, ANIMATOR_TICK_MS)
    return true
  }

  /** The last point reached: the marker rests there and the window tells of it. */
  private arrive(): void {
    const last = this.path[this.path.length - 1]!
    this.marker.setPosition(last)
    this.describe(this.path.length - 1)
    this.onEnd?.()
  }
}
