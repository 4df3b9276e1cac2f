// The simulator's engine: brings history, latest positions, alarms, command replies and uploads up to
// a moment. Everything it writes follows from the plans (pure) and the stored commands, so running it
// twice over the same stretch, or after a restart, writes the same past.
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { OVERSPEED_KMH, WARN } from '../shared/alarms.ts'
import { CMD_TYPES, replyText } from '../shared/commands.ts'
import { activityMessages } from '../shared/messages.ts'
import { distanceMeters } from '../shared/geo.ts'
import { drivesBetween, reservePlanCache, samplesBetween, stateAt, type Profile, type SimVehicle } from './plan.ts'
import { makePhoto } from './png.ts'
import { INSERT_ALARM, INSERT_HISTORY_POINT, alarmSwitches, fenceCrossings, fencesOf, fleetRules } from '../shared/rules.ts'
import { privateDir, writePrivateFile } from '../shared/privateFiles.ts'
import { AUDIO_DIR, PHOTO_DIR } from '../shared/media.ts'
import { AT, POSITION_SELECT, readyRecords, type PositionValues } from '../routes/positionCache.ts'
import { hashKey, rng } from '../shared/prng.ts'
import { formatDateTime } from '../format.ts'
import { addDays, dayStartOf } from '../shared/time.ts'
import { makeWav } from './wav.ts'

/** Seeded history reaches this far back; a longer downtime is not filled in beyond it. */
export const HISTORY_DAYS = 8
export const HISTORY_STEP_MS = 30_000
export const TICK_MS = 5_000
/** History older than this is dropped, so a server left running does not grow without bound. */
export const KEEP_HISTORY_DAYS = 40
/** devices whose old history one simulator step prunes, and rows per delete */
const PRUNE_DEVICES_PER_STEP = 50
const PRUNE_BATCH = 5000


/** Unguessable, since media addresses are fetched by players and image tags without the login header. */
export function mediaFileName(deviceId: number, at: number, ext: string): string {
  const stamp = formatDateTime(at).replace(/\D/g, '')
  return `${deviceId}-${stamp}-${randomBytes(9).toString('base64url')}.${ext}`
}

/** Alarms that come from the vehicle rather than the route: on some days, at a seeded hour. */
const DAILY_EVENTS: { warnType: number; perDay: number; parked?: boolean }[] = [
  { warnType: WARN.powerOff, perDay: 0.2 },
  { warnType: WARN.lowVoltage, perDay: 0.1 },
  { warnType: WARN.vibration, perDay: 0.15, parked: true },
  { warnType: WARN.door, perDay: 0.1, parked: true },
  { warnType: WARN.fault, perDay: 0.1 },
  { warnType: WARN.sos, perDay: 0.02 },
]

/** A vehicle as the step reads it, raw (no object per vehicle and step). */
type SimRow = [deviceId: number, homeLat: number, homeLng: number, profile: Profile, doneUntil: number, gpsFun: number, mileage: number, modelNo: string]

