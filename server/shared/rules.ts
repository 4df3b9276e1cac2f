// Alarm rules shared by every source of positions: the simulated fleet and real trackers.
import type { Database, Statement } from 'better-sqlite3'
import { WARN, WARN_TYPES } from './alarms.ts'
import { distanceMeters, type Point } from '../sim/plan.ts'

/** A history point as every source writes it: always with a fix. */
export const INSERT_HISTORY_POINT =
  'INSERT INTO position_history (device_id, time, lat, lng, gps_flag, speed, direction, acc_state, mileage) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)'
/** An alarm as every source writes it: written again for the same moment (a replayed stretch), it is kept once. */
export const INSERT_ALARM =
  'INSERT OR IGNORE INTO alarms (device_id, warn_type, warn_on, lat, lng, speed, fence_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'

// both run for every point the fleet and the trackers write, so each database prepares them once
const statements = new WeakMap<Database, { cfg: Statement; fences: Statement }>()
function prepared(db: Database) {
  let s = statements.get(db)
  if (!s) {
    s = {
      cfg: db.prepare('SELECT gps_cfg, vehicle_cfg, other_cfg FROM device_warn_config WHERE device_id = ?'),
      fences: db.prepare('SELECT f.id, f.lat, f.lng, f.radius, f.in_warn, f.out_warn FROM fences f JOIN fence_devices fd ON fd.fence_id = f.id WHERE fd.device_id = ?'),
    }
    statements.set(db, s)
  }
  return s
}

/**
 * The alarms the model offers and the device's alarm settings leave on (no settings: all on), read
 * once: the simulator's step and a tracker's report ask several alarm types of one device in a row.
 */
export function alarmSwitches(db: Database, deviceId: number, model: { modelNo: string; gpsFun: number }): (warnType: number) => boolean {
  const cfg = prepared(db).cfg.get(deviceId) as
    | { gps_cfg: number; vehicle_cfg: number; other_cfg: number }
    | undefined
  return (warnType) => {
    const def = WARN_TYPES.find((w) => w.warnType === warnType)
    if (!def || !def.offeredTo(model)) return false
    if (!cfg) return true
    const mask = [cfg.gps_cfg, cfg.vehicle_cfg, cfg.other_cfg][def.configType]!
    return (mask & def.configVal) === def.configVal
  }
}

export interface FenceRow {
  id: number
  lat: number
  lng: number
  radius: number
  in_warn: number
  out_warn: number
}

export function fencesOf(db: Database, deviceId: number): FenceRow[] {
  return prepared(db).fences.all(deviceId) as FenceRow[]
}

/** Fence alarms of a move from `prev` to `cur`: entering or leaving a fence whose switch and the device's mask allow it. */
export function fenceCrossings(fences: FenceRow[], prev: Point, cur: Point, allow: { in: boolean; out: boolean }): { fenceId: number; warnType: number }[] {
  const out: { fenceId: number; warnType: number }[] = []
  if (!allow.in && !allow.out) return out
  for (const f of fences) {
    const was = distanceMeters(prev, f) <= f.radius
    const is = distanceMeters(cur, f) <= f.radius
    if (!was && is && f.in_warn === 1 && allow.in) out.push({ fenceId: f.id, warnType: WARN.fenceIn })
    if (was && !is && f.out_warn === 1 && allow.out) out.push({ fenceId: f.id, warnType: WARN.fenceOut })
  }
  return out
}
