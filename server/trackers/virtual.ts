// The simulator's vehicles as trackers: each chosen vehicle connects to the H02 listener like a device
// on a car and reports where its plan puts it, so the demo runs through the real ingest and command path.
import type { Ctx } from '../context.ts'
import { stateAt, type Profile, type SimVehicle } from '../sim/plan.ts'
import type { TrackerHub } from './hub.ts'
import { connectTracker, type ScriptedTracker } from './scripted.ts'

/** How often a virtual tracker reports; real trackers are commonly set to 10–30 s while driving. */
export const VIRTUAL_REPORT_MS = 10_000

export interface VirtualFleet {
  stop(): void
}

export function startVirtualFleet(ctx: Ctx, hub: TrackerHub, o: { host: string; port: number; count: number | 'all' }): VirtualFleet {
  const rows = ctx.db
    .prepare(
      `SELECT s.device_id, s.home_lat, s.home_lng, s.profile FROM sim_vehicles s JOIN positions p ON p.device_id = s.device_id
        WHERE p.conn_status <> '0' AND s.device_id NOT IN (SELECT device_id FROM tracker_links WHERE virtual = 0)
        ORDER BY s.device_id LIMIT ?`,
    )
    .all(o.count === 'all' ? -1 : Math.max(0, Math.floor(o.count))) as { device_id: number; home_lat: number; home_lng: number; profile: Profile }[]
  const vehicles: SimVehicle[] = rows.map((r) => ({ deviceId: r.device_id, homeLat: r.home_lat, homeLng: r.home_lng, profile: r.profile }))
  hub.setVirtual(vehicles.map((v) => v.deviceId))
  const trackers = new Map<number, ScriptedTracker>()
  let stopped = false

  const report = (v: SimVehicle, t: ScriptedTracker) => {
    const s = stateAt(v, ctx.seed, ctx.now())
    t.report({
      at: ctx.now(), valid: true, lat: s.lat, lng: s.lng, speedKmh: s.speed, course: s.direction,
      acc: s.moving, power: null, charging: null, armed: null, battery: null, alarms: [],
    })
  }

  const connectOne = async (v: SimVehicle) => {
    if (stopped) return
    try {
      const t = await connectTracker({ host: o.host, port: o.port, protocol: 'h02', deviceNo: String(v.deviceId), autoAnswer: () => 'DONE', now: ctx.now })
      if (stopped) return t.close()
      trackers.set(v.deviceId, t)
      report(v, t)
      // a dropped connection comes back, as a device's modem redials
      void t.closed.then(() => {
        trackers.delete(v.deviceId)
        if (!stopped) setTimeout(() => void connectOne(v), 5_000).unref()
      })
    } catch {
      if (!stopped) setTimeout(() => void connectOne(v), 5_000).unref()
    }
  }
  vehicles.forEach((v) => void connectOne(v))
  const timer = setInterval(() => {
    for (const v of vehicles) {
      const t = trackers.get(v.deviceId)
      if (t) report(v, t)
    }
  }, VIRTUAL_REPORT_MS)
  timer.unref()
  return {
    stop() {
      stopped = true
      clearInterval(timer)
      for (const t of trackers.values()) t.close()
    },
  }
}
