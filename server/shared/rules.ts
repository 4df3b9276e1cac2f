// Alarm rules shared by every source of positions: the simulated fleet and real trackers.
import type { Database } from 'better-sqlite3'
import { WARN, WARN_TYPES } from './alarms.ts'
import { distanceMeters, type Point } from './geo.ts'

/** A history point as every source writes it: always with a fix. */
export const INSERT_HISTORY_POINT =
  'INSERT INTO position_history (device_id, time, lat, lng, gps_flag, speed, direction, acc_state, mileage) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)'
/** An alarm as every source writes it: written again for the same moment (a replayed stretch), it is kept once. */
export const INSERT_ALARM =
  'INSERT OR IGNORE INTO alarms (device_id, warn_type, warn_on, lat, lng, speed, fence_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'

interface WarnCfg {
  gps_cfg: number
  vehicle_cfg: number
  other_cfg: number
}

export interface FenceRow {
  id: number
  lat: number
  lng: number
  radius: number
  in_warn: number
  out_warn: number
}

const RULES_CHANGED = 'fleet_rules_changed'
const RULE_TABLES = ['fences', 'fence_devices', 'device_warn_config']
const NO_FENCES: FenceRow[] = []

/**
 * Every device's fences and alarm settings, read in one go and kept: the simulator's step asks for both
 * for every vehicle. Any write to the tables they come from (caught by temporary triggers of this
 * connection), or a commit by another connection, drops them; until a moment outside any transaction
 * they are then read per device, so that nothing read from writes later rolled back is kept.
 */
function makeRules(db: Database) {
  const cfgOne = db.prepare('SELECT gps_cfg, vehicle_cfg, other_cfg FROM device_warn_config WHERE device_id = ?')
  const fencesOne = db.prepare(
    'SELECT f.id, f.lat, f.lng, f.radius, f.in_warn, f.out_warn FROM fences f JOIN fence_devices fd ON fd.fence_id = f.id WHERE fd.device_id = ?',
  )
  const cfgAll = db.prepare('SELECT device_id, gps_cfg, vehicle_cfg, other_cfg FROM device_warn_config').raw()
  const fencesAll = db.prepare('SELECT fd.device_id, f.id, f.lat, f.lng, f.radius, f.in_warn, f.out_warn FROM fences f JOIN fence_devices fd ON fd.fence_id = f.id').raw()
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let version = dataVersion.get()
  let kept: { cfg: Map<number, WarnCfg>; fences: Map<number, FenceRow[]>; switches: Map<number, { modelNo: string; gpsFun: number; on: number }> } | null = null
  // a change seen inside a transaction that has not been followed by a moment outside one
  let unsettled = false
  db.function(RULES_CHANGED, { deterministic: false }, () => {
    kept = null
    if (db.inTransaction) unsettled = true
    return null
  })
  for (const table of RULE_TABLES)
    for (const event of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS fleet_rules_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
        BEGIN SELECT ${RULES_CHANGED}(); END`)

  const load = () => {
    const cfg = new Map<number, WarnCfg>()
    for (const [id, gps, vehicle, other] of cfgAll.all() as [number, number, number, number][]) cfg.set(id, { gps_cfg: gps, vehicle_cfg: vehicle, other_cfg: other })
    const fences = new Map<number, FenceRow[]>()
    for (const [deviceId, id, lat, lng, radius, inWarn, outWarn] of fencesAll.all() as number[][]) {
      const row: FenceRow = { id: id!, lat: lat!, lng: lng!, radius: radius!, in_warn: inWarn!, out_warn: outWarn! }
      const list = fences.get(deviceId!)
      if (list) list.push(row)
      else fences.set(deviceId!, [row])
    }
    return { cfg, fences, switches: new Map() }
  }
  const current = () => {
    if (!db.inTransaction) {
      unsettled = false
      const seen = dataVersion.get()
      if (seen !== version) {
        version = seen
        kept = null
      }
    }
    if (!kept && !unsettled) kept = load()
    return kept
  }
  return {
    cfg: (deviceId: number) => {
      const all = current()
      return all ? all.cfg.get(deviceId) : (cfgOne.get(deviceId) as WarnCfg | undefined)
    },
    fences: (deviceId: number) => {
      const all = current()
      return all ? (all.fences.get(deviceId) ?? NO_FENCES) : (fencesOne.all(deviceId) as FenceRow[])
    },
    switches: (deviceId: number, model: { modelNo: string; gpsFun: number }) => {
      const all = current()
      if (!all) return switchBits(cfgOne.get(deviceId) as WarnCfg | undefined, model)
      const known = all.switches.get(deviceId)
      if (known && known.modelNo === model.modelNo && known.gpsFun === model.gpsFun) return known.on
      const on = switchBits(all.cfg.get(deviceId), model)
      all.switches.set(deviceId, { ...model, on })
      return on
    },
    /** Drops what a commit by another connection changed; called outside a transaction before a batch of reads. */
    settle: () => void current(),
  }
}

const rulesByDb = new WeakMap<Database, ReturnType<typeof makeRules>>()
export function fleetRules(db: Database): ReturnType<typeof makeRules> {
  let r = rulesByDb.get(db)
  if (!r) rulesByDb.set(db, (r = makeRules(db)))
  return r
}

/**
 * The alarms the model offers and the device's alarm settings leave on (no settings: all on), read
 * once: the simulator's step and a tracker's report ask several alarm types of one device in a row.
 */
export function alarmSwitches(db: Database, deviceId: number, model: { modelNo: string; gpsFun: number }): (warnType: number) => boolean {
  const on = fleetRules(db).switches(deviceId, model)
  return (warnType) => warnType >= 0 && warnType < 32 && ((on >>> warnType) & 1) === 1
}

/** The warn types left on, as bits: those the model offers and the settings (none: all) allow. */
function switchBits(cfg: WarnCfg | undefined, model: { modelNo: string; gpsFun: number }): number {
  let on = 0
  for (const def of WARN_TYPES) {
    if (!def.offeredTo(model)) continue
    const mask = cfg ? [cfg.gps_cfg, cfg.vehicle_cfg, cfg.other_cfg][def.configType]! : def.configVal
    if ((mask & def.configVal) === def.configVal) on |= 1 << def.warnType
  }
  return on
}

export function fencesOf(db: Database, deviceId: number): FenceRow[] {
  return fleetRules(db).fences(deviceId)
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
