import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WARN } from '../shared/alarms.ts'
import { DEMO } from '../testServer.ts'
import { startApp, type TestApp } from '../sim/testApp.ts'
import { encodeGt06, GT06 } from './gt06.ts'
import { encodeH02Position } from './h02.ts'
import { FEEDBACK } from './hub.ts'
import type { Fix } from './report.ts'
import { connectTracker, type ScriptOptions, type ScriptedTracker } from './scripted.ts'

// Real sockets on loopback against the whole app: what a tracker sends ends up where the screens read it.

const H02_DEVICE = 868120300001 // model C7: recording and camera
const GT06_DEVICE = 868120300012 // model GT06: fuel cut and guard
const OTHER_DEVICE = 868120300002

let t: TestApp
let token: string
const logged: string[] = []
const trackers: ScriptedTracker[] = []

beforeAll(async () => {
  t = await startApp({ trackers: { h02Port: 0, gt06Port: 0, jt808Port: 0, framesPerSecond: 5, burstFrames: 10, idleMs: 2_000, log: (l) => logged.push(l) } })
  token = await t.login(...DEMO.admin)
})
afterEach(() => trackers.splice(0).forEach((x) => x.close()))
afterAll(() => t.close())

const ports = () => t.app.trackers.ports()
async function tracker(protocol: 'h02' | 'gt06' | 'jt808', deviceNo: number | string, more: Partial<ScriptOptions> = {}): Promise<ScriptedTracker> {
  const x = await connectTracker({ port: ports()[protocol]!, protocol, deviceNo: String(deviceNo), now: () => t.clock.t, ...more })
  trackers.push(x)
  return x
}

async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, ms = 3_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await read()
    if (ok(v)) return v
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(v)}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

const fix = (lat: number, lng: number, speedKmh: number, more: Partial<Fix> = {}): Fix => ({
  at: t.clock.t, valid: true, lat, lng, speedKmh, course: 90, acc: true, power: null, charging: null, armed: null, battery: null, alarms: [], ...more,
})
const position = async (id: number) => (await t.post(`/gps/GpsInfo/getMapById?id=${id}`, undefined, token)).data
const historyCount = (id: number, since: number) => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM position_history WHERE device_id = ? AND time >= ?').get(id, since) as { n: number }).n
const alarmsOf = (id: number, type: number) => t.app.ctx.db.prepare('SELECT * FROM alarms WHERE device_id = ? AND warn_type = ? AND warn_on >= ?').all(id, type, t.clock.t - 600_000)
const commands = async (id: number) => (await t.post('/gps/command/query', { page: 1, rows: 15, total: 0, deviceId: id }, token)).data.rows
const step = (ms: number) => (t.clock.t += ms)

