import type { Cleanup, ImageIcon, MapLatLng, MarkerHandle, MarkerOptions, RouteFollowHandle, RouteFollowOptions } from './types'
import { greatCircleMeters, headingDegrees } from './webMercator'

/** How far an icon has come along a path: the point it last left, and metres beyond it. */
export interface RouteProgress {
  index: number
  metres: number
}

/** Linear position between the point left and the next one; `next` is null on the last point. */
export function interpolateAlong(
  path: readonly MapLatLng[],
  progress: RouteProgress,
  distance: (a: MapLatLng, b: MapLatLng) => number,
): { position: MapLatLng; index: number; next: MapLatLng | null } {
  return interpolateBy(path, progress, (i) => distance(path[i], path[i + 1]))
}

/** Moves `metres` further along the path; stops on the last point. */
export function advanceAlong(
  path: readonly MapLatLng[],
  from: RouteProgress,
  metres: number,
  distance: (a: MapLatLng, b: MapLatLng) => number,
): RouteProgress {
  return advanceBy(path.length, from, metres, (i) => distance(path[i], path[i + 1]))
}

/** `interpolateAlong` with the length of the step from point i to the next one given as `step(i)`. */
function interpolateBy(path: readonly MapLatLng[], progress: RouteProgress, step: (i: number) => number) {
  const index = Math.min(Math.max(0, progress.index), path.length - 1)
  const from = path[index]
  const next = index + 1 < path.length ? path[index + 1] : null
  if (!next) return { position: { lat: from.lat, lng: from.lng }, index, next }
  const seg = step(index)
  const f = seg > 0 ? Math.min(1, progress.metres / seg) : 1
  return {
    position: { lat: from.lat + (next.lat - from.lat) * f, lng: from.lng + (next.lng - from.lng) * f },
    index,
    next,
  }
}

/** `advanceAlong` on a path of `count` points, the length of the step from point i given as `step(i)`. */
function advanceBy(count: number, from: RouteProgress, metres: number, step: (i: number) => number): RouteProgress {
  let index = from.index
  let into = from.metres + metres
  while (index < count - 1) {
    const seg = step(index)
    if (into < seg) return { index, metres: into }
    into -= seg
    index++
  }
  return { index: Math.max(0, count - 1), metres: 0 }
}

const ROUTE_TICK_MS = 20

/** A point index asked for, kept within a path of `length` points. */
export const pathIndex = (index: number, length: number): number =>
  Number.isFinite(index) ? Math.min(Math.max(0, Math.floor(index)), Math.max(0, length - 1)) : 0

/**
 * A route follow for engines without one of their own: a marker moved along the path on a 20 ms
 * timer at `speed` metres per second. `makeMarker` puts the icon on the map; `track` ties the handle's
 * cleanup to the map so `destroy()` also stops it.
 */
export function markerRouteFollow(
  makeMarker: (options: MarkerOptions) => MarkerHandle,
  opts: RouteFollowOptions,
  track: (fn: Cleanup) => Cleanup,
  distance: (a: MapLatLng, b: MapLatLng) => number = greatCircleMeters,
): RouteFollowHandle {
  let path = opts.path.slice()
  // the length of each step of the path, measured when first needed (NaN until then)
  const unmeasured = () => new Float64Array(Math.max(0, path.length - 1)).fill(Number.NaN)
  let lengths = unmeasured()
  const step = (i: number): number => {
    const known = lengths[i]!
    if (!Number.isNaN(known)) return known
    const d = distance(path[i], path[i + 1])
    lengths[i] = d
    return d
  }
  let speed = opts.speed
  let progress: RouteProgress = { index: 0, metres: 0 }
  let timer: ReturnType<typeof setInterval> | null = null
  let lastTick = 0
  let finished = false
  const ends = new Set<() => void>()
  const icon: ImageIcon = opts.icon
  let marker: MarkerHandle | null = null
  /** the point whose step the icon was last turned along; -1 when it must be turned again */
  let turnedAt = -1

  const place = () => {
    if (path.length === 0) {
      marker?.remove()
      marker = null
      return
    }
    const at = interpolateBy(path, progress, step)
    if (!marker) {
      turnedAt = -1
      marker = makeMarker({
        position: at.position,
        icon: { ...icon, anchor: icon.anchor ?? { x: icon.size.width / 2, y: icon.size.height / 2 } },
        zIndex: 50,
      })
    } else marker.setPosition(at.position)
    // a step keeps its heading: the icon's style is written once per step, not every tick
    if (opts.rotate && at.next && at.index !== turnedAt) {
      turnedAt = at.index
      marker.setRotation(headingDegrees(path[at.index], at.next))
    }
  }

  const halt = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  const tick = () => {
    const now = Date.now()
    const dt = Math.max(0, now - lastTick) / 1000
    lastTick = now
    progress = advanceBy(path.length, progress, speed * dt, step)
    place()
    if (progress.index >= path.length - 1) {
      halt()
      finished = true
      ends.forEach((cb) => cb())
    }
  }
  const handle: RouteFollowHandle = {
    index: () => progress.index,
    isPlaying: () => timer !== null,
    play() {
      if (timer || path.length === 0) return
      if (finished || path.length === 1) {
        finished = false
        progress = { index: 0, metres: 0 }
      }
      place()
      if (path.length < 2) return
      lastTick = Date.now()
      timer = setInterval(tick, ROUTE_TICK_MS)
    },
    pause: halt,
    stop() {
      halt()
      finished = false
      progress = { index: 0, metres: 0 }
      place()
    },
    setPath(p) {
      halt()
      path = p.slice()
      lengths = unmeasured()
      turnedAt = -1
      finished = false
      progress = { index: 0, metres: 0 }
      place()
    },
    seek(k) {
      if (path.length === 0) return
      // a playing icon goes on from here at the next tick; one on the last point then arrives
      progress = { index: pathIndex(k, path.length), metres: 0 }
      finished = false
      place()
    },
    setSpeed(s) {
      speed = s > 0 ? s : 1
    },
    onEnd(cb) {
      ends.add(cb)
      return () => ends.delete(cb)
    },
    remove: () => undefined,
  }
  handle.remove = track(() => {
    halt()
    ends.clear()
    marker?.remove()
    marker = null
  })
  place()
  if (opts.play) handle.play()
  return handle
}
