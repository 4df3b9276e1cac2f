import type { MapLatLng } from '../types'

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
  const index = Math.min(Math.max(0, progress.index), path.length - 1)
  const from = path[index]
  const next = index + 1 < path.length ? path[index + 1] : null
  if (!next) return { position: { lat: from.lat, lng: from.lng }, index, next }
  const seg = distance(from, next)
  const f = seg > 0 ? Math.min(1, progress.metres / seg) : 1
  return {
    position: { lat: from.lat + (next.lat - from.lat) * f, lng: from.lng + (next.lng - from.lng) * f },
    index,
    next,
  }
}

/** Moves `metres` further along the path; stops on the last point. */
export function advanceAlong(
  path: readonly MapLatLng[],
  from: RouteProgress,
  metres: number,
  distance: (a: MapLatLng, b: MapLatLng) => number,
): RouteProgress {
  let index = from.index
  let into = from.metres + metres
  while (index < path.length - 1) {
    const seg = distance(path[index], path[index + 1])
    if (into < seg) return { index, metres: into }
    into -= seg
    index++
  }
  return { index: Math.max(0, path.length - 1), metres: 0 }
}