describe('positions over TCP', () => {
  it('moves the device on the map, writes its track and keeps the simulator off it', async () => {
    const x = await tracker('h02', H02_DEVICE)
    const since = t.clock.t
    x.report(fix(30.25, 120.15, 40))
    await until(() => position(H02_DEVICE), (p) => p.Lat === 30.25)
    step(10_000)
    x.report(fix(30.251, 120.151, 42))
    const p = await until(() => position(H02_DEVICE), (p) => p.Lat === 30.251)
    expect(p).toMatchObject({ Lng: 120.151, Speed: 42, ConnStatus: '1', ACCState: 1, GpsFlag: 1 })
    expect(historyCount(H02_DEVICE, since)).toBe(2)
    // the simulator's step leaves a tracker's device where the tracker put it
    t.app.sim.tick(t.clock.t + 30_000)
    expect(await position(H02_DEVICE)).toMatchObject({ Lat: 30.251, Lng: 120.151 })
    expect(x.acks).toBe(2)
  })

  it('keeps the last position for a report without a fix, and goes offline when the connection ends', async () => {
    const x = await tracker('h02', H02_DEVICE)
    x.report(fix(30.3, 120.2, 0))
    await until(() => position(H02_DEVICE), (p) => p.Lat === 30.3)
    step(5_000)
    x.report(fix(10, 10, 0, { valid: false }))
    await until(() => x.acks, (n) => n === 2)
    expect(await position(H02_DEVICE)).toMatchObject({ Lat: 30.3, Lng: 120.2 })
    x.close()
    await until(() => position(H02_DEVICE), (p) => p.ConnStatus === '0')
  })

  it('raises fence and device alarms by the same rules as the simulated fleet, each condition once', async () => {
    const db = t.app.ctx.db
    const fence = Number(
      db.prepare("INSERT INTO fences (name, lat, lng, radius, created_at, updated_at) VALUES ('depot', 31.0, 121.0, 300, 0, 0)").run().lastInsertRowid,
    )
    db.prepare('INSERT INTO fence_devices (fence_id, device_id) VALUES (?, ?)').run(fence, H02_DEVICE)
    const x = await tracker('h02', H02_DEVICE)
    x.report(fix(31.01, 121.0, 30))
    step(10_000)
    x.report(fix(31.0, 121.0, 20, { alarms: ['sos'] }))
    step(10_000)
    x.report(fix(31.0, 121.0001, 20, { alarms: ['sos'] }))
    await until(() => x.acks, (n) => n === 3)
    expect(alarmsOf(H02_DEVICE, WARN.fenceIn)).toHaveLength(1)
    expect(alarmsOf(H02_DEVICE, WARN.sos)).toHaveLength(1)
    step(10_000)
    x.report(fix(31.1, 121.1, 75))
    await until(() => alarmsOf(H02_DEVICE, WARN.fenceOut).length, (n) => n === 1)
    expect(alarmsOf(H02_DEVICE, WARN.overspeed)).toHaveLength(1)
  })

  it('raises a device alarm only while the device\'s alarm settings leave it on, with a fix or without', async () => {
    const db = t.app.ctx.db
    const setSos = (on: boolean) =>
      db.prepare('INSERT OR REPLACE INTO device_warn_config (device_id, gps_cfg, vehicle_cfg, other_cfg) VALUES (?, 7, 15, ?)').run(OTHER_DEVICE, on ? 1 : 0)
    setSos(false)
    try {
      const x = await tracker('h02', OTHER_DEVICE)
      x.report(fix(30.2, 120.1, 20, { alarms: ['sos'] }))
      step(10_000)
      x.report(fix(30.2, 120.1, 0, { valid: false }))
      step(10_000)
      x.report(fix(30.2, 120.1, 0, { valid: false, alarms: ['sos'] }))
      await until(() => x.acks, (n) => n === 3)
      expect(alarmsOf(OTHER_DEVICE, WARN.sos)).toHaveLength(0)
      setSos(true)
      step(10_000)
      x.report(fix(30.2, 120.1, 0, { valid: false }))
      step(10_000)
      x.report(fix(30.2, 120.1, 0, { valid: false, alarms: ['sos'] }))
      step(10_000)
      x.report(fix(30.2, 120.1, 0))
      step(10_000)
      x.report(fix(30.2, 120.1, 20, { alarms: ['sos'] }))
      await until(() => x.acks, (n) => n === 7)
      expect(alarmsOf(OTHER_DEVICE, WARN.sos)).toHaveLength(2)
    } finally {
      db.prepare('DELETE FROM device_warn_config WHERE device_id = ?').run(OTHER_DEVICE)
    }
  })

  it('joins a report split over two packets and takes two reports from one packet', async () => {
    const x = await tracker('h02', H02_DEVICE)
    const a = encodeH02Position(String(H02_DEVICE), fix(30.4, 120.4, 30))
    x.write(a.slice(0, 25))
    await new Promise((r) => setTimeout(r, 50))
    x.write(a.slice(25))
    await until(() => position(H02_DEVICE), (p) => p.Lat === 30.4)
    step(10_000)
    x.write(encodeH02Position(String(H02_DEVICE), fix(30.41, 120.4, 30)) + encodeH02Position(String(H02_DEVICE), { ...fix(30.42, 120.4, 30), at: t.clock.t + 1000 }))
    await until(() => position(H02_DEVICE), (p) => p.Lat === 30.42)
    expect(x.acks).toBe(3)
  })

  it('refuses an unknown device number, logging it once an hour', async () => {
    const knock = async () => {
      const x = await tracker('h02', 999000111222)
      x.report(fix(30, 120, 0))
      await x.closed
    }
    await knock()
    await knock()
    expect(logged.filter((l) => l.includes('999000111222'))).toHaveLength(1)
    step(61 * 60_000)
    await knock()
    expect(logged.filter((l) => l.includes('999000111222'))).toHaveLength(2)
  })

  it('drops malformed frames without closing that connection or any other', async () => {
    const noisy = await tracker('h02', OTHER_DEVICE)
    const good = await tracker('gt06', GT06_DEVICE)
    noisy.write(`*HQ,${OTHER_DEVICE},V1,999999,A,xx,N#garbage\x00\x01*HQ,${OTHER_DEVICE},V1,#`)
    good.report(fix(22.5, 113.9, 12))
    await until(() => position(GT06_DEVICE), (p) => p.Lat === 22.5)
    noisy.report(fix(22.6, 113.8, 0))
    await until(() => position(OTHER_DEVICE), (p) => p.Lat === 22.6)
  })

  it('throttles a flood from one connection', async () => {
    const x = await tracker('h02', OTHER_DEVICE)
    const frame = encodeH02Position(String(OTHER_DEVICE), fix(22.7, 113.7, 10))
    x.write(frame.repeat(200))
    await new Promise((r) => setTimeout(r, 300))
    // the burst goes through, the rest waits for the budget
    expect(x.acks).toBeGreaterThan(0)
    expect(x.acks).toBeLessThanOrEqual(14)
  })

  it('closes a silent connection after the idle time', async () => {
    const x = await tracker('gt06', GT06_DEVICE)
    const started = Date.now()
    await x.closed
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_500)
  })

  it('acknowledges a GT06 login, heartbeat and alarm; ignores positions before a login', async () => {
    const socket = connect({ port: ports().gt06!, host: '127.0.0.1' })
    await new Promise((r) => socket.once('connect', r))
    const got: Buffer[] = []
    socket.on('data', (b: Buffer) => got.push(b))
    socket.write(encodeGt06(GT06.gpsLbs, Buffer.alloc(26), 1))
    await new Promise((r) => setTimeout(r, 50))
    expect(got).toHaveLength(0)
    socket.destroy()
    const x = await tracker('gt06', GT06_DEVICE)
    x.heartbeat()
    await until(() => x.acks, (n) => n === 2)
  })
})

