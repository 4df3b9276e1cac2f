// Reading the stored track back.
import type { Database } from 'better-sqlite3'
import type { HistoryPoint } from './trips.ts'

export interface TrackRow extends HistoryPoint {
  gps_flag: number
  direction: number
  mileage: number
}

/** Points of [from, to), oldest first; `withWifi` adds the WiFi+LBS fixes, LBS-only fixes are too coarse for a track. */
export function trackBetween(db: Database, deviceId: number, from: number, to: number, withWifi = true): TrackRow[] {
  return db
    .prepare(
      `SELECT time, lat, lng, speed, gps_flag, direction, mileage FROM position_history
        WHERE device_id = ? AND time >= ? AND time < ? AND gps_flag IN (0, 1${withWifi ? ', 3' : ''})
        ORDER BY time`,
    )
    .all(deviceId, from, to) as TrackRow[]
}

export function homeOf(db: Database, deviceId: number): { lat: number; lng: number } | null {
  const row = db.prepare('SELECT home_lat AS lat, home_lng AS lng FROM sim_vehicles WHERE device_id = ?').get(deviceId) as
    | { lat: number; lng: number }
    | undefined
  return row ?? null
}
