// ReportApi: trips with the stop after each, daily totals and driving summaries, computed from the
// stored history so they agree with the playback.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { Refusal, ok } from '../envelope.ts'
import { formatDateTime, formatDay } from '../format.ts'
import { homeOf, trackBetween } from '../sim/history.ts'
import { noDevice, visibleDevice } from '../shared/scope.ts'
import { addDays, dayStartOf, parseDay } from '../shared/time.ts'
import { TRIP_GAP_MS, crossingName, summaryOf, totalsOf, tripExtras, tripsOf, type Trip } from '../sim/trips.ts'
import { INVALID, bodyOf, optNumber, optText, paging } from '../validate.ts'

export const SUMMARY_DAYS = [7, 15, 30]
export const MAX_REPORT_DAYS = 31

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // the latest stored point within TRIP_GAP_MS before a moment
  const pointBefore = db.prepare(
    'SELECT MAX(time) AS time FROM position_history WHERE device_id = ? AND time < ? AND time >= ? AND gps_flag IN (0, 1, 3)',
  )

  /**
   * Where the track that runs through `at` began: walking back point by point until a gap of more than
   * TRIP_GAP_MS. A trip belongs to the day it starts, so one already under way at midnight is read from
   * its own start, never counted again from 00:00.
   */
  function trackStartBefore(deviceId: number, at: number): number {
    let start = at
    for (;;) {
      const prev = (pointBefore.get(deviceId, start, start - TRIP_GAP_MS) as { time: number | null }).time
      if (prev === null) return start
      start = prev
    }
  }

  /** Trips that start in [from, to), each with the start of the one after it (for the stop between). */
  function tripsStarting(deviceId: number, from: number, to: number): { trip: Trip; next: number | null }[] {
    // read from the start of a trip under way at `from`, and a day further, so a trip across midnight is whole
    const all = tripsOf(trackBetween(db, deviceId, trackStartBefore(deviceId, from), Math.min(addDays(to, 1), ctx.now() + 1)))
    return all.flatMap((trip, k) => (trip.start >= from && trip.start < to ? [{ trip, next: all[k + 1]?.start ?? null }] : []))
  }

  // a trip's last point is followed by a gap of more than TRIP_GAP_MS, so the next stored point starts the next trip
  const firstPointAfter = db.prepare(
    'SELECT MIN(time) AS time FROM position_history WHERE device_id = ? AND time > ? AND time <= ? AND gps_flag IN (0, 1, 3)',
  )
  const latestOf = db.prepare('SELECT conn_status, loc_time FROM positions WHERE device_id = ?')

  /** When the stop after `trip` ends: at the next trip, whenever that is; else now while the device still reports, else at its last fix. */
  function stopEndAfter(deviceId: number, trip: Trip, next: number | null, now: number): number {
    if (next !== null) return next
    const later = (firstPointAfter.get(deviceId, trip.end, now) as { time: number | null }).time
    if (later !== null) return later
    const latest = latestOf.get(deviceId) as { conn_status: string | null; loc_time: number | null } | undefined
    const reporting = latest !== undefined && latest.conn_status !== null && latest.conn_status !== '0'
    return Math.max(trip.end, reporting ? now : Math.min(latest?.loc_time ?? trip.end, now))
  }

  app.post('/gps/report/query', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const { rows, offset } = paging(body, 100)
    if (noDevice(body.name ?? body.id)) return ok({ rows: [], total: 0 })
    const deviceId = visibleDevice(ctx, user, body.name ?? body.id, 'name')
    const day = parseDay(optText(body, 'date', 10) ?? formatDay(ctx.now()))
    if (day === null) throw new Refusal(INVALID, 'invalid.date', { field: 'date' })
    const home = homeOf(db, deviceId)
    const now = ctx.now()
    const list = tripsStarting(deviceId, day, addDays(day, 1)).map(({ trip, next }) => {
      const stopEnd = stopEndAfter(deviceId, trip, next, now)
      const x = tripExtras(deviceId, trip)
      return {
        StartTime: formatDateTime(trip.start),
        EndTime: formatDateTime(trip.end),
        km: Math.round(trip.meters / 10) / 100,
        Distance: Math.round(trip.meters),
        DriveTime: Math.round((trip.end - trip.start) / 1000),
        MaxSpeed: trip.maxSpeed,
        StopTime: Math.round((stopEnd - trip.end) / 1000),
        StopEndTime: formatDateTime(stopEnd),
        StartAddress: home ? crossingName(home, trip.from) : `${trip.from.lat.toFixed(5)},${trip.from.lng.toFixed(5)}`,
        EndAddress: home ? crossingName(home, trip.to) : `${trip.to.lat.toFixed(5)},${trip.to.lng.toFixed(5)}`,
        OilCost: x.oilMl,
        RapidAccelerate: x.rapidAccelerate,
        RapidDeceleration: x.rapidDeceleration,
      }
    })
    return ok({ rows: list.slice(offset, offset + rows), total: list.length })
  })

  app.post('/gps/report/getReportByDeviceId', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    if (noDevice(body.id)) return ok([])
    const deviceId = visibleDevice(ctx, user, body.id, 'id')
    const days = optNumber(body, 'rows', { min: 1, max: MAX_REPORT_DAYS, integer: true }) ?? 7
    const startText = optText(body, 'start', 10) ?? ''
    const today = dayStartOf(ctx.now())
    let first: number
    if (startText) {
      const day = parseDay(startText)
      if (day === null) throw new Refusal(INVALID, 'invalid.date', { field: 'start' })
      first = day
    } else first = addDays(today, 1 - days)
    const out = []
    for (let k = 0; k < days; k++) {
      const day = addDays(first, k)
      if (day > today) break
      const t = totalsOf(tripsStarting(deviceId, day, addDays(day, 1)).map((x) => x.trip))
      out.push({
        date: formatDateTime(day),
        count: t.count,
        distance: Math.round(t.meters / 10) / 100,
        driveTime: t.driveS,
        speed: t.maxSpeed,
      })
    }
    return ok(out)
  })

  app.post('/gps/report/getSumaryByDate', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    if (noDevice(body.id)) return ok(null)
    const deviceId = visibleDevice(ctx, user, body.id, 'id')
    const days = Number(body.days)
    if (!SUMMARY_DAYS.includes(days)) throw new Refusal(INVALID, 'report.days')
    const now = ctx.now()
    const from = addDays(dayStartOf(now), 1 - days)
    return ok(summaryOf(deviceId, tripsStarting(deviceId, from, now + 1).map((x) => x.trip)))
  })
}