describe('commands over TCP', () => {
  const save = (deviceId: number, typeId: number, extra: Record<string, unknown> = {}) =>
    t.post('/gps/command/save', { DeviceId: deviceId, CmdTypeId: typeId, CmdStatus: '0', ...extra }, token)

  it('sends an H02 command with its template filled and records the answer', async () => {
    const x = await tracker('h02', H02_DEVICE)
    x.report(fix(30.5, 120.5, 0))
    await until(() => x.acks, (n) => n === 1)
    const res = await save(H02_DEVICE, 2, { CmdBody: '*HQ,%D,S71,22,{0},%T#', Params: [60] })
    expect(res.code).toBe(203)
    const cmd = await x.nextCommand()
    expect(cmd.text).toMatch(new RegExp(`^\\*HQ,${H02_DEVICE},S71,22,60,\\d{6}#$`))
    // the simulator does not answer for a real device
    t.app.sim.tick(t.clock.t + 10_000)
    expect((await commands(H02_DEVICE))[0]).toMatchObject({ CmdStatus: '0' })
    x.answer(cmd, 'DONE')
    const rows = await until(() => commands(H02_DEVICE), (r) => r[0].CmdStatus === '1')
    expect(rows[0]).toMatchObject({ Feedback: 'S71,DONE', CmdBody: cmd.text })
    expect(rows[0].FeedbackOn).not.toBe('')
  })

  it('asks an H02 tracker to record; the recording follows its answer', async () => {
    const x = await tracker('h02', H02_DEVICE)
    x.heartbeat()
    await until(() => t.app.trackers.isConnected(H02_DEVICE), Boolean)
    const res = await save(H02_DEVICE, 16, { CmdType: 'SREC', CmdBody: '*HQ,%D,SREC,30,%T#', CmdCategory: 'TQ', Remark: '设备录音' })
    const cmd = await x.nextCommand()
    expect(cmd.text).toMatch(new RegExp(`^\\*HQ,${H02_DEVICE},SREC,30,\\d{6}#$`))
    const job = t.app.ctx.db.prepare('SELECT due_at FROM media_jobs WHERE command_id = ?')
    expect((job.get(res.data.Id) as { due_at: number }).due_at).toBe(Number.MAX_SAFE_INTEGER)
    x.answer(cmd)
    await until(() => (job.get(res.data.Id) as { due_at: number }).due_at, (d) => d === t.clock.t + 30_000)
  })

  it('keeps a command for a tracker that is away, sends it when it is back, and lets an unsent one expire', async () => {
    const first = await tracker('h02', H02_DEVICE)
    first.heartbeat()
    await until(() => t.app.trackers.isConnected(H02_DEVICE), Boolean)
    first.close()
    await until(() => t.app.trackers.isConnected(H02_DEVICE), (c) => !c)
    const waiting = await save(H02_DEVICE, 1)
    t.app.sim.tick(t.clock.t + 10_000)
    expect((await commands(H02_DEVICE)).find((c: { Id: number }) => c.Id === waiting.data.Id)).toMatchObject({ CmdStatus: '0' })
    const back = await tracker('h02', H02_DEVICE)
    back.heartbeat()
    expect((await back.nextCommand()).key).toBe('D1')
    back.close()
    await until(() => t.app.trackers.isConnected(H02_DEVICE), (c) => !c)
    const lost = await save(H02_DEVICE, 10)
    step(31 * 60_000)
    t.app.trackers.sweep()
    const rows = await commands(H02_DEVICE)
    expect(rows.find((c: { Id: number }) => c.Id === lost.data.Id)).toMatchObject({ CmdStatus: '2', Feedback: FEEDBACK.expiredUnsent })
    expect(rows.find((c: { Id: number }) => c.Id === waiting.data.Id)).toMatchObject({ CmdStatus: '2', Feedback: FEEDBACK.expiredSent })
  })

  it('speaks GT06 commands with a server flag and fails one the protocol has no words for', async () => {
    const x = await tracker('gt06', GT06_DEVICE)
    const res = await save(GT06_DEVICE, 6)
    const cmd = await x.nextCommand()
    expect(cmd).toMatchObject({ text: 'DYD,000000#', flag: res.data.Id })
    x.answer(cmd, 'DYD=Success!')
    const rows = await until(() => commands(GT06_DEVICE), (r) => r[0].CmdStatus === '1')
    expect(rows[0].Feedback).toBe('DYD=Success!')
    const arm = await save(GT06_DEVICE, 8)
    expect((await commands(GT06_DEVICE)).find((c: { Id: number }) => c.Id === arm.data.Id)).toMatchObject({ CmdStatus: '2', Feedback: FEEDBACK.unsupported })
  })
})

