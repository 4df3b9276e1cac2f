// A tracker's report into the same tables, by the same rules, as the simulator's positions: the latest
// position, history points while driving (so trips and stops come out of the gaps as they do for the
// simulated fleet), mileage, fence and overspeed alarms, and the alarms the device itself signals.
import type { Database } from 'better-sqlite3'
import { OVERSPEED_KMH, WARN } from '../shared/alarms.ts'
import { MOVING_KMH } from '../records.ts'
import { positionWritten } from '../routes/positionCache.ts'
import { distanceMeters } from '../shared/geo.ts'
import { INSERT_ALARM, INSERT_HISTORY_POINT, alarmSwitches, fenceCrossings, fencesOf } from '../shared/rules.ts'
import type { DeviceAlarm, Fix } from './report.ts'

/** A device clock further ahead than this is not believed; the fix takes the server's time. */
const FUTURE_SLACK_MS = 10 * 60_000

export const ALARM_WARN: Record<DeviceAlarm, number> = {
  sos: WARN.sos,
  powerCut: WARN.powerOff,
  vibration: WARN.vibration,
  overspeed: WARN.overspeed,
  lowBattery: WARN.lowVoltage,
}

interface Latest {
  lat: number
  lng: number
  speed: number
  gps_flag: number
  gps_state: string | null
  loc_time: number | null
  stop_since: number | null
  mileage: number
  model_no: string
  gps_fun: number
  alarms: string | null
}

/** The panel's state bytes with what this report says; bits it does not speak of keep their value. */
export function stateWord(previous: string | null, fix: Partial<Fix>): string {
  const prev = previous && /^[0-9A-Fa-f]{8}$/.test(previous) ? previous : '00180000'
  const bytes = [0, 2, 4, 6].map((i) => parseInt(prev.slice(i, i + 2), 16))
  const put = (byte: number, bit: number, on: boolean | null | undefined) => {
    if (on === null || on === undefined) return
    bytes[byte] = on ? bytes[byte]! | (1 << bit) : bytes[byte]! & ~(1 << bit)
  }
  put(0, 3, fix.valid)
  put(1, 3, fix.power)
  put(1, 4, fix.charging === null || fix.charging === undefined ? null : !fix.charging)
  put(2, 1, fix.armed === null || fix.armed === undefined ? null : !fix.armed)
  return bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('')
}

export interface Ingest {
  /** A position report (valid or not) of a registered device. */
  fix(deviceId: number, fix: Fix): void
  /** Contact without a position: heartbeats, status packets, logins. */
  contact(deviceId: number, status: Partial<Fix> | null): void
}

