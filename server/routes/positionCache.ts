// Ready-serialized position records per device, so the live map's refresh of a big fleet is mostly a
// join of bytes already made. The database tells the cache what changed: temporary triggers (this
// connection only, never written to the file) drop a device's entry whenever its position, device row,
// model or unread alarms change, and a commit by another connection drops everything.
import type { Database } from 'better-sqlite3'

/** One device's record as JSON bytes, its customer, and the span of clock times its time-dependent fields hold for. */
export interface Fragment {
  bytes: Buffer
  orgNo: string
  from: number
  until: number
}

const STALE_FN = 'position_record_stale'
const CLEAR_FN = 'position_records_clear'

// every table a position record reads; a device id that changes drops both its old and new entry
const TRIGGERS = [
  ['positions', 'INSERT', `${STALE_FN}(NEW.device_id)`],
  ['positions', 'UPDATE', `${STALE_FN}(OLD.device_id), ${STALE_FN}(NEW.device_id)`],
  ['positions', 'DELETE', `${STALE_FN}(OLD.device_id)`],
  ['devices', 'INSERT', `${STALE_FN}(NEW.device_id)`],
  ['devices', 'UPDATE', `${STALE_FN}(OLD.device_id), ${STALE_FN}(NEW.device_id)`],
  ['devices', 'DELETE', `${STALE_FN}(OLD.device_id)`],
  ['alarms', 'INSERT', `${STALE_FN}(NEW.device_id)`],
  ['alarms', 'UPDATE', `${STALE_FN}(OLD.device_id), ${STALE_FN}(NEW.device_id)`],
  ['alarms', 'DELETE', `${STALE_FN}(OLD.device_id)`],
  // a model's name is on every record of its devices; models change rarely
  ['device_models', 'UPDATE', `${CLEAR_FN}()`],
  ['device_models', 'DELETE', `${CLEAR_FN}()`],
] as const

export interface PositionCache {
  /**
   * Whether fragments may be read and kept now: never inside a transaction, where one could be built from
   * writes that are then rolled back. Forgets everything another connection has committed since the last
   * call; once per answer, before `get`.
   */
  ready(): boolean
  /** The device's fragment when it is still current at `now`. */
  get(deviceId: number, now: number): Fragment | undefined
  set(deviceId: number, fragment: Fragment): void
}

export function positionCache(db: Database): PositionCache {
  const entries = new Map<number, Fragment>()
  db.function(STALE_FN, { deterministic: false }, (id: unknown) => {
    entries.delete(Number(id))
    return null
  })
  db.function(CLEAR_FN, { deterministic: false }, () => {
    entries.clear()
    return null
  })
  for (const [table, event, calls] of TRIGGERS)
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS position_cache_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
      BEGIN SELECT ${calls}; END`)
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let version = dataVersion.get()
  return {
    ready() {
      if (db.inTransaction) return false
      // another connection's commits fire none of this connection's triggers
      const seen = dataVersion.get()
      if (seen !== version) {
        version = seen
        entries.clear()
      }
      return true
    },
    get(deviceId, now) {
      const entry = entries.get(deviceId)
      return entry && now >= entry.from && now < entry.until ? entry : undefined
    },
    set(deviceId, fragment) {
      entries.set(deviceId, fragment)
    },
  }
}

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
