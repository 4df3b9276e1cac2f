// Trips, stops, daily totals and driving summaries, all read from the stored history so that every
// report agrees with the track the playback draws.
import { BLOCK_M, GRID, distanceMeters, type Point } from './geo.ts'
import { hashKey, rng } from './prng.ts'

/** A gap longer than this between two points is a stop; the playback marks the same gaps. */
export const TRIP_GAP_MS = 5 * 60_000
/** Fatigue: driving this long with no break of at least 20 minutes. */
const FATIGUE_MS = 4 * 3_600_000
const REST_MS = 20 * 60_000

export interface HistoryPoint extends Point {
  time: number
  speed: number
}

export interface Trip {
  start: number
  end: number
  meters: number
  maxSpeed: number
  from: Point
  to: Point
}

export function tripsOf(points: HistoryPoint[]): Trip[] {
  const trips: Trip[] = []
  let cur: Trip | null = null
  let prev: HistoryPoint | null = null
  for (const p of points) {
    if (cur && prev && p.time - prev.time <= TRIP_GAP_MS) {
      cur.meters += distanceMeters(prev, p)
      cur.end = p.time
      cur.to = { lat: p.lat, lng: p.lng }
      cur.maxSpeed = Math.max(cur.maxSpeed, p.speed)
    } else {
      if (cur && cur.end > cur.start) trips.push(cur)
      cur = { start: p.time, end: p.time, meters: 0, maxSpeed: p.speed, from: { lat: p.lat, lng: p.lng }, to: { lat: p.lat, lng: p.lng } }
    }
    prev = p
  }
  if (cur && cur.end > cur.start) trips.push(cur)
  return trips
}

/** Figures an OBD reader would add to a trip; derived from the trip itself so they never change. */
export function tripExtras(deviceId: number, trip: Trip) {
  const r = rng(hashKey(deviceId, 'trip', trip.start))
  const km = trip.meters / 1000
  const driveS = Math.round((trip.end - trip.start) / 1000)
  return {
    oilMl: Math.round(trip.meters * (0.07 + r() * 0.03)),
    rapidAccelerate: Math.floor(km * r() * 0.25),
    rapidDeceleration: Math.floor(km * r() * 0.2),
    suddenTurn: Math.floor(km * r() * 0.15),
    idlingS: Math.round(driveS * (0.04 + r() * 0.08)),
  }
}

export interface DayTotals {
  count: number
  meters: number
  driveS: number
  maxSpeed: number
}

export function totalsOf(trips: Trip[]): DayTotals {
  return trips.reduce<DayTotals>(
    (t, trip) => ({
      count: t.count + 1,
      meters: t.meters + trip.meters,
      driveS: t.driveS + Math.round((trip.end - trip.start) / 1000),
      maxSpeed: Math.max(t.maxSpeed, trip.maxSpeed),
    }),
    { count: 0, meters: 0, driveS: 0, maxSpeed: 0 },
  )
}

export interface DriveSummary {
  Distance: number
  DriveTime: number
  Idling: number
  OilCost: number
  MaxSpeed: number
  RapidAccelerate: number
  RapidDeceleration: number
  SuddenTurn: number
  MaxRPM: number
  MaxTemp: number
  FatigueDriving: number
}

/** Totals over a period; null when the vehicle did not drive. */
export function summaryOf(deviceId: number, trips: Trip[]): DriveSummary | null {
  const totals = totalsOf(trips)
  if (totals.meters < 1) return null
  let oil = 0, acc = 0, dec = 0, turns = 0, idling = 0
  for (const t of trips) {
    const x = tripExtras(deviceId, t)
    oil += x.oilMl; acc += x.rapidAccelerate; dec += x.rapidDeceleration; turns += x.suddenTurn; idling += x.idlingS
  }
  let fatigue = 0
  let stretchStart: number | null = null
  let counted = false
  let lastEnd = 0
  for (const t of trips) {
    if (stretchStart === null || t.start - lastEnd >= REST_MS) {
      stretchStart = t.start
      counted = false
    }
    if (!counted && t.end - stretchStart >= FATIGUE_MS) {
      fatigue++
      counted = true
    }
    lastEnd = t.end
  }
  const r = rng(hashKey(deviceId, 'engine', trips[0]?.start ?? 0))
  return {
    Distance: Math.round(totals.meters),
    DriveTime: totals.driveS,
    Idling: idling,
    OilCost: oil,
    MaxSpeed: totals.maxSpeed,
    RapidAccelerate: acc,
    RapidDeceleration: dec,
    SuddenTurn: turns,
    MaxRPM: Math.round(900 + totals.maxSpeed * 38),
    MaxTemp: 88 + Math.floor(r() * 10),
    FatigueDriving: fatigue,
  }
}

const ROADS_NS = ['解放路', '人民路', '中山路', '建设路', '新华路', '胜利路', '和平路', '光明路', '文化路', '长江路', '黄河路', '青年路', '民主路', '友谊路', '朝阳路']
const ROADS_EW = ['东风路', '北京路', '南京路', '上海路', '天河路', '花园路', '学院路', '工业大道', '滨江路', '环城路', '科技路', '体育路', '府前路', '健康路', '幸福路']

/** A street address for a point of a vehicle's street grid: the nearest crossing. */
export function crossingName(home: Point, p: Point): string {
  const dLat = BLOCK_M / 111_320
  const dLng = dLat / Math.cos((home.lat * Math.PI) / 180)
  const i = Math.max(-GRID, Math.min(GRID, Math.round((p.lat - home.lat) / dLat)))
  const j = Math.max(-GRID, Math.min(GRID, Math.round((p.lng - home.lng) / dLng)))
  const near = distanceMeters(p, { lat: home.lat + i * dLat, lng: home.lng + j * dLng }) < BLOCK_M / 3
  return `${ROADS_EW[(i + GRID) % ROADS_EW.length]}与${ROADS_NS[(j + GRID) % ROADS_NS.length]}${near ? '交叉口' : '附近'}`
}
