// Ready-serialized position records per device, so the live map's refresh of a big fleet is a join of
// bytes already made. Whoever writes a position (the simulator's step, a tracker's report) hands the
// device's new values over as it writes them, and the record is encoded there, once. Everything else
// that changes a record is caught by the database: temporary triggers (this connection only, never
// written to the file) drop a device's entry whenever its position, device row, model or unread alarms
// change, and a commit by another connection drops everything; a dropped entry is built again by the
// next answer that asks for it.
//
// The two fields that change with the clock alone (LostHours, StopMinutes) are not in the bytes: an entry
// keeps the bytes around them and the moment each counts from, and the answer writes the counts in.
import type { Database, Statement } from 'better-sqlite3'
import type { PositionRecord } from '../../src/geo/positionRecord.ts'
import { formatDateTime, wireDegrees } from '../format.ts'
import { MOVING_KMH } from '../records.ts'

/** The columns a position record is made of, in the order of `PositionValues`. */
export const POSITION_COLUMNS = `d.device_id, d.org_no, d.name, d.model_no, m.model_name, d.icon_type, d.gps_fun, d.save_lbs, d.iccid,
  p.lat, p.lng, p.lat1, p.lng1, p.gps_flag, p.speed, p.direction, p.gps_state, p.acc_state, p.door_state,
  p.car_voltage, p.voltage_level, p.conn_status, p.loc_time, p.comm_time, p.stop_since, p.vin`

export const POSITION_SELECT = `
  SELECT ${POSITION_COLUMNS}
  FROM devices d
  JOIN device_models m ON m.model_no = d.model_no
  LEFT JOIN positions p ON p.device_id = d.device_id`

/** One device's stored values as read raw (an array, no object per row), in the order of `POSITION_COLUMNS`. */
export type PositionValues = [
  device_id: number,
  org_no: string,
  name: string,
  model_no: string,
  model_name: string,
  icon_type: number,
  gps_fun: number,
  save_lbs: number,
  iccid: string,
  lat: number | null,
  lng: number | null,
  lat1: number | null,
  lng1: number | null,
  gps_flag: number | null,
  speed: number | null,
  direction: number | null,
  gps_state: string | null,
  acc_state: number | null,
  door_state: number | null,
  car_voltage: number | null,
  voltage_level: number | null,
  conn_status: string | null,
  loc_time: number | null,
  comm_time: number | null,
  stop_since: number | null,
  vin: string | null,
]

/** Indexes into `PositionValues` of what the simulator's step changes. */
export const AT = {
  deviceId: 0,
  lat: 9,
  lng: 10,
  speed: 14,
  direction: 15,
  accState: 17,
  locTime: 22,
  commTime: 23,
  stopSince: 24,
} as const

const HOUR = 3_600_000
const MINUTE = 60_000

/** The moments LostHours and StopMinutes count from, null where the count stays 0. */
function sinceOf(v: PositionValues): { lost: number | null; stop: number | null } {
  const online = v[21] !== null && v[21] !== '0'
  const lastContact = v[23] ?? v[22]
  return { lost: !online && lastContact !== null ? lastContact : null, stop: (v[14] ?? 0) < MOVING_KMH ? v[24] : null }
}

/** Whole units elapsed since `since` (none before it, nor without it). */
const countSince = (now: number, since: number | null, unit: number) => (since === null || now < since ? 0 : Math.floor((now - since) / unit))

function recordOf(v: PositionValues, warnCount: number, lostHours: number, stopMinutes: number) {
  return {
    GpsId: v[0],
    DeviceId: v[0],
    Name: v[2],
    ModelName: v[4],
    DeviceModel: v[3],
    IconType: v[5],
    ConnStatus: v[21] !== null && v[21] !== '0' ? '1' : '0',
    LostHours: lostHours,
    Speed: v[14] ?? 0,
    Direction: v[15] ?? 0,
    WarnCount: warnCount,
    GpsState: v[16] ?? '',
    GpsFun: v[6],
    GpsFlag: v[13] ?? 0,
    SaveLBS: v[7],
    Lat: wireDegrees(v[9]),
    Lng: wireDegrees(v[10]),
    Lat1: wireDegrees(v[11]),
    Lng1: wireDegrees(v[12]),
    ACCState: v[17] ?? 0,
    DoorState: v[18] ?? 0,
    CarVoltageLevel: v[19] ?? 0,
    VoltageLevel: v[20] ?? 0,
    StopMinutes: stopMinutes,
    ICCID: v[8],
    VIN: v[25] ?? '',
    LocTime: formatDateTime(v[22]),
  } satisfies PositionRecord
}

