// The simulator through the real HTTP server, with a fake clock and the engine stepped by hand.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { distanceMeters } from '../shared/geo.ts'
import { stateAt, type SimVehicle } from './plan.ts'
import { T0, startApp, type TestApp } from './testApp.ts'
import { formatDateTime, formatDay } from '../format.ts'

// each step runs the real server and the engine on a seeded fleet; a loaded machine needs room
vi.setConfig({ testTimeout: 20_000 })

let t: TestApp
let admin: string

const vehicleOf = (app: TestApp, deviceId: number): SimVehicle => {
  const row = app.app.ctx.db.prepare('SELECT home_lat, home_lng, profile FROM sim_vehicles WHERE device_id = ?').get(deviceId) as {
    home_lat: number; home_lng: number; profile: SimVehicle['profile']
  }
  return { deviceId, homeLat: row.home_lat, homeLng: row.home_lng, profile: row.profile }
}

/** A simulated vehicle that is driving at `at` and keeps driving for the next `forMs`. */
function drivingDevice(app: TestApp, at: number, forMs: number): number {
  const ids = (app.app.ctx.db.prepare('SELECT device_id FROM sim_vehicles ORDER BY device_id').all() as { device_id: number }[]).map((r) => r.device_id)
  const id = ids.find((d) => {
    const v = vehicleOf(app, d)
    return stateAt(v, app.app.ctx.seed, at).moving && stateAt(v, app.app.ctx.seed, at + forMs).moving
  })
  if (!id) throw new Error('no vehicle is driving at the test time')
  return id
}

beforeAll(async () => {
  t = await startApp()
  admin = await t.login('admin', 'admin123')
  t.app.sim.tick(T0)
}, 30_000)
afterAll(() => t.close())

describe('live positions', () => {
  it('a moving device moves between two refreshes 11 s apart, along its planned route at its speed', async () => {
    const id = drivingDevice(t, T0, 11_000)
    const v = vehicleOf(t, id)
    t.app.sim.tick(T0)
    const a = (await t.post(`/gps/GpsInfo/getMapById?id=${id}`, undefined, admin)).data
    t.clock.t = T0 + 11_000
    t.app.sim.tick()
    const b = (await t.post(`/gps/GpsInfo/getMapById?id=${id}`, undefined, admin)).data
    expect([a.Lat, a.Lng]).not.toEqual([b.Lat, b.Lng])
    expect(b.Speed).toBeGreaterThan(5)
    expect(b.LocTime).toBe('2026-12-22 10:00:11')
    for (const [rec, at] of [[a, T0], [b, T0 + 11_000]] as const) {
      const planned = stateAt(v, t.app.ctx.seed, at)
      expect(distanceMeters({ lat: rec.Lat, lng: rec.Lng }, planned)).toBeLessThan(0.5)
    }
    // no faster than the top street speed allows in 11 s
    expect(distanceMeters({ lat: a.Lat, lng: a.Lng }, { lat: b.Lat, lng: b.Lng })).toBeLessThanOrEqual((80 / 3.6) * 11 + 1)
  })

  it('a step just before the database closes leaves nothing behind that reads it', async () => {
    const b = await startApp()
    try {
      b.app.sim.tick(T0)
      // the records asked for are the ones a step hands over
      const ids = (b.app.ctx.db.prepare('SELECT device_id FROM sim_vehicles').all() as { device_id: number }[]).map((r) => r.device_id)
      expect((await b.post('/gps/GpsInfo/getMapByArray', { array: ids }, await b.login('admin', 'admin123'))).code).toBe(200)
      b.app.sim.tick(T0 + 5_000)
      // what the step wrote is taken in a turn of its own; the server may stop before that turn comes
      b.app.ctx.db.close()
      await new Promise((resolve) => setImmediate(resolve))
    } finally {
      await b.close()
    }
  })

  it('leaves offline devices where they are', async () => {
    const offline = t.app.ctx.db.prepare("SELECT device_id, lat, lng, loc_time FROM positions WHERE conn_status = '0' LIMIT 1").get() as {
      device_id: number; lat: number; lng: number; loc_time: number
    }
    expect(offline).toBeTruthy()
    t.app.sim.tick(T0 + 60_000)
    const after = t.app.ctx.db.prepare('SELECT lat, lng, loc_time FROM positions WHERE device_id = ?').get(offline.device_id)
    expect(after).toEqual({ lat: offline.lat, lng: offline.lng, loc_time: offline.loc_time })
  })
})

