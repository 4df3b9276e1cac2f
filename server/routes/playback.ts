// GpsInfoApi getPlayback and getRouteById: the stored track of a device.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { Refusal, ok } from '../envelope.ts'
import { formatDateTime, wireDegrees } from '../format.ts'
import { trackBetween, type TrackRow } from '../shared/history.ts'
import { noDevice, visibleDevice } from '../shared/scope.ts'
import { addDays, parseDay, parseMoment } from '../shared/time.ts'
import { tripsOf } from '../shared/trips.ts'
import { INVALID, bodyOf, queryId } from '../validate.ts'

export const MAX_PLAYBACK_DAYS = 7
/** Longer tracks are thinned evenly; the first and last points always stay. */
export const MAX_TRACK_POINTS = 20_000

const point = (p: TrackRow) => ({
  Lat: wireDegrees(p.lat),
  Lng: wireDegrees(p.lng),
  Speed: p.speed,
  Direction: p.direction,
  GpsFlag: p.gps_flag,
  Mileage: p.mileage,
  LocTime: formatDateTime(p.time),
})

export function thin<T>(list: T[], max: number): T[] {
  if (list.length <= max) return list
  const step = (list.length - 1) / (max - 1)
  return Array.from({ length: max }, (_, k) => list[Math.round(k * step)]!)
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  app.post('/gps/GpsInfo/getPlayback', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    // no device selected: the screen asks with 0 and shows "not found"
    if (noDevice(body.id)) return ok([], 1)
    const deviceId = visibleDevice(ctx, user, body.id)
    const type = body.type ?? '0'
    if (type !== '0' && type !== '1' && type !== 0 && type !== 1) throw new Refusal(INVALID, 'invalid.format', { field: 'type' })
    let from: number | null
    let to: number | null
    if (body.to !== undefined && body.to !== null && body.to !== '') {
      from = parseMoment(body.from)
      to = parseMoment(body.to)
      if (from === null) throw new Refusal(INVALID, 'invalid.date', { field: 'from' })
      if (to === null) throw new Refusal(INVALID, 'invalid.date', { field: 'to' })
    } else {
      const day = parseDay(body.date ?? body.from)
      if (day === null) throw new Refusal(INVALID, 'invalid.date', { field: 'date' })
      from = day
      to = addDays(day, 1)
    }
    if (to <= from || to - from > MAX_PLAYBACK_DAYS * 86_400_000) throw new Refusal(INVALID, 'report.range', { days: MAX_PLAYBACK_DAYS })
    const track = trackBetween(ctx.db, deviceId, from, to, String(type) === '1')
    // extData: the mileage multiple the Baidu screen reads; distances here are true distances
    return ok(thin(track, MAX_TRACK_POINTS).map(point), 1)
  })

  app.post('/gps/GpsInfo/getRouteById', async (req) => {
    const { user } = req
    const deviceId = visibleDevice(ctx, user, queryId(req))
    // the device's latest trip within the last day
    const now = ctx.now()
    const track = trackBetween(ctx.db, deviceId, now - 86_400_000, now + 1)
    const last = tripsOf(track).at(-1)
    const points = last ? track.filter((p) => p.time >= last.start && p.time <= last.end) : []
    return ok(points.map(point), 1)
  })
}