/** One device's record at `now`, as the single-device requests answer it. */
export function positionRecord(v: PositionValues, now: number, warnCount: number): PositionRecord {
  const since = sinceOf(v)
  return recordOf(v, warnCount, countSince(now, since.lost, HOUR), countSince(now, since.stop, MINUTE))
}

/** One device's record as bytes, less the two counts the clock changes. */
export interface Fragment {
  /** the record with -1 for both counts: LostHours' at `lostAt`, StopMinutes' at `stopAt` */
  bytes: Buffer
  lostAt: number
  stopAt: number
  orgNo: string
  lostSince: number | null
  stopSince: number | null
  /** what it was made of (never changed afterwards: a writer changes a copy) */
  values: PositionValues
  warnCount: number
}

const LOST_MARK = Buffer.from('"LostHours":-1')
const STOP_MARK = Buffer.from('"StopMinutes":-1')
/** the stand-in "-1" each count is written over */
const MARK = 2

/** The record's bytes with both clock counts encoded as -1, a value no count has, and where they stand. */
export function fragmentOf(v: PositionValues, warnCount: number): Fragment {
  const bytes = Buffer.from(JSON.stringify(recordOf(v, warnCount, -1, -1)))
  const lostAt = bytes.indexOf(LOST_MARK) + LOST_MARK.length - MARK
  const since = sinceOf(v)
  return {
    bytes,
    lostAt,
    stopAt: bytes.indexOf(STOP_MARK, lostAt) + STOP_MARK.length - MARK,
    orgNo: v[1],
    lostSince: since.lost,
    stopSince: since.stop,
    values: v,
    warnCount,
  }
}

// the last field, so its bytes close the record: `"LocTime":"2027-01-03 08:00:00"}`
const TIME_TAIL = 2

/**
 * The fragment of `v` made from `prev`'s bytes when the two differ only in their times (a parked car's
 * step), undefined otherwise: a parked fleet's step writes every record again, and most of them change
 * nothing but the clock.
 */
function timeMovedOf(prev: Fragment, v: PositionValues, warnCount: number): Fragment | undefined {
  if (prev.warnCount !== warnCount) return undefined
  const old = prev.values
  for (let i = 0; i < old.length; i++) if (i !== AT.locTime && i !== AT.commTime && i !== AT.stopSince && old[i] !== v[i]) return undefined
  const before = formatDateTime(old[AT.locTime])
  const after = formatDateTime(v[AT.locTime])
  // a time is written as ASCII digits; another length (no time) takes the whole encoding
  if (!before || after.length !== before.length) return undefined
  const end = prev.bytes.length - TIME_TAIL
  if (prev.bytes.toString('latin1', end - before.length, end) !== before) return undefined
  const bytes = Buffer.allocUnsafe(prev.bytes.length)
  prev.bytes.copy(bytes, 0, 0, end - before.length)
  bytes.write(after, end - before.length, 'latin1')
  prev.bytes.copy(bytes, end, end)
  const since = sinceOf(v)
  return { ...prev, bytes, lostSince: since.lost, stopSince: since.stop, values: v }
}

// the counts as text: a stopped car's minutes run up to days, so most are small numbers met again and again
const digitCache: Buffer[] = []
function digits(n: number): Buffer {
  if (n >= 100_000) return Buffer.from(String(n))
  return (digitCache[n] ??= Buffer.from(String(n)))
}

/** The fragment's two counts at `now`, as text. */
export function fragmentCounts(f: Fragment, now: number): [lost: Buffer, stop: Buffer] {
  return [digits(countSince(now, f.lostSince, HOUR)), digits(countSince(now, f.stopSince, MINUTE))]
}

/** Bytes the fragment takes with its counts. */
export const fragmentLength = (f: Fragment, [lost, stop]: [Buffer, Buffer]): number => f.bytes.length - 2 * MARK + lost.length + stop.length

/** Copies the fragment with its counts into `target` at `at`; returns where it ends. */
export function copyFragment(f: Fragment, [lost, stop]: [Buffer, Buffer], target: Buffer, at: number): number {
  at += f.bytes.copy(target, at, 0, f.lostAt)
  at += lost.copy(target, at)
  at += f.bytes.copy(target, at, f.lostAt + MARK, f.stopAt)
  at += stop.copy(target, at)
  return at + f.bytes.copy(target, at, f.stopAt + MARK)
}

const STALE_FN = 'position_record_stale'
const ALARMS_FN = 'position_record_alarms'
const CLEAR_FN = 'position_records_clear'