describe('restart', { timeout: 60_000 }, () => {
  it('the same moment gives the same position and the same past after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fleet-restart-'))
    const dbFile = join(dir, 'fleet.db')
    try {
      const first = await startApp({ dbFile, mediaDir: join(dir, 'media') })
      const id = drivingDevice(first, T0 + 30_000, 1000)
      first.app.sim.tick(T0 + 30_000)
      const before = first.app.ctx.db.prepare('SELECT lat, lng, speed FROM positions WHERE device_id = ?').get(id)
      const countBefore = first.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM position_history').get()
      await first.close()

      const second = await startApp({ dbFile, mediaDir: join(dir, 'media') }, T0 + 30_000)
      second.app.sim.tick(T0 + 30_000)
      expect(second.app.ctx.db.prepare('SELECT lat, lng, speed FROM positions WHERE device_id = ?').get(id)).toEqual(before)
      expect(second.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM position_history').get()).toEqual(countBefore)
      // catching up after downtime writes exactly what running through would have written
      second.app.sim.tick(T0 + 600_000)
      const caughtUp = second.app.ctx.db.prepare('SELECT time, lat, lng, speed FROM position_history WHERE device_id = ? AND time > ? ORDER BY time').all(id, T0 + 30_000)
      await second.close()

      const steady = await startApp({}, T0 + 30_000)
      for (let at = T0 + 30_000; at <= T0 + 600_000; at += 5_000) steady.app.sim.tick(at)
      expect(steady.app.ctx.db.prepare('SELECT time, lat, lng, speed FROM position_history WHERE device_id = ? AND time > ? ORDER BY time').all(id, T0 + 30_000)).toEqual(caughtUp)
      await steady.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('reports from history', () => {
  const day = formatDay(T0 - 86_400_000)

  it('trips, stops, daily totals and the playback of a day agree with each other', async () => {
    const id = drivingDevice(t, T0, 1000)
    const trips = (await t.post('/gps/report/query', { page: 1, rows: 100, date: day, name: id }, admin)).data.rows as any[]
    expect(trips.length).toBeGreaterThan(1)
    const [totals] = (await t.post('/gps/report/getReportByDeviceId', { id, start: day, rows: '1' }, admin)).data as any[]
    expect(totals.date).toBe(`${day} 00:00:00`)
    expect(totals.count).toBe(trips.length)
    expect(totals.distance).toBeCloseTo(trips.reduce((s, r) => s + r.Distance, 0) / 1000, 1)
    expect(totals.driveTime).toBe(trips.reduce((s, r) => s + r.DriveTime, 0))
    expect(totals.speed).toBe(Math.max(...trips.map((r) => r.MaxSpeed)))
    for (let k = 0; k + 1 < trips.length; k++) {
      // the stop after a trip lasts until the next trip starts
      expect(trips[k].StopEndTime).toBe(trips[k + 1].StartTime)
      expect(trips[k].StopTime).toBe((Date.parse(trips[k + 1].StartTime.replace(' ', 'T')) - Date.parse(trips[k].EndTime.replace(' ', 'T'))) / 1000)
      expect(trips[k].StopTime).toBeGreaterThan(5 * 60)
      expect(Math.abs(trips[k].km - trips[k].Distance / 1000)).toBeLessThanOrEqual(0.0051)
    }
    // the playback marks a stop wherever two points lie more than 5 minutes apart: one per stop between trips
    const track = (await t.post('/gps/GpsInfo/getPlayback', { id, date: day, type: '0' }, admin)).data as any[]
    const gaps = track.filter((p, k) => k > 0 && Date.parse(p.LocTime.replace(' ', 'T')) - Date.parse(track[k - 1].LocTime.replace(' ', 'T')) > 5 * 60_000)
    const tripsInTrack = trips.filter((r) => r.StartTime.startsWith(day) && r.EndTime.startsWith(day))
    expect(gaps.length).toBe(tripsInTrack.length - 1)
    expect(track[0].LocTime).toBe(trips[0].StartTime)
  })

  it('the Google form (one day) and the Baidu form (a range, ISO end) give the same track', async () => {
    const id = drivingDevice(t, T0, 1000)
    const byDay = (await t.post('/gps/GpsInfo/getPlayback', { id, date: day, type: '0' }, admin)).data as any[]
    const end = new Date(T0 - 86_400_000)
    end.setHours(23, 59, 59, 999)
    const byRange = await t.post('/gps/GpsInfo/getPlayback', { id, from: day, to: end.toISOString(), type: '1' }, admin)
    expect(byRange.extData).toBe(1)
    expect(byRange.data).toEqual(byDay)
    expect(byDay.every((p) => p.LocTime.startsWith(day))).toBe(true)
  })

  it('the driving summary over 7 days covers the daily report of the same days', async () => {
    const id = drivingDevice(t, T0, 1000)
    const days = (await t.post('/gps/report/getReportByDeviceId', { id, start: '', rows: '7' }, admin)).data as any[]
    expect(days.map((d) => d.date.slice(0, 10)).at(-1)).toBe(formatDay(t.clock.t))
    expect(days).toHaveLength(7)
    const summary = (await t.post('/gps/report/getSumaryByDate', { id, days: 7 }, admin)).data
    expect(summary.Distance / 1000).toBeCloseTo(days.reduce((s, d) => s + d.distance, 0), 0)
    expect(summary.DriveTime).toBe(days.reduce((s, d) => s + d.driveTime, 0))
    expect(summary.MaxSpeed).toBe(Math.max(...days.map((d) => d.speed)))
  })

  describe('the last stop of a day', () => {
    const dayMs = 86_400_000
    const at = (text: string) => new Date(text.replace(' ', 'T')).getTime()
    const tripsOn = async (id: number, date: string) => (await t.post('/gps/report/query', { page: 1, rows: 100, date, name: id }, admin)).data.rows as any[]
    /** the last simulated vehicle that drove on `date`, so the other cases keep their own vehicles untouched */
    async function vehicleDrivingOn(date: string, skip: number[] = []): Promise<number> {
      const ids = (t.app.ctx.db.prepare('SELECT device_id FROM sim_vehicles ORDER BY device_id DESC').all() as { device_id: number }[]).map((r) => r.device_id)
      for (const id of ids) if (!skip.includes(id) && (await tripsOn(id, date)).length > 0) return id
      throw new Error(`no vehicle drove on ${date}`)
    }
    const dropHistory = (id: number, from: number, to = Number.MAX_SAFE_INTEGER) =>
      t.app.ctx.db.prepare('DELETE FROM position_history WHERE device_id = ? AND time >= ? AND time < ?').run(id, from, to)
    const used: number[] = []

    it('ends where the next trip starts, however many days later', async () => {
      const day = formatDay(T0 - 3 * dayMs)
      const id = await vehicleDrivingOn(day)
      used.push(id)
      // the two days after it without a single trip
      dropHistory(id, at(`${formatDay(T0 - 2 * dayMs)} 00:00:00`), at(`${formatDay(T0)} 00:00:00`))
      const next = (t.app.ctx.db.prepare('SELECT MIN(time) AS time FROM position_history WHERE device_id = ? AND time >= ?').get(id, at(`${formatDay(T0)} 00:00:00`)) as { time: number }).time
      expect(next).not.toBeNull()
      const last = (await tripsOn(id, day)).at(-1)
      expect(last.StopEndTime).toBe(formatDateTime(next))
      expect(last.StopTime).toBe(Math.round((next - at(last.EndTime)) / 1000))
      // asking again later gives the same stop
      t.clock.t += 60_000
      expect((await tripsOn(id, day)).at(-1)).toEqual(last)
    })

    it.each([
      ['still reporting', '1', (_end: number) => t.clock.t],
      ['silent since its last fix', '0', (end: number) => end + 20 * 60_000],
    ])('with no later trip ends at now or the last fix: %s', async (_case, conn, expected) => {
      const day = formatDay(T0 - 4 * dayMs)
      const id = await vehicleDrivingOn(day, used)
      used.push(id)
      const end = at((await tripsOn(id, day)).at(-1).EndTime)
      dropHistory(id, end + 1000)
      t.app.ctx.db.prepare('UPDATE positions SET conn_status = ?, loc_time = ? WHERE device_id = ?').run(conn, end + 20 * 60_000, id)
      const last = (await tripsOn(id, day)).at(-1)
      expect(last.StopEndTime).toBe(formatDateTime(expected(end)))
    })
  })

  it('a drive across midnight is one trip of the day it starts, in the trip list, the daily report and the summary', async () => {
    // a device of its own, with no simulated history: 23:40 to 00:20, a point every 30 s, heading east
    const id = (t.app.ctx.db.prepare("SELECT device_id FROM positions WHERE conn_status <> '0' AND device_id NOT IN (SELECT device_id FROM sim_vehicles) ORDER BY device_id DESC LIMIT 1").get() as { device_id: number }).device_id
    const first = formatDay(T0 - 2 * 86_400_000)
    const second = formatDay(T0 - 86_400_000)
    const start = new Date(`${first}T23:40:00`).getTime()
    const add = t.app.ctx.db.prepare('INSERT INTO position_history (device_id, time, lat, lng, speed, direction, acc_state) VALUES (?, ?, ?, ?, 40, 90, 1)')
    for (let k = 0; k <= 80; k++) add.run(id, start + k * 30_000, 30.25, 120.1 + k * 0.0035)

    const tripsOf = async (date: string) => (await t.post('/gps/report/query', { page: 1, rows: 100, date, name: id }, admin)).data.rows as any[]
    const [trip, ...others] = await tripsOf(first)
    expect(others).toEqual([])
    expect([trip.StartTime, trip.EndTime, trip.DriveTime]).toEqual([`${first} 23:40:00`, `${second} 00:20:00`, 2400])
    expect(await tripsOf(second)).toEqual([])

    const days = (await t.post('/gps/report/getReportByDeviceId', { id, start: first, rows: '2' }, admin)).data as any[]
    expect(days.map((d) => [d.count, d.distance, d.driveTime])).toEqual([[1, trip.km, 2400], [0, 0, 0]])
    const summary = (await t.post('/gps/report/getSumaryByDate', { id, days: 7 }, admin)).data
    expect([summary.Distance, summary.DriveTime]).toEqual([trip.Distance, 2400])
  })

  it('a device that never drives has no summary and empty days', async () => {
    const still = (t.app.ctx.db.prepare("SELECT device_id FROM positions WHERE conn_status = '0' LIMIT 1").get() as { device_id: number }).device_id
    expect((await t.post('/gps/report/getSumaryByDate', { id: still, days: 30 }, admin)).data).toBeNull()
    const days = (await t.post('/gps/report/getReportByDeviceId', { id: still, start: '', rows: '15' }, admin)).data as any[]
    expect(days).toHaveLength(15)
    expect(days.every((d) => d.count === 0 && d.distance === 0)).toBe(true)
  })
})

describe('coordinates on the wire', () => {
  const sixDecimals = (x: number) => Math.abs(x * 1e6 - Math.round(x * 1e6)) < 1e-6

  it('every point of a track, its last included, and every latest position carry six decimals at most', async () => {
    const id = drivingDevice(t, T0, 1000)
    const track = (await t.post('/gps/GpsInfo/getPlayback', { id, date: formatDay(T0 - 86_400_000), type: '0' }, admin)).data as any[]
    expect(track.length).toBeGreaterThan(1)
    const ids = (t.app.ctx.db.prepare('SELECT device_id FROM devices ORDER BY device_id').all() as { device_id: number }[]).map((r) => r.device_id)
    const latest = (await t.post('/gps/GpsInfo/getMapByArray', { array: ids }, admin)).data as any[]
    const route = (await t.post(`/gps/GpsInfo/getRouteById?id=${id}`, undefined, admin)).data as any[]
    const off = [...track, ...route, ...latest].flatMap((p) => [p.Lat, p.Lng, ...(p.Lat1 === undefined ? [] : [p.Lat1, p.Lng1])]).filter((x) => !sixDecimals(x))
    expect(off).toEqual([])
    expect(sixDecimals(track.at(-1).Lat) && sixDecimals(track.at(-1).Lng)).toBe(true)
  })
})

describe('alarms raised by driving', () => {
  it('entering a fence raises its alarm; with the fence alarm switched off in the settings it does not', async () => {
    const id = drivingDevice(t, T0 + 3_600_000, 1000)
    const v = vehicleOf(t, id)
    // a small fence where the vehicle will be in an hour, far from where it is now
    const later = T0 + 3_600_000
    const target = stateAt(v, t.app.ctx.seed, later)
    const save = await t.post('/gps/fence/save', { id: null, name: 'Depot', radius: 80, lat: target.lat, lng: target.lng, inWarn: 1, outWarn: 0, fenceType: '0', orgNo: null, devArray: [id] }, admin)
    expect(save.code).toBe(201)
    const fenceAlarms = () =>
      t.app.ctx.db.prepare('SELECT warn_on FROM alarms WHERE device_id = ? AND warn_type = 4 AND fence_id = ?').all(id, save.data.id) as { warn_on: number }[]

    await t.post('/gps/device/configWarn', { DeviceId: id, GpsWarnCfg: 1, VehicleWarnCfg: 0, OtherWarnCfg: 0 }, admin)
    t.app.sim.tick(T0 + 1_800_000)
    expect(fenceAlarms()).toEqual([])

    await t.post('/gps/device/configWarn', { DeviceId: id, GpsWarnCfg: 7, VehicleWarnCfg: 0, OtherWarnCfg: 0 }, admin)
    t.app.sim.tick(later + 60_000)
    const raised = fenceAlarms()
    expect(raised.length).toBeGreaterThanOrEqual(1)
    expect(raised.every((a) => a.warn_on > T0 + 1_800_000 && a.warn_on <= later + 60_000)).toBe(true)
    t.clock.t = later + 60_000
    const list = (await t.post('/gps/warn/query', { page: 1, rows: 15, name: String(id), orgNo: '' }, admin)).data
    expect(list.rows[0]).toMatchObject({ DeviceId: id, WarnTypeName: '进围栏报警' })
  })

  it('every alarm is of a kind its model can raise, and parked-only kinds arise while parked', () => {
    const db = t.app.ctx.db
    const foreign = db.prepare(
      `SELECT COUNT(*) AS n FROM alarms a JOIN devices d ON d.device_id = a.device_id
         LEFT JOIN warn_types w ON w.model_no = d.model_no AND w.warn_type = a.warn_type WHERE w.warn_type IS NULL`,
    ).get() as { n: number }
    expect(foreign.n).toBe(0)
    const kinds = (db.prepare('SELECT DISTINCT warn_type FROM alarms').all() as { warn_type: number }[]).map((r) => r.warn_type)
    expect(kinds).toEqual(expect.arrayContaining([2, 4, 5, 6]))
    // vibration and door alarms come from parked vehicles
    expect((db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE warn_type IN (3, 10) AND speed > 0').get() as { n: number }).n).toBe(0)
  })

  it('the seeded days hold overspeed alarms above the limit', () => {
    const rows = t.app.ctx.db.prepare('SELECT speed FROM alarms WHERE warn_type = 6').all() as { speed: number }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.speed > 70)).toBe(true)
  })
})

describe('seeded media', () => {
  const seeded = (table: 'recordings' | 'photos') =>
    (t.app.ctx.db.prepare(`SELECT file FROM ${table} ORDER BY id LIMIT 1`).get() as { file: string }).file

  it.each([
    ['recordings', '/media/audio/', 'RIFF', 0, 4],
    ['photos', '/medias/photos/', 'PNG', 1, 4],
  ] as const)('a seeded %s file is drawn when first fetched and then kept', async (table, prefix, magic, from, to) => {
    const file = seeded(table)
    const path = join(t.app.ctx.mediaDir, table === 'recordings' ? 'audio' : 'photos', file)
    expect(existsSync(path)).toBe(false)
    // the address a list hands out: the recording's signed Url, or a photo's signed name under /medias/
    const res = await t.get(prefix === '/medias/photos/' ? `/medias/${t.app.ctx.mediaUrl(`photos/${file}`)}` : t.app.ctx.mediaUrl(prefix + file))
    expect(res.status).toBe(200)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.subarray(from, to).toString('ascii')).toBe(magic)
    expect(readFileSync(path)).toEqual(bytes)
  })

  it.each(['/media/audio/nobody-000.wav', '/medias/photos/nobody-000.png', '/media/audio/..%2f..%2fpackage.json', '/media/photos/x.txt'])(
    '%s is not there and draws nothing',
    async (path) => {
      expect((await t.get(path)).status).toBe(404)
    },
  )
})

describe('history size', () => {
  it('drops points older than the kept period and keeps the rest', () => {
    const db = t.app.ctx.db
    const id = (db.prepare('SELECT device_id FROM sim_vehicles LIMIT 1').get() as { device_id: number }).device_id
    const put = db.prepare('INSERT INTO position_history (device_id, time, lat, lng) VALUES (?, ?, 1, 1)')
    const old = Number(put.run(id, t.clock.t - 41 * 86_400_000).lastInsertRowid)
    const kept = Number(put.run(id, t.clock.t - 39 * 86_400_000).lastInsertRowid)
    t.clock.t += 3_600_000
    t.app.sim.tick()
    const left = (db.prepare('SELECT id FROM position_history WHERE id IN (?, ?)').all(old, kept) as { id: number }[]).map((r) => r.id)
    expect(left).toEqual([kept])
  })

  it('reaches every device of the fleet within a few steps, without a step that scans all history', () => {
    const db = t.app.ctx.db
    const ids = db.prepare('SELECT device_id FROM devices ORDER BY device_id').pluck().all() as number[]
    const put = db.prepare('INSERT INTO position_history (device_id, time, lat, lng) VALUES (?, ?, 1, 1)')
    for (const id of ids) put.run(id, t.clock.t - 45 * 86_400_000)
    const oldLeft = () => (db.prepare('SELECT COUNT(*) FROM position_history WHERE time < ?').pluck().get(t.clock.t - 40 * 86_400_000) as number)
    expect(oldLeft()).toBe(ids.length)
    for (let step = 0; step <= Math.ceil(ids.length / 50); step++) {
      t.clock.t += 5_000
      t.app.sim.tick()
    }
    expect(oldLeft()).toBe(0)
  })
})