describe('the connection cap', () => {
  it('turns away connections over the cap and takes new ones once a place is free', async () => {
    const c = await startApp({ trackers: { h02Port: 0, maxConnections: 1, log: () => undefined } })
    try {
      const port = c.app.trackers.ports().h02!
      const first = await connectTracker({ port, protocol: 'h02', deviceNo: String(H02_DEVICE) })
      first.heartbeat()
      await until(() => c.app.trackers.isConnected(H02_DEVICE), Boolean)
      const second = await connectTracker({ port, protocol: 'h02', deviceNo: String(OTHER_DEVICE) })
      await second.closed
      expect(c.app.trackers.isConnected(OTHER_DEVICE)).toBe(false)
      first.close()
      await until(() => c.app.trackers.isConnected(H02_DEVICE), (x) => !x)
      const third = await connectTracker({ port, protocol: 'h02', deviceNo: String(OTHER_DEVICE) })
      third.heartbeat()
      await until(() => c.app.trackers.isConnected(OTHER_DEVICE), Boolean)
      third.close()
    } finally {
      await c.close()
    }
  })
})

describe('listener limits', () => {
  it('holds each address to its share of places, and closes a connection that does not log in in time', async () => {
    const c = await startApp({ trackers: { h02Port: 0, maxPerAddress: 2, unlimitedAddresses: [], loginTimeoutMs: 300, log: () => undefined } })
    try {
      const port = c.app.trackers.ports().h02!
      const open = () => new Promise<Socket>((resolve) => {
        const s = connect({ port, host: '127.0.0.1' }, () => resolve(s))
        s.on('error', () => undefined)
      })
      const closed = (s: Socket) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())))
      const idle = [await open(), await open()]
      // the third from the same address is turned away at once, though the two others have sent nothing
      const third = await open()
      await closed(third)
      expect(idle.every((s) => !s.destroyed)).toBe(true)
      // the silent ones go when their time to log in is up, and their places are free again
      idle[1]!.write('*HQ,garbage')
      await Promise.all(idle.map(closed))
      const real = await connectTracker({ port, protocol: 'h02', deviceNo: String(H02_DEVICE) })
      real.heartbeat()
      await until(() => c.app.trackers.isConnected(H02_DEVICE), Boolean)
      const health = c.app.trackers.health()
      expect(health.rejected).toMatchObject({ 'h02: too many connections from one address': 1, 'h02: no valid log-in in time': 2 })
      real.close()
    } finally {
      await c.close()
    }
  })
})

