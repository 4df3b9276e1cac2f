import type { MapBounds, MapLatLng, MapPixel, MapProjection } from './types'

// Web Mercator as every engine here uses it: 256 world units across the world at zoom 0, y southward.

const MAX_SIN = 0.9999

export const WORLD_SIZE = 256

export function latLngToWorld(p: MapLatLng): MapPixel {
  const s = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -MAX_SIN), MAX_SIN)
  return {
    x: WORLD_SIZE * (0.5 + p.lng / 360),
    y: WORLD_SIZE * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)),
  }
}

export function worldToLatLng(w: MapPixel): MapLatLng {
  const n = (0.5 - w.y / WORLD_SIZE) * 2 * Math.PI
  return {
    lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    lng: (w.x / WORLD_SIZE - 0.5) * 360,
  }
}

/** The two directions above as one exact pair, shared by every engine's `projection()`. */
export const WEB_MERCATOR: Readonly<MapProjection> = { fromLatLngToWorld: latLngToWorld, fromWorldToLatLng: worldToLatLng }

const EARTH_RADIUS = 6378137

/** Haversine distance in metres on the WGS84 equatorial radius. */
export function greatCircleMeters(a: MapLatLng, b: MapLatLng): number {
  const rad = Math.PI / 180
  const f1 = a.lat * rad
  const f2 = b.lat * rad
  const df = f1 - f2
  const dl = (a.lng - b.lng) * rad
  const h = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2
  return EARTH_RADIUS * 2 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function boundsContain(b: MapBounds, p: MapLatLng): boolean {
  return p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east
}

/** Screen heading in degrees clockwise from up, from `a` to `b` (0 when they coincide). */
export function headingDegrees(a: MapLatLng, b: MapLatLng): number {
  const pa = latLngToWorld(a)
  const pb = latLngToWorld(b)
  const dx = pb.x - pa.x
  const dy = pb.y - pa.y
  if (dx === 0 && dy === 0) return 0
  return (Math.atan2(dx, -dy) * 180) / Math.PI
}

/** City names the offline engine can centre on; other engines resolve names themselves. */
export const CITY_CENTRES: Readonly<Record<string, MapLatLng>> = {
  广州: { lat: 23.1291, lng: 113.2644 },
  北京: { lat: 39.9042, lng: 116.4074 },
  上海: { lat: 31.2304, lng: 121.4737 },
  深圳: { lat: 22.5431, lng: 114.0579 },
  西安: { lat: 34.3416, lng: 108.9398 },
}

/** The centre for a create request: the point itself, a known city, else `fallback`. */
export function resolveCentre(center: MapLatLng | string, fallback: MapLatLng): MapLatLng {
  if (typeof center === 'string') return CITY_CENTRES[center.trim()] ?? fallback
  if (!Number.isFinite(center.lat) || !Number.isFinite(center.lng)) return fallback
  return { lat: center.lat, lng: center.lng }
}