/** History, mileage, alarms and latest position of every simulated vehicle, up to `now`. */
export function advanceFleet(db: Database, seed: number, now: number): void {
  // fences and alarm settings as committed before the step, kept for all its vehicles
  fleetRules(db).settle()
  const ready = readyRecords(db)
  // the records' own values come from the ready records where they are at hand (the last step handed
  // them over), and are read only for the rest: most of a big fleet's read was its names and numbers
  const atHand = ready.ready()
  const sims = db
    .prepare(
      `SELECT s.device_id, s.home_lat, s.home_lng, s.profile, s.done_until, COALESCE(m.gps_fun, d.gps_fun), COALESCE(p.mileage, 0), d.model_no
         FROM sim_vehicles s
         JOIN devices d ON d.device_id = s.device_id
         LEFT JOIN device_models m ON m.model_no = d.model_no
         JOIN positions p ON p.device_id = s.device_id
        WHERE p.conn_status <> '0'
          -- vehicles that report over TCP (real or the simulator's virtual trackers) move by their reports
          AND s.device_id NOT IN (SELECT device_id FROM tracker_links)`,
    )
    .raw()
    .all() as SimRow[]
  const values = new Map<number, PositionValues>()
  const missing: number[] = []
  for (const sim of sims) {
    const known = atHand ? ready.valuesOf(sim[0]) : undefined
    // a copy: the kept record's values stay as they were until the step has committed
    if (known) values.set(sim[0], known.slice() as PositionValues)
    else missing.push(sim[0])
  }
  if (missing.length)
    for (const row of db.prepare(`${POSITION_SELECT} WHERE d.device_id IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(missing)) as PositionValues[])
      values.set(row[AT.deviceId], row)
  const vehicles = sims
  reservePlanCache(vehicles.length * 3)
  const insertPoint = db.prepare(INSERT_HISTORY_POINT)
  const insertAlarm = db.prepare(INSERT_ALARM)
  const updatePosition = db.prepare(
    `UPDATE positions SET lat = ?, lng = ?, speed = ?, direction = ?, acc_state = ?, loc_time = ?, comm_time = ?,
            stop_since = ?, mileage = ? WHERE device_id = ?`,
  )
  // every vehicle of the step is done up to the same moment: one statement for all
  const markDone = db.prepare('UPDATE sim_vehicles SET done_until = ? WHERE device_id IN (SELECT value FROM json_each(?))')
  const addSnap = db.prepare("INSERT INTO media_jobs (device_id, kind, due_at, command_id, payload) VALUES (?, 'photo', ?, NULL, ?)")

  const stepOne = ([deviceId, homeLat, homeLng, profile, doneUntil, gpsFun, startMileage, modelNo]: SimRow, written: PositionValues[]) => {
      const v: SimVehicle = { deviceId, homeLat, homeLng, profile }
      const model = { modelNo, gpsFun }
      const from = Math.max(doneUntil, now - HISTORY_DAYS * 86_400_000)
      let mileage = startMileage
      if (now > from) {
        const samples = samplesBetween(v, seed, from, now, HISTORY_STEP_MS)
        const enabled = alarmSwitches(db, deviceId, model)
        const warnIn = enabled(WARN.fenceIn)
        const warnOut = enabled(WARN.fenceOut)
        const fences = warnIn || warnOut ? fencesOf(db, deviceId) : []
        let prev = stateAt(v, seed, from)
        for (const s of samples) {
          mileage += distanceMeters(prev, s) / 1000
          insertPoint.run(deviceId, s.t, s.lat, s.lng, s.speed, s.direction, s.moving ? 1 : 0, Math.round(mileage * 1000) / 1000)
          if (fences.length)
            for (const c of fenceCrossings(fences, prev, s, { in: warnIn, out: warnOut }))
              insertAlarm.run(deviceId, c.warnType, s.t, s.lat, s.lng, s.speed, c.fenceId, '')
          prev = s
        }
        if (enabled(WARN.overspeed)) {
          for (const leg of drivesBetween(v, seed, from, now)) {
            // one alarm per trip, where the vehicle first goes too fast
            // on some trips only: most drivers keep to the limit even on fast roads
            const e = hashKey(seed, deviceId, 'speeding', leg.t0) % 8 === 0 ? leg.edges.find((x) => x.speed > OVERSPEED_KMH) : undefined
            if (e && e.t0 > from && e.t0 <= now)
              insertAlarm.run(deviceId, WARN.overspeed, e.t0, e.a.lat, e.a.lng, e.speed, null, `${e.speed}km/h`)
          }
        }
        if ((gpsFun >>> 12) & 1) {
          // camera models snap the road now and then as a trip starts; only the last day, to keep the
          // first start after a long pause from drawing hundreds of pictures
          for (const leg of drivesBetween(v, seed, Math.max(from, now - 86_400_000), now)) {
            const r = rng(hashKey(seed, deviceId, 'snap', leg.t0))
            const at = Math.ceil(leg.t0 / 1000) * 1000 + 60_000
            if (r() < 1 / 8 && leg.t0 > from && at <= leg.t1)
              addSnap.run(deviceId, at, JSON.stringify({ width: r() < 0.5 ? 640 : 320 }))
          }
        }
        for (const event of DAILY_EVENTS) {
          if (!enabled(event.warnType)) continue
          for (let day = dayStartOf(from); day < now; day = addDays(day, 1)) {
            const r = rng(hashKey(seed, deviceId, 'event', event.warnType, day))
            if (r() > event.perDay) continue
            const at = Math.round(day + (1 + r() * 22) * 3_600_000)
            if (at <= from || at > now) continue
            const where = stateAt(v, seed, at)
            if (event.parked && where.moving) continue
            insertAlarm.run(deviceId, event.warnType, at, where.lat, where.lng, where.speed, null, '')
          }
        }
      }
      const state = stateAt(v, seed, now)
      const stopSince = state.moving ? null : state.since
      const accState = state.moving ? 1 : 0
      updatePosition.run(state.lat, state.lng, state.speed, state.direction, accState, now, now, stopSince, Math.round(mileage * 1000) / 1000, deviceId)
      // a device without a model row has no record to make
      const record = values.get(deviceId)
      if (!record) return
      record[AT.lat] = state.lat
      record[AT.lng] = state.lng
      record[AT.speed] = state.speed
      record[AT.direction] = state.direction
      record[AT.accState] = accState
      record[AT.locTime] = now
      record[AT.commTime] = now
      record[AT.stopSince] = stopSince
      written.push(record)
  }
  const ids = vehicles.map((row) => row[0])
  db.transaction(() => {
    ready.writeAll(ids, () => {
      const written: PositionValues[] = []
      for (const row of vehicles) stepOne(row, written)
      return written
    })
    markDone.run(now, JSON.stringify(ids))
  })()
}

/** Replies to commands whose answer is due; a device that is offline fails them instead. */
export function answerCommands(db: Database, now: number): void {
  const due = db
    .prepare(
      `SELECT c.id, c.device_id, c.cmd_type_id, c.params, c.reply_due, COALESCE(p.conn_status, '0') AS conn
         FROM commands c LEFT JOIN positions p ON p.device_id = c.device_id
        WHERE c.cmd_status = '0' AND c.reply_due <= ?`,
    )
    .all(now) as { id: number; device_id: number; cmd_type_id: number | null; params: string; reply_due: number; conn: string }[]
  const answer = db.prepare('UPDATE commands SET cmd_status = ?, feedback_on = ?, feedback = ? WHERE id = ?')
  const dropJobs = db.prepare('DELETE FROM media_jobs WHERE command_id = ?')
  db.transaction(() => {
    for (const c of due) {
      if (c.conn === '0') {
        answer.run('2', c.reply_due, activityMessages['cmd.offline'].zh, c.id)
        dropJobs.run(c.id)
        continue
      }
      let values: (string | number)[] = []
      try {
        const parsed: unknown = JSON.parse(c.params)
        if (Array.isArray(parsed)) values = parsed as (string | number)[]
      } catch {
        /* stored by us; an unreadable list only loses the echo of the values */
      }
      answer.run('1', c.reply_due, replyText(CMD_TYPES.find((t) => t.id === c.cmd_type_id), values), c.id)
    }
  })()
}

function lightAt(ms: number): number {
  const h = new Date(ms).getHours() + new Date(ms).getMinutes() / 60
  return Math.max(0.2, Math.min(1, 1.2 - Math.abs(h - 13) / 6))
}

export function writeRecordingFile(mediaDir: string, file: string, seconds: number, seedKey: number): void {
  const dir = join(mediaDir, AUDIO_DIR)
  privateDir(dir)
  writePrivateFile(join(dir, file), makeWav(seconds, seedKey))
}

export function writePhotoFile(mediaDir: string, file: string, p: { deviceId: number; at: number; width: number; height: number; seedKey: number }): void {
  const dir = join(mediaDir, PHOTO_DIR)
  privateDir(dir)
  const png = makePhoto({ width: p.width, height: p.height, stamp: `${p.deviceId} ${formatDateTime(p.at)}`, seed: p.seedKey, light: lightAt(p.at) })
  writePrivateFile(join(dir, file), png)
}

/** Uploads that have come due: the recordings and photos devices send after a command. */
export function runMediaJobs(db: Database, now: number): void {
  const due = db.prepare('SELECT id, device_id, kind, due_at, command_id, payload FROM media_jobs WHERE due_at <= ? ORDER BY due_at, id').all(now) as {
    id: number
    device_id: number
    kind: 'audio' | 'photo'
    due_at: number
    command_id: number | null
    payload: string
  }[]
  const addRecording = db.prepare('INSERT INTO recordings (device_id, rec_on, seconds, file, command_id) VALUES (?, ?, ?, ?, ?)')
  const addPhoto = db.prepare('INSERT INTO photos (device_id, taken_on, width, height, file, command_id) VALUES (?, ?, ?, ?, ?, ?)')
  const done = db.prepare('DELETE FROM media_jobs WHERE id = ?')
  // the rows only: each file is drawn the first time it is asked for (ensureMediaFile), so a step
  // after a long pause, or a big fleet's first one, does not draw every picture at once
  db.transaction(() => {
    for (const job of due) {
      let payload: Record<string, unknown> = {}
      try {
        payload = JSON.parse(job.payload) as Record<string, unknown>
      } catch {
        /* falls back to defaults below */
      }
      if (job.kind === 'audio') {
        const seconds = Math.max(1, Math.min(60, Number(payload.seconds) || 30))
        addRecording.run(job.device_id, job.due_at - seconds * 1000, seconds, mediaFileName(job.device_id, job.due_at, 'wav'), job.command_id)
      } else {
        const width = payload.width === 640 ? 640 : 320
        const height = width === 640 ? 480 : 240
        addPhoto.run(job.device_id, job.due_at, width, height, mediaFileName(job.device_id, job.due_at, 'png'), job.command_id)
      }
      done.run(job.id)
    }
  })()
}

const MEDIA_FILE = /^[\w-]{1,100}\.(wav|png)$/

/**
 * Seeded rows name their files; a file is drawn the first time it is asked for (a new media
 * directory), so a start does not wait for every recording and photo. True when the file is there.
 */
export function ensureMediaFile(db: Database, mediaDir: string, dir: string, file: string): boolean {
  if (!MEDIA_FILE.test(file)) return false
  if (existsSync(join(mediaDir, dir, file))) return true
  if (dir === AUDIO_DIR && file.endsWith('.wav')) {
    const r = db.prepare('SELECT id, device_id, seconds FROM recordings WHERE file = ?').get(file) as
      | { id: number; device_id: number; seconds: number }
      | undefined
    if (!r) return false
    writeRecordingFile(mediaDir, file, r.seconds, hashKey(r.id, r.device_id))
    return true
  }
  if (dir === PHOTO_DIR && file.endsWith('.png')) {
    const p = db.prepare('SELECT id, device_id, taken_on, width, height FROM photos WHERE file = ?').get(file) as
      | { id: number; device_id: number; taken_on: number; width: number; height: number }
      | undefined
    if (!p) return false
    writePhotoFile(mediaDir, file, { deviceId: p.device_id, at: p.taken_on, width: p.width, height: p.height, seedKey: hashKey(p.id, p.device_id) })
    return true
  }
  return false
}

/**
 * Drops history older than KEEP_HISTORY_DAYS, device by device through the (device, time) index, so no
 * statement scans the whole table and requests get their turn between devices.
 */
export function pruneHistory(db: Database, now: number, devices?: readonly number[]): number {
  const cutoff = now - KEEP_HISTORY_DAYS * 86_400_000
  const ids = devices ?? (db.prepare('SELECT device_id FROM devices').pluck().all() as number[])
  const drop = db.prepare(
    'DELETE FROM position_history WHERE rowid IN (SELECT rowid FROM position_history WHERE device_id = ? AND time < ? LIMIT ?)',
  )
  let changes = 0
  for (const id of ids) {
    for (;;) {
      const n = drop.run(id, cutoff, PRUNE_BATCH).changes
      changes += n
      if (n < PRUNE_BATCH) break
    }
  }
  return changes
}

export interface Simulator {
  /** One step of the engine at `at` (default: the app's clock). */
  tick(at?: number): void
  start(intervalMs?: number): void
  stop(): void
}

export function createSimulator(db: Database, opts: { seed: number; now: () => number; mediaDir: string }): Simulator {
  let timer: NodeJS.Timeout | undefined
  // a few devices' old history each step, round the fleet, instead of one long stall an hour
  let pruneCursor = 0
  const fleet = db.prepare('SELECT device_id FROM devices WHERE device_id > ? ORDER BY device_id LIMIT ?').pluck()
  const tick = (at = opts.now()) => {
    const slice = fleet.all(pruneCursor, PRUNE_DEVICES_PER_STEP) as number[]
    pruneCursor = slice.length < PRUNE_DEVICES_PER_STEP ? 0 : slice[slice.length - 1]!
    pruneHistory(db, at, slice)
    advanceFleet(db, opts.seed, at)
    answerCommands(db, at)
    runMediaJobs(db, at)
  }
  return {
    tick,
    start(intervalMs = TICK_MS) {
      if (timer) return
      tick()
      timer = setInterval(() => {
        try {
          tick()
        } catch (err) {
          // a failed step is retried on the next one; the simulator must not take the server down
          console.error('simulator step failed:', err)
        }
      }, intervalMs)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
}
