import type { FastifyInstance } from 'fastify'
import { bd09ToGcj02Exact, distanceMeters, gcj02ToBd09, gcj02ToWgs84Exact, wgs84ToGcj02, type LatLng as Point } from '../../src/geo/datum.ts'
import { gazetteer, type District, type Street } from './gazetteer.ts'

/** Beyond this distance from every bundled street the answer carries no street number. */
const STREET_RADIUS_M = 3000
/** Beyond this, nothing is known about the place at all. */
const DISTRICT_RADIUS_M = 60_000
const MAX_POINTS = 100

const DIRECTIONS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** Compass word for the bearing from `from` to `to`, in eight sectors. */
export function directionWord(from: Point, to: Point): string {
  const rad = Math.PI / 180
  const y = Math.sin((to.lng - from.lng) * rad) * Math.cos(to.lat * rad)
  const x =
    Math.cos(from.lat * rad) * Math.sin(to.lat * rad) -
    Math.sin(from.lat * rad) * Math.cos(to.lat * rad) * Math.cos((to.lng - from.lng) * rad)
  const bearing = ((Math.atan2(y, x) / rad) + 360) % 360
  return DIRECTIONS[Math.round(bearing / 45) % 8]!
}

function parsePoint(text: unknown): Point | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

export function nearestStreet(p: Point): { district: District; street: Street; meters: number } | null {
  let best: { district: District; street: Street; meters: number } | null = null
  for (const district of gazetteer) {
    for (const street of district.streets) {
      const meters = distanceMeters(p, street)
      if (!best || meters < best.meters) best = { district, street, meters }
    }
  }
  return best
}

/** The reverse-geocoding answer for a WGS84 point, shaped like the real web service's. */
export function regeo(p: Point) {
  const hit = nearestStreet(p)
  if (!hit || hit.meters > DISTRICT_RADIUS_M) {
    // the real service answers unknown places with empty lists
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: [],
        addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], streetNumber: [] },
      },
    }
  }
  const { district, street, meters } = hit
  const near = meters <= STREET_RADIUS_M
  const gcj = wgs84ToGcj02(street.lng, street.lat)
  const formatted =
    (district.province === district.city || !district.city ? district.province : district.province + district.city) +
    district.district +
    district.township +
    (near ? street.name : '')
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: formatted,
      addressComponent: {
        country: district.country,
        province: district.province,
        city: district.city ? district.city : [],
        citycode: district.citycode || [],
        district: district.district,
        adcode: district.adcode || [],
        township: district.township || [],
        streetNumber: near
          ? {
              street: street.name,
              number: street.number,
              location: `${gcj.lng.toFixed(6)},${gcj.lat.toFixed(6)}`,
              direction: directionWord(street, p),
              distance: meters.toFixed(4),
            }
          : { street: [], number: [], location: [], direction: [], distance: [] },
      },
    },
  }
}

/** Batch conversion; `from` 1 = WGS84, 3 = GCJ02, 5 = BD09; `to` 3 or 5 (and 1 for the inverse, as a convenience). */
export function geoconv(coords: Point[], from: number, to: number): Point[] {
  const toGcj = (p: Point) => (from === 1 ? wgs84ToGcj02(p.lng, p.lat) : from === 3 ? p : bd09ToGcj02Exact(p.lng, p.lat))
  const fromGcj = (p: Point) => (to === 5 ? gcj02ToBd09(p.lng, p.lat) : to === 3 ? p : gcj02ToWgs84Exact(p.lng, p.lat))
  return coords.map((p) => fromGcj(toGcj(p)))
}

/** Offline stand-ins of the two map web services, at their real paths. */
export function registerStandins(app: FastifyInstance): void {
  app.get('/v3/geocode/regeo', async (req) => {
    const q = req.query as Record<string, unknown>
    const p = parsePoint(q.location)
    if (!p) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    // like the real service, points are GCJ02 unless coordsys=gps marks them as satellite (WGS84) points
    const wgs = q.coordsys === 'gps' ? p : gcj02ToWgs84Exact(p.lng, p.lat)
    return regeo(wgs)
  })

  app.get('/geoconv/v1/', async (req) => {
    const q = req.query as Record<string, unknown>
    const from = q.from === undefined ? 1 : Number(q.from)
    const to = q.to === undefined ? 5 : Number(q.to)
    if (![1, 3, 5].includes(from)) return { status: 21, message: 'from非法' }
    if (![1, 3, 5].includes(to)) return { status: 22, message: 'to非法' }
    if (typeof q.coords !== 'string' || !q.coords) return { status: 24, message: 'coords格式非法' }
    const parts = q.coords.split(';')
    if (parts.length > MAX_POINTS) return { status: 25, message: 'coords个数非法，超过限制' }
    const points = parts.map(parsePoint)
    if (points.some((p) => p === null)) return { status: 24, message: 'coords格式非法' }
    return { status: 0, result: geoconv(points as Point[], from, to).map((p) => ({ x: p.lng, y: p.lat })) }
  })
}