// every table a position record reads; a device id that changes drops both its old and new entry
const TRIGGERS = [
  ['positions', 'INSERT', `${STALE_FN}(NEW.device_id)`],
  // a writer that hands every record over itself (see `writeAll`) needs no call per row
  ['positions', 'UPDATE', `${STALE_FN}(NEW.device_id)`, 'NOT EXISTS (SELECT 1 FROM temp.position_writers)'],
  ['positions', 'UPDATE OF device_id', `${STALE_FN}(OLD.device_id)`],
  ['positions', 'DELETE', `${STALE_FN}(OLD.device_id)`],
  ['devices', 'INSERT', `${STALE_FN}(NEW.device_id)`],
  ['devices', 'UPDATE', `${STALE_FN}(OLD.device_id), ${STALE_FN}(NEW.device_id)`],
  ['devices', 'DELETE', `${STALE_FN}(OLD.device_id)`],
  ['alarms', 'INSERT', `${ALARMS_FN}(NEW.device_id)`],
  ['alarms', 'UPDATE', `${ALARMS_FN}(OLD.device_id), ${ALARMS_FN}(NEW.device_id)`],
  ['alarms', 'DELETE', `${ALARMS_FN}(OLD.device_id)`],
  // a model's name is on every record of its devices; models change rarely
  ['device_models', 'UPDATE', `${CLEAR_FN}()`],
  ['device_models', 'DELETE', `${CLEAR_FN}()`],
] as const

export interface ReadyRecords {
  /**
   * Whether fragments may be read and kept now: never inside a transaction, where one could be built from
   * writes that are then rolled back. Takes in what committed writers handed over and forgets everything
   * another connection has committed since the last call; once per answer, before `get`.
   */
  ready(): boolean
  get(deviceId: number): Fragment | undefined
  /**
   * The stored values of a device as its ready record holds them, for a writer that changes a copy and
   * hands it over (undefined when not at hand). Only after `ready` said true, before the writer's
   * transaction begins.
   */
  valuesOf(deviceId: number): PositionValues | undefined
  /** Keeps the fragment an answer built (outside a transaction only: see `ready`). */
  keep(deviceId: number, fragment: Fragment, warnCount: number): void
  /**
   * For a writer of many positions in one transaction: `write` updates the positions of `ids` and returns
   * the new values of those it has them for; the rows' triggers stay quiet meanwhile.
   */
  writeAll(ids: readonly number[], write: () => readonly PositionValues[]): void
  /** A writer's new values for devices it has just written; taken in once its transaction has committed. */
  written(list: readonly PositionValues[]): void
  /** Calls `listener` after every `writeAll` (still inside the writer's transaction). */
  onWriteAll(listener: () => void): void
}

/** A writer's values handed over inside its transaction: encoded once it has committed, not while it holds the file. */
interface Staged {
  values: PositionValues
  warnCount: number
  mark: number
}

/** The record of `v`, from the bytes of the one it follows where only the time moved. */
const encode = (v: PositionValues, warnCount: number, prev: Fragment | undefined): Fragment =>
  (prev && timeMovedOf(prev, v, warnCount)) ?? fragmentOf(v, warnCount)

const byDb = new WeakMap<Database, ReadyRecords>()

/** The ready records of this connection (made, with its triggers, on first use). */
export function readyRecords(db: Database): ReadyRecords {
  let made = byDb.get(db)
  if (!made) byDb.set(db, (made = makeReadyRecords(db)))
  return made
}