export function createIngest(db: Database, now: () => number): Ingest {
  const latest = db.prepare(
    `SELECT p.lat, p.lng, p.speed, p.gps_flag, p.gps_state, p.loc_time, p.stop_since, p.mileage, d.model_no,
            COALESCE(m.gps_fun, d.gps_fun) AS gps_fun, l.alarms
       FROM devices d JOIN positions p ON p.device_id = d.device_id
       LEFT JOIN device_models m ON m.model_no = d.model_no
       LEFT JOIN tracker_links l ON l.device_id = d.device_id
      WHERE d.device_id = ?`,
  )
  const insertPoint = db.prepare(INSERT_HISTORY_POINT)
  const insertReading = db.prepare('INSERT INTO tracker_readings (device_id, time, odometer_km, fuel_l) VALUES (?, ?, ?, ?)')
  const insertAlarm = db.prepare(INSERT_ALARM)
  const updateFix = db.prepare(
    `UPDATE positions SET lat = ?, lng = ?, gps_flag = 1, speed = ?, direction = ?, acc_state = COALESCE(?, acc_state), gps_state = ?,
            voltage_level = COALESCE(?, voltage_level), conn_status = '1', loc_time = ?, comm_time = ?, stop_since = ?, mileage = ?
      WHERE device_id = ?`,
  )
  const updateContact = db.prepare(
    `UPDATE positions SET acc_state = COALESCE(?, acc_state), gps_state = ?, voltage_level = COALESCE(?, voltage_level),
            conn_status = '1', comm_time = ? WHERE device_id = ?`,
  )
  const saveAlarms = db.prepare('UPDATE tracker_links SET alarms = ?, last_seen = ? WHERE device_id = ?')
  // a simulated vehicle taken over by a tracker resumes from here, should the simulator get it back
  const simDone = db.prepare('UPDATE sim_vehicles SET done_until = ? WHERE device_id = ?')

  const switchesOf = (deviceId: number, row: Latest) => alarmSwitches(db, deviceId, { modelNo: row.model_no, gpsFun: row.gps_fun })

  /**
   * Alarms the device raises: each condition once, when it appears. The device's switches are read only
   * when a new condition needs them, unless the report has read them already.
   */
  function deviceAlarms(
    deviceId: number,
    row: Latest,
    alarms: DeviceAlarm[],
    at: number,
    where: { lat: number; lng: number; speed: number },
    switches?: (warnType: number) => boolean,
  ) {
    const before = new Set((row.alarms ?? '').split(',').filter(Boolean))
    const enabled = (warnType: number) => (switches ??= switchesOf(deviceId, row))(warnType)
    for (const a of alarms) {
      if (before.has(a)) continue
      const warnType = ALARM_WARN[a]
      // the server judges speed itself below; the device's own overspeed flag adds nothing
      if (warnType === WARN.overspeed) continue
      if (enabled(warnType)) insertAlarm.run(deviceId, warnType, at, where.lat, where.lng, where.speed, null, '')
    }
    saveAlarms.run([...new Set(alarms)].sort().join(','), now(), deviceId)
  }

  return {
    fix(deviceId, fix) {
      const t = now()
      const row = latest.get(deviceId) as Latest | undefined
      if (!row) return
      const at = fix.at > t + FUTURE_SLACK_MS || !Number.isFinite(fix.at) ? t : fix.at
      const state = stateWord(row.gps_state, fix)
      db.transaction(() => {
        simDone.run(t, deviceId)
        // the vehicle's own readings are kept whether or not the fix is valid or late
        if (fix.odometerKm !== undefined || fix.fuelL !== undefined) insertReading.run(deviceId, at, fix.odometerKm ?? null, fix.fuelL ?? null)
        if (!fix.valid) {
          // no satellite fix: the device is there, its position is not known anew
          updateContact.run(fix.acc === null ? null : fix.acc ? 1 : 0, state, fix.battery, t, deviceId)
          deviceAlarms(deviceId, row, fix.alarms, at, row)
          positionWritten(db, deviceId)
          return
        }
        const moving = fix.speedKmh >= MOVING_KMH
        const wasMoving = row.speed >= MOVING_KMH
        const hadFix = row.gps_flag === 1 && (row.lat !== 0 || row.lng !== 0)
        const acc = fix.acc === null ? (moving ? 1 : 0) : fix.acc ? 1 : 0
        if (row.loc_time !== null && at < row.loc_time) {
          // a stored report sent late: it fills the track, the latest position stays newer
          if (moving) insertPoint.run(deviceId, at, fix.lat, fix.lng, fix.speedKmh, fix.course, acc, row.mileage)
          return
        }
        const mileage = Math.round((row.mileage + (hadFix ? distanceMeters(row, fix) / 1000 : 0)) * 1000) / 1000
        // history while driving, plus the point of arrival: stops are the gaps between trips
        if (moving || wasMoving) insertPoint.run(deviceId, at, fix.lat, fix.lng, fix.speedKmh, fix.course, acc, mileage)
        const stopSince = moving ? null : (row.stop_since ?? at)
        updateFix.run(fix.lat, fix.lng, fix.speedKmh, fix.course, fix.acc === null ? null : acc, state, fix.battery, at, t, stopSince, mileage, deviceId)
        const enabled = switchesOf(deviceId, row)
        if (hadFix) {
          const allow = { in: enabled(WARN.fenceIn), out: enabled(WARN.fenceOut) }
          for (const c of fenceCrossings(fencesOf(db, deviceId), row, fix, allow))
            insertAlarm.run(deviceId, c.warnType, at, fix.lat, fix.lng, fix.speedKmh, c.fenceId, '')
        }
        if (fix.speedKmh > OVERSPEED_KMH && row.speed <= OVERSPEED_KMH && enabled(WARN.overspeed))
          insertAlarm.run(deviceId, WARN.overspeed, at, fix.lat, fix.lng, fix.speedKmh, null, `${Math.round(fix.speedKmh)}km/h`)
        deviceAlarms(deviceId, row, fix.alarms, at, { lat: fix.lat, lng: fix.lng, speed: fix.speedKmh }, enabled)
        positionWritten(db, deviceId)
      })()
    },
    contact(deviceId, status) {
      const t = now()
      const row = latest.get(deviceId) as Latest | undefined
      if (!row) return
      db.transaction(() => {
        simDone.run(t, deviceId)
        const acc = status?.acc === null || status?.acc === undefined ? null : status.acc ? 1 : 0
        updateContact.run(acc, stateWord(row.gps_state, { ...status, valid: undefined }), status?.battery ?? null, t, deviceId)
        if (status?.alarms) deviceAlarms(deviceId, row, status.alarms, t, row)
        positionWritten(db, deviceId)
      })()
    },
  }
}