describe('the virtual fleet', () => {
  it('drives simulated vehicles as trackers over the same TCP path, answering commands as devices do', async () => {
    const v = await startApp({ trackers: { h02Port: 0, virtual: 2, log: () => undefined } })
    try {
      const db = v.app.ctx.db
      const linked = () => db.prepare('SELECT device_id FROM tracker_links WHERE virtual = 1 ORDER BY device_id').all() as { device_id: number }[]
      expect(linked()).toHaveLength(2)
      const id = linked()[0]!.device_id
      await until(() => v.app.trackers.isConnected(id), Boolean)
      // its first report places it where its plan says it is now
      await until(() => (db.prepare('SELECT loc_time FROM positions WHERE device_id = ?').get(id) as { loc_time: number }).loc_time, (at) => at === v.clock.t)
      const admin = await v.login(...DEMO.admin)
      const saved = await v.post('/gps/command/save', { DeviceId: id, CmdTypeId: 1, CmdStatus: '0' }, admin)
      const rows = await until(
        async () => (await v.post('/gps/command/query', { page: 1, rows: 15, total: 0, deviceId: id }, admin)).data.rows,
        (r: { Id: number; CmdStatus: string }[]) => r.find((c) => c.Id === saved.data.Id)?.CmdStatus === '1',
      )
      expect(rows.find((c: { Id: number }) => c.Id === saved.data.Id)).toMatchObject({ Feedback: 'D1,DONE' })
      // the engine's own step leaves them to their trackers
      const before = db.prepare('SELECT done_until FROM sim_vehicles WHERE device_id = ?').get(id)
      v.app.sim.tick(v.clock.t + 60_000)
      expect(db.prepare('SELECT done_until FROM sim_vehicles WHERE device_id = ?').get(id)).toEqual(before)
    } finally {
      await v.close()
    }
  })

  it('hands its vehicles back to the simulator on a start without virtual trackers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fleet-virtual-'))
    const dbFile = join(dir, 'fleet.db')
    try {
      const first = await startApp({ dbFile, reuseSeed: false, trackers: { h02Port: 0, virtual: 1, log: () => undefined } })
      const id = (first.app.ctx.db.prepare('SELECT device_id FROM tracker_links WHERE virtual = 1').get() as { device_id: number }).device_id
      await until(() => first.app.trackers.isConnected(id), Boolean)
      await first.close()
      const again = await startApp({ dbFile, reuseSeed: false }, first.clock.t)
      try {
        const db = again.app.ctx.db
        expect(db.prepare('SELECT * FROM tracker_links').all()).toEqual([])
        again.app.sim.tick(again.clock.t + 60_000)
        expect((db.prepare('SELECT done_until FROM sim_vehicles WHERE device_id = ?').get(id) as { done_until: number }).done_until).toBe(again.clock.t + 60_000)
      } finally {
        await again.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('trackers as they are in the field', () => {
  const save = (deviceId: number, typeId: number, extra: Record<string, unknown> = {}) =>
    t.post('/gps/command/save', { DeviceId: deviceId, CmdTypeId: typeId, CmdStatus: '0', ...extra }, token)
  const row = (id: number) => t.app.ctx.db.prepare('SELECT lat, lng, comm_time, loc_time FROM positions WHERE device_id = ?').get(id) as { lat: number; lng: number; comm_time: number; loc_time: number }

  it.each([
    // [protocol, the IMEI the tracker names, the registered device number]
    ['gt06', '359868120300012', GT06_DEVICE],
    ['h02', '861868120300002', OTHER_DEVICE],
  ] as const)('a %s tracker naming the IMEI %s reports for the device registered with its last 12 digits', async (protocol, imei, device) => {
    const x = await tracker(protocol, imei)
    x.report(fix(24.1, 118.1, 30))
    await until(() => position(device), (p) => p.Lat === 24.1)
    expect(t.app.trackers.isConnected(device)).toBe(true)
  })

  it('an H02 ID with a leading zero gets its answers and commands with the zero', async () => {
    const x = await tracker('h02', `0${H02_DEVICE}`)
    const frames: string[] = []
    x.write(`*HQ,0${H02_DEVICE},V1,${'101010'},A,2234.1234,N,11354.3216,E,0.00,0,220126,FFFFFBFF#`)
    await until(() => x.acks, (n) => n === 1)
    await save(H02_DEVICE, 1)
    const cmd = await x.nextCommand()
    frames.push(cmd.text)
    expect(cmd.text).toMatch(new RegExp(`^\\*HQ,0${H02_DEVICE},D1,\\d{6}#$`))
    x.answer(cmd, 'OK')
    await until(() => commands(H02_DEVICE), (r) => r[0].CmdStatus === '1' && r[0].Feedback === 'D1,OK')
  })

  it('an H02 report with an empty validity field counts as contact and leaves the position', async () => {
    const x = await tracker('h02', OTHER_DEVICE)
    x.report(fix(25.5, 119.5, 0))
    await until(() => position(OTHER_DEVICE), (p) => p.Lat === 25.5)
    step(30_000)
    x.write(`*HQ,${OTHER_DEVICE},V1,050418,,2827.61232,N,07703.84822,E,0.00,0,031015,FFFEFBFF#`)
    await until(() => x.acks, (n) => n === 2)
    expect(row(OTHER_DEVICE)).toMatchObject({ lat: 25.5, lng: 119.5, comm_time: t.clock.t })
  })

  it('an H02 report in the southern and western hemispheres with signed degree-minutes is stored', async () => {
    const x = await tracker('h02', OTHER_DEVICE)
    step(60_000)
    const [date, time] = new Date(t.clock.t).toISOString().slice(2, 19).split('T') as [string, string]
    x.write(`*HQ,${OTHER_DEVICE},V1,${time.replaceAll(':', '')},A,-23-29.0095,S,-46-51.5852,W,2.4,065,${date.split('-').reverse().join('')},FFFFFFFF#`)
    await until(() => position(OTHER_DEVICE), (p) => Math.abs(p.Lat + 23.48349) < 1e-4)
    expect((await position(OTHER_DEVICE)).Lng).toBeCloseTo(-46.85975, 4)
  })

  it.each(['h02', 'gt06'] as const)('%s: a report that cannot be stored is not acknowledged; the next one is', async (protocol) => {
    const db = t.app.ctx.db
    const device = protocol === 'h02' ? OTHER_DEVICE : GT06_DEVICE
    const x = await tracker(protocol, device)
    const before = x.acks
    db.exec(`CREATE TEMP TRIGGER refuse_store BEFORE UPDATE ON positions WHEN NEW.device_id = ${device} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    try {
      // GT06 acknowledges its status packets, H02 its positions
      if (protocol === 'h02') x.report(fix(26, 120, 10))
      else x.heartbeat()
      await until(() => logged.some((l) => l.includes('report not stored') && l.includes('disk full')), Boolean)
      expect(x.acks).toBe(before)
    } finally {
      db.exec('DROP TRIGGER refuse_store')
      logged.length = 0
    }
    if (protocol === 'h02') x.report(fix(26, 120, 10))
    else x.heartbeat()
    await until(() => x.acks, (n) => n === before + 1)
  })

  it('refuses a second connection naming a connected device from another address; the real tracker keeps its commands', async () => {
    const real = await tracker('h02', H02_DEVICE)
    real.heartbeat()
    await until(() => t.app.trackers.isConnected(H02_DEVICE), Boolean)
    logged.length = 0
    for (let i = 0; i < 3; i++) {
      const attacker = await tracker('h02', H02_DEVICE, { localAddress: '127.0.0.2' })
      attacker.heartbeat()
      await attacker.closed
      expect(attacker.commands).toEqual([])
    }
    // refused and said so, once however often it is tried
    expect(logged.filter((l) => l.includes(`${H02_DEVICE}`) && l.includes('127.0.0.2'))).toHaveLength(1)
    const saved = await save(H02_DEVICE, 1)
    const cmd = await real.nextCommand()
    real.answer(cmd, 'DONE')
    const rows = await until(() => commands(H02_DEVICE), (r) => r.find((c: { Id: number }) => c.Id === saved.data.Id)?.CmdStatus === '1')
    expect(rows.find((c: { Id: number }) => c.Id === saved.data.Id).Feedback).toBe('D1,DONE')
    const health = await t.post('/sys/trackers/health', undefined, token)
    expect(health.data.rejected['h02: device connected from another address']).toBeGreaterThanOrEqual(3)
  })

  it('keeps a device to the address ranges it is bound to', async () => {
    const db = t.app.ctx.db
    db.prepare('INSERT INTO tracker_access (device_id, allowed_from) VALUES (?, ?)').run(OTHER_DEVICE, '10.0.0.0/8, 192.0.2.7')
    try {
      const outside = await tracker('h02', OTHER_DEVICE)
      outside.heartbeat()
      await outside.closed
      db.prepare('UPDATE tracker_access SET allowed_from = ? WHERE device_id = ?').run('10.0.0.0/8, 127.0.0.0/8', OTHER_DEVICE)
      const inside = await tracker('h02', OTHER_DEVICE)
      inside.heartbeat()
      await until(() => t.app.trackers.isConnected(OTHER_DEVICE), Boolean)
    } finally {
      db.prepare('DELETE FROM tracker_access WHERE device_id = ?').run(OTHER_DEVICE)
    }
  })

  it('sends a command again on reconnect when it went out before a break and was never answered', async () => {
    const first = await tracker('h02', H02_DEVICE)
    first.heartbeat()
    await until(() => t.app.trackers.isConnected(H02_DEVICE), Boolean)
    const saved = await save(H02_DEVICE, 1)
    await first.nextCommand()
    first.close()
    await until(() => t.app.trackers.isConnected(H02_DEVICE), (c) => !c)
    const back = await tracker('h02', H02_DEVICE)
    back.heartbeat()
    const again = await back.nextCommand()
    expect(again.key).toBe('D1')
    back.answer(again, 'DONE')
    await until(() => commands(H02_DEVICE), (r) => r.find((c: { Id: number }) => c.Id === saved.data.Id)?.CmdStatus === '1')
  })

  it('shows the tracker\'s own answer in both languages and names each failure in the asked one', async () => {
    const x = await tracker('h02', H02_DEVICE)
    x.heartbeat()
    await until(() => t.app.trackers.isConnected(H02_DEVICE), Boolean)
    const failed = await save(H02_DEVICE, 1)
    x.answer(await x.nextCommand(), 'ERROR')
    await until(() => commands(H02_DEVICE), (r) => r.find((c: { Id: number }) => c.Id === failed.data.Id)?.CmdStatus === '1')
    x.close()
    await until(() => t.app.trackers.isConnected(H02_DEVICE), (c) => !c)
    const unsent = await save(H02_DEVICE, 1)
    const gt = await tracker('gt06', GT06_DEVICE)
    const unsupported = await save(GT06_DEVICE, 8)
    const unanswered = await save(GT06_DEVICE, 6)
    await gt.nextCommand()
    step(31 * 60_000)
    t.app.trackers.sweep()
    const shown = async (device: number, id: number, language: string) =>
      (await t.post(`/gps/command/query?language=${language}`, { page: 1, rows: 15, total: 0, deviceId: device }, token)).data.rows.find((c: { Id: number }) => c.Id === id).Feedback
    const cases: [number, number, string, string][] = [
      [H02_DEVICE, failed.data.Id, 'D1,ERROR', 'D1,ERROR'],
      [H02_DEVICE, unsent.data.Id, '设备不在线，指令已过期', 'Device offline, the command expired unsent'],
      [GT06_DEVICE, unsupported.data.Id, '设备协议不支持该指令', "Refused: the device's protocol has no such command"],
      [GT06_DEVICE, unanswered.data.Id, '设备未应答，指令已超时', 'No answer from the device, the command timed out'],
    ]
    for (const [device, id, zh, en] of cases) expect([await shown(device, id, 'zh'), await shown(device, id, 'en')]).toEqual([zh, en])
  })

  it('counts rejected frames by reason in the health answer', async () => {
    const x = await tracker('h02', OTHER_DEVICE)
    x.write(`*HQ,${OTHER_DEVICE},ZZ9,1#*HQ,${OTHER_DEVICE},V1,254549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#`)
    x.heartbeat()
    await until(() => t.app.trackers.isConnected(OTHER_DEVICE), Boolean)
    const health = (await t.post('/sys/trackers/health', undefined, token)).data
    expect(health.rejected).toMatchObject({ 'h02: unknown frame type': expect.any(Number), 'h02: time unreadable': expect.any(Number) })
    expect(health.connections.h02).toBeGreaterThanOrEqual(1)
  })
})

describe('JT/T 808 terminals', () => {
  const save = (deviceId: number, typeId: number, extra: Record<string, unknown> = {}) =>
    t.post('/gps/command/save', { DeviceId: deviceId, CmdTypeId: typeId, CmdStatus: '0', ...extra }, token)

  it.each([2013, 2019] as const)('a %i terminal registers, authenticates with its code, reports, and answers the position query', async (edition) => {
    const x = await tracker('jt808', OTHER_DEVICE, { edition })
    await until(() => t.app.trackers.isConnected(OTHER_DEVICE), Boolean)
    const sent = fix(31.2, 121.4, 36, { odometerKm: 1234.5, fuelL: 42.5 })
    x.report(sent)
    await until(() => position(OTHER_DEVICE), (p) => p.Lat === 31.2 && p.Speed === 36)
    // the vehicle's own odometer and fuel level are kept beside the position
    expect(t.app.ctx.db.prepare('SELECT odometer_km AS km, fuel_l AS fuel FROM tracker_readings WHERE device_id = ? AND time = ?').get(OTHER_DEVICE, Math.floor(sent.at / 1000) * 1000)).toEqual({ km: 1234.5, fuel: 42.5 })
    const saved = await save(OTHER_DEVICE, 1)
    const cmd = await x.nextCommand()
    expect(cmd.key).toBe('8201')
    step(5_000)
    x.answer(cmd)
    const rows = await until(() => commands(OTHER_DEVICE), (r) => r.find((c: { Id: number }) => c.Id === saved.data.Id)?.CmdStatus === '1')
    expect(rows.find((c: { Id: number }) => c.Id === saved.data.Id).Feedback).toBe('31.200000,121.400000')
  })

  it('speaks the app\'s settings as terminal parameters, records a refusal, and fails a command it has no words for', async () => {
    const x = await tracker('jt808', OTHER_DEVICE)
    await until(() => t.app.trackers.isConnected(OTHER_DEVICE), Boolean)
    const interval = await save(OTHER_DEVICE, 2, { CmdBody: '*HQ,%D,S71,22,{0},%T#', Params: [60] })
    const cmd = await x.nextCommand()
    // one parameter: id 0x0029 (reporting interval), 4 bytes, 60 s
    expect(cmd.text).toBe('8103:0100000029040000003c')
    x.answer(cmd, 'FAILED')
    const rows = await until(() => commands(OTHER_DEVICE), (r) => r.find((c: { Id: number }) => c.Id === interval.data.Id)?.CmdStatus === '2')
    expect(rows.find((c: { Id: number }) => c.Id === interval.data.Id).Feedback).toBe('设备拒绝执行该指令：FAILED')
    const cut = await save(OTHER_DEVICE, 6)
    expect((await commands(OTHER_DEVICE)).find((c: { Id: number }) => c.Id === cut.data.Id)).toMatchObject({ CmdStatus: '2', Feedback: FEEDBACK.unsupported })
  })

  it('refuses a wrong code, and a report before authentication stores nothing', async () => {
    const before = await position(OTHER_DEVICE)
    const x = await tracker('jt808', OTHER_DEVICE, { authCode: 'guessed' })
    await x.closed
    expect(t.app.trackers.isConnected(OTHER_DEVICE)).toBe(false)
    const raw = connect({ port: ports().jt808!, host: '127.0.0.1' })
    await new Promise((r) => raw.once('connect', r))
    const { encodeJt808, locationBytes, JT808 } = await import('./jt808.ts')
    raw.write(encodeJt808(JT808.location, { edition: 2013, protocolVersion: 0, phone: String(OTHER_DEVICE) }, 1, locationBytes(fix(1, 1, 50))))
    const health = await until(async () => (await t.post('/sys/trackers/health', undefined, token)).data.rejected, (r) => (r['jt808: report before authentication'] ?? 0) > 0)
    expect(health['jt808: wrong authentication code']).toBeGreaterThan(0)
    raw.destroy()
    expect((await position(OTHER_DEVICE)).Lat).toBe(before.Lat)
  })

  it('an attacker cannot register a connected terminal anew', async () => {
    const real = await tracker('jt808', OTHER_DEVICE)
    await until(() => t.app.trackers.isConnected(OTHER_DEVICE), Boolean)
    const attacker = await tracker('jt808', OTHER_DEVICE, { localAddress: '127.0.0.2' })
    expect(t.app.trackers.isConnected(OTHER_DEVICE)).toBe(true)
    attacker.close()
    const saved = await save(OTHER_DEVICE, 1)
    real.report(fix(31.3, 121.5, 0))
    real.answer(await real.nextCommand())
    await until(() => commands(OTHER_DEVICE), (r) => r.find((c: { Id: number }) => c.Id === saved.data.Id)?.CmdStatus === '1')
  })
})

describe('a buffered upload', () => {
  it('keeps every report of a tracker that hangs up right after sending them, past its budget', async () => {
    // the shared app allows a burst of 10 frames: the rest are still waiting when the connection ends
    const since = step(60_000)
    const x = await tracker('h02', 868120300005)
    for (let k = 0; k < 40; k++) x.report(fix(30.5, 120.3 + k * 1e-3, 30, { at: since + k * 1_000 }))
    x.close()
    await x.closed
    expect(await until(() => historyCount(868120300005, since), (n) => n === 40)).toBe(40)
  })

  it.each(['h02', 'gt06', 'jt808'] as const)('%s: 2,000 stored reports in one write are all stored, in time order, and the live position stays the newest', async (protocol) => {
    const b = await startApp({ trackers: { h02Port: 0, gt06Port: 0, jt808Port: 0, log: () => undefined } })
    try {
      const port = b.app.trackers.ports()[protocol]!
      const x = await connectTracker({ port, protocol, deviceNo: String(OTHER_DEVICE), now: () => b.clock.t })
      const live = b.clock.t
      const at = (i: number) => live - (2_000 - i) * 5_000
      const report = (lat: number, when: number): Fix => ({ at: when, valid: true, lat, lng: 120.2, speedKmh: 40, course: 0, acc: true, power: null, charging: null, armed: null, battery: null, alarms: [] })
      x.report(report(30.9, live))
      const db = b.app.ctx.db
      const placed = () => db.prepare('SELECT lat FROM positions WHERE device_id = ?').get(OTHER_DEVICE) as { lat: number }
      await until(() => placed().lat, (lat) => lat === 30.9)
      x.upload(Array.from({ length: 2_000 }, (_, i) => report(30 + i * 1e-4, at(i))))
      // the uploaded points are the ones on its own meridian (the simulated vehicle has a history of its own)
      const times = () => (db.prepare('SELECT time FROM position_history WHERE device_id = ? AND time < ? AND lng = 120.2 ORDER BY rowid').all(OTHER_DEVICE, live) as { time: number }[]).map((r) => r.time)
      await until(() => times().length, (n) => n === 2_000, 20_000)
      expect(times()).toEqual(Array.from({ length: 2_000 }, (_, i) => at(i)))
      expect(placed().lat).toBe(30.9)
      x.close()
    } finally {
      await b.close()
    }
  })
})