function makeReadyRecords(db: Database): ReadyRecords {
  const entries = new Map<number, Fragment>()
  // unread alarms per device, for writers, who do not count them; dropped with every alarm change
  const warnCounts = new Map<number, number>()
  // fragments handed over inside a transaction, taken in once their mark shows it committed
  const staged = new Map<number, Staged>()
  const stale = (id: unknown) => {
    entries.delete(Number(id))
    staged.delete(Number(id))
    return null
  }
  const clear = () => {
    entries.clear()
    warnCounts.clear()
    staged.clear()
    return null
  }
  db.function(STALE_FN, { deterministic: false }, stale)
  db.function(ALARMS_FN, { deterministic: false }, (id: unknown) => {
    warnCounts.delete(Number(id))
    return stale(id)
  })
  db.function(CLEAR_FN, { deterministic: false }, clear)
  db.exec('CREATE TEMP TABLE IF NOT EXISTS position_writers (writer INTEGER)')
  for (const [table, event, calls, when] of TRIGGERS as readonly (readonly [string, string, string, string?])[])
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS position_cache_${table}_${event.toLowerCase().replace(/\W+/g, '_')} AFTER ${event} ON main.${table}
      ${when ? `WHEN ${when}` : ''} BEGIN SELECT ${calls}; END`)
  const writerIn = db.prepare('INSERT INTO temp.position_writers (writer) VALUES (1)')
  const writerOut = db.prepare('DELETE FROM temp.position_writers')
  // one row per hand-over inside a transaction: rolled back with it (a savepoint too), so a mark that is
  // still there proves its fragments were committed
  db.exec('CREATE TEMP TABLE IF NOT EXISTS position_ready_marks (mark INTEGER PRIMARY KEY)')
  const putMark: Statement = db.prepare('INSERT INTO temp.position_ready_marks (mark) VALUES (?)')
  const marks = db.prepare('SELECT mark FROM temp.position_ready_marks').pluck()
  const dropMarks = db.prepare('DELETE FROM temp.position_ready_marks')
  let nextMark = 1
  const writeAllListeners: (() => void)[] = []
  let takeInSoon = false
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let version = dataVersion.get()

  const takeStaged = () => {
    if (!staged.size) return
    const committed = new Set(marks.all() as number[])
    for (const [id, s] of staged) if (committed.has(s.mark)) entries.set(id, encode(s.values, s.warnCount, entries.get(id)))
    staged.clear()
    dropMarks.run()
  }

  return {
    ready() {
      if (db.inTransaction) return false
      // another connection's commits fire none of this connection's triggers
      const seen = dataVersion.get()
      if (seen !== version) {
        version = seen
        clear()
        return true
      }
      takeStaged()
      return true
    },
    get: (deviceId) => entries.get(deviceId),
    valuesOf: (deviceId) => entries.get(deviceId)?.values,
    keep(deviceId, fragment, warnCount) {
      entries.set(deviceId, fragment)
      warnCounts.set(deviceId, warnCount)
    },
    writeAll(ids, write) {
      if (!db.inTransaction) throw new Error('writeAll runs inside the writer’s transaction')
      const forget = () => ids.forEach((id) => stale(id))
      writerIn.run()
      let list: readonly PositionValues[]
      try {
        list = write()
      } catch (err) {
        forget()
        throw err
      } finally {
        writerOut.run()
      }
      // the devices written without their values handed over are built again when asked for
      const handed = new Set(list.map((v) => v[0]))
      for (const id of ids) if (!handed.has(id)) stale(id)
      this.written(list)
      // encoded in a turn of their own right after the commit, so the step does not hold the file for it
      if (!takeInSoon) {
        takeInSoon = true
        setImmediate(() => {
          takeInSoon = false
          // the server may have stopped, and closed the file, before this turn came
          if (db.open && !db.inTransaction) takeStaged()
        })
      }
      for (const listener of writeAllListeners) listener()
    },
    onWriteAll: (listener) => void writeAllListeners.push(listener),
    written(list) {
      const inTransaction = db.inTransaction
      const mark = nextMark++
      if (inTransaction) putMark.run(mark)
      for (const v of list) {
        const id = v[0]
        const warnCount = warnCounts.get(id)
        // alarms changed since the count was taken: the next answer counts them and builds the record
        if (warnCount === undefined) continue
        if (inTransaction) staged.set(id, { values: v, warnCount, mark })
        else entries.set(id, encode(v, warnCount, entries.get(id)))
      }
    },
  }
}

/**
 * For every writer of a device's latest position, once its writes are done (inside its transaction or
 * not): the device's record is made now from `values`, or, without them, from what is stored.
 */
export function positionWritten(db: Database, deviceId: number, values?: PositionValues): void {
  const ready = readyRecords(db)
  if (values) return ready.written([values])
  let read = storedOf.get(db)
  if (!read) storedOf.set(db, (read = db.prepare(`${POSITION_SELECT} WHERE d.device_id = ?`).raw()))
  const stored = read.get(deviceId) as PositionValues | undefined
  if (stored) ready.written([stored])
}

const storedOf = new WeakMap<Database, Statement>()

/**
 * Buffers answers are joined into, used again once their answer is sent or dropped: ten fresh 250 kB
 * buffers a refresh count as memory outside the heap, and that drove the collector to a full collection
 * every few refreshes. Answers larger than `size` get a buffer of their own.
 */
export function bufferPool(size: number, keep: number) {
  const free: Buffer[] = []
  return {
    /** A buffer of at least `bytes`, and the call that hands it back (once the answer no longer reads it). */
    take(bytes: number): { buffer: Buffer; release: () => void } {
      if (bytes > size) return { buffer: Buffer.allocUnsafe(bytes), release: () => {} }
      const buffer = free.pop() ?? Buffer.allocUnsafeSlow(size)
      let released = false
      return {
        buffer,
        release: () => {
          if (released) return
          released = true
          if (free.length < keep) free.push(buffer)
        },
      }
    },
  }
}
