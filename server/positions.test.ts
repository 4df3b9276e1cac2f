// The live map's positions answer is joined from records kept ready per device: whatever changes a
// record (a simulator step, a tracker's report, an alarm, a renamed device or model, the clock passing a
// minute or an hour, another process writing the file) must show in the very next answer.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bufferPool } from './routes/positionCache.ts'
import { APIKEY, T0, startApp, type TestApp } from './sim/testApp.ts'
import { advanceFleet } from './sim/engine.ts'
import { createIngest } from './trackers/ingest.ts'
import type { Fix } from './trackers/report.ts'

vi.setConfig({ testTimeout: 20_000 })

let t: TestApp
let admin: string
let ids: number[]

/** The answer of the live map's request, as text in the order asked. */
const byArray = async (app: TestApp, token: string, array: unknown[]) => JSON.stringify((await app.post('/gps/GpsInfo/getMapByArray', { array }, token)).data)
/** The same records asked one by one, which builds each afresh. */
const oneByOne = async (app: TestApp, token: string, list: number[]) =>
  JSON.stringify(await Promise.all(list.map(async (id) => (await app.post(`/gps/GpsInfo/getMapById?id=${id}`, undefined, token)).data)))

beforeAll(async () => {
  t = await startApp()
  admin = await t.login('admin', 'admin123')
  t.app.sim.tick(T0)
  ids = (t.app.ctx.db.prepare('SELECT device_id FROM devices ORDER BY device_id').pluck().all() as number[]).reverse()
}, 30_000)
afterAll(() => t.close())

const FIX: Fix = { at: 0, valid: true, lat: 0, lng: 0, speedKmh: 0, course: 90, acc: true, power: true, charging: null, armed: null, battery: null, alarms: [] }

describe('the positions answer of many devices', () => {
  const db = () => t.app.ctx.db
  const ingest = () => createIngest(db(), () => t.clock.t)
  const firstUnread = () => db().prepare('SELECT id, device_id FROM alarms WHERE is_read = 0 ORDER BY id LIMIT 1').get() as { id: number; device_id: number }

  it.each<[string, () => Promise<unknown> | void]>([
    ['a simulator step', () => t.app.sim.tick((t.clock.t += 5000))],
    ['the clock passing the next minute', () => void (t.clock.t += 60_000)],
    ['the clock passing the next hour', () => void (t.clock.t += 3_600_000)],
    ['a tracker report moving one device', () => void db().prepare('UPDATE positions SET lat = lat + 0.01, speed = 33, loc_time = ? WHERE device_id = ?').run(t.clock.t, ids[3])],
    ['an alarm read', () => t.post(`/gps/warn/delete?id=${firstUnread().id}`, undefined, admin)],
    ['a new alarm', () => void db().prepare('INSERT INTO alarms (device_id, warn_type, warn_on) VALUES (?, 1, ?)').run(ids[5], t.clock.t)],
    ['a tracker report through the ingest', () => ingest().fix(ids[9]!, { ...FIX, at: t.clock.t, lat: 30.3, lng: 120.2, speedKmh: 42 })],
    ['a tracker heartbeat through the ingest', () => ingest().contact(ids[10]!, { battery: 55, acc: false })],
    ['a renamed device', () => t.post('/gps/device/update', { DeviceId: ids[7], Name: '改名测试车' }, admin)],
    ['a renamed model', () => void db().prepare("UPDATE device_models SET model_name = model_name || ' II'").run()],
  ])('shows %s in the next answer', async (_, change) => {
    const before = await byArray(t, admin, ids)
    expect(before).toBe(await oneByOne(t, admin, ids))
    await change()
    const after = await byArray(t, admin, ids)
    expect(after).not.toBe(before)
    expect(after).toBe(await oneByOne(t, admin, ids))
  })

  it('drops what a writer handed over inside a transaction that was then rolled back', async () => {
    t.app.sim.tick((t.clock.t += 5000))
    expect(await byArray(t, admin, ids)).toBe(await oneByOne(t, admin, ids))
    const failed = new Error('the step failed')
    // the simulator's whole step, undone by a failure after its writes
    expect(() =>
      db().transaction(() => {
        advanceFleet(db(), t.app.ctx.seed, (t.clock.t += 5000))
        throw failed
      })(),
    ).toThrow(failed)
    // and one tracker's report, undone by a failure inside its savepoint while the outer work commits
    db().transaction(() => {
      try {
        db().transaction(() => {
          ingest().fix(ids[9]!, { ...FIX, at: t.clock.t, lat: 31, lng: 121, speedKmh: 50 })
          throw failed
        })()
      } catch {
        /* the report is gone, the rest stays */
      }
    })()
    expect(await byArray(t, admin, ids)).toBe(await oneByOne(t, admin, ids))
  })

  /** The devices the account may see, as the one-by-one request refuses the others. */
  const visibleTo = async (token: string) =>
    (await Promise.all(ids.map(async (id) => ((await t.post(`/gps/GpsInfo/getMapById?id=${id}`, undefined, token)).code === 200 ? [id] : [])))).flat()

  it.each([
    ['a customer user', 'viewer', 'viewer123'],
    ['a single-device account', '868120300001', '123456'],
  ])('answers %s its own devices only, whoever asked before', async (_, account, password) => {
    const token = await t.login(account, password)
    await byArray(t, admin, ids)
    const own = await visibleTo(token)
    expect(own.length).toBeGreaterThan(0)
    expect(own.length).toBeLessThan(ids.length)
    const answer = await byArray(t, token, ids)
    expect((JSON.parse(answer) as { DeviceId: number }[]).map((r) => r.DeviceId)).toEqual(own)
    expect(answer).toBe(await oneByOne(t, token, own))
  })

  it('stops answering a device moved out of the account’s customers at once', async () => {
    const viewer = await t.login('viewer', 'viewer123')
    const [moved] = await visibleTo(viewer)
    expect(JSON.parse(await byArray(t, viewer, ids)).map((r: { DeviceId: number }) => r.DeviceId)).toContain(moved)
    db().prepare("UPDATE devices SET org_no = '100102' WHERE device_id = ?").run(moved)
    expect(JSON.parse(await byArray(t, viewer, ids)).map((r: { DeviceId: number }) => r.DeviceId)).not.toContain(moved)
    expect((await t.post(`/gps/GpsInfo/getMapById?id=${moved}`, undefined, viewer)).code).toBe(403)
  })

  it('answers many requests at once each with its own devices', async () => {
    // joined into buffers that are used again: one handed out too early would mix two answers
    const lists = Array.from({ length: 24 }, (_, k) => ids.filter((_, i) => (i + k) % 3 === 0).slice(k % 5))
    const answers = await Promise.all(lists.map((list) => byArray(t, admin, list)))
    for (const [k, list] of lists.entries()) expect(answers[k]).toBe(await oneByOne(t, admin, list))
  })

  it('answers the same in every encoding, and after a step each phone of the same account sees the stored positions', async () => {
    const asked = (encoding: string) =>
      fetch(`${t.base}/gps/GpsInfo/getMapByArray`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: APIKEY, Authorization: `Bearer ${admin}`, 'accept-encoding': encoding },
        body: JSON.stringify({ array: ids }),
      })
    for (const step of [false, true]) {
      if (step) t.app.sim.tick((t.clock.t += 5000))
      // ten phones at once asking the same list share the kept compressed answer; none may show the old one
      const phones = await Promise.all(Array.from({ length: 10 }, () => asked('gzip')))
      const plain = await asked('identity')
      expect(plain.headers.get('content-encoding')).toBeNull()
      const expected = JSON.stringify((await plain.json()).data)
      expect(expected).toBe(await oneByOne(t, admin, ids))
      for (const phone of phones) {
        expect(phone.headers.get('content-encoding')).toBe('gzip')
        expect(JSON.stringify((await phone.json()).data)).toBe(expected)
      }
    }
  })

  it('keeps the asked order, skips repeats and malformed entries', async () => {
    const asked = [ids[2], String(ids[0]), ids[2], 'x', -1, 1.5, ids[1]]
    const answer = JSON.parse(await byArray(t, admin, asked)) as { DeviceId: number }[]
    expect(answer.map((r) => r.DeviceId)).toEqual([ids[2], ids[0], ids[1]])
  })
})

describe('with another process writing the same file', () => {
  let dir: string
  let app: TestApp
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fleet-positions-'))
    app = await startApp({ dbFile: join(dir, 'fleet.db'), reuseSeed: false })
  }, 30_000)
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('shows its commits in the next answer', async () => {
    const token = await app.login('admin', 'admin123')
    const list = app.app.ctx.db.prepare('SELECT device_id FROM devices ORDER BY device_id LIMIT 5').pluck().all() as number[]
    const before = await byArray(app, token, list)
    const other = new Database(join(dir, 'fleet.db'))
    other.prepare('UPDATE positions SET lat = lat + 0.01, lng = lng + 0.01 WHERE device_id = ?').run(list[0])
    other.close()
    const after = await byArray(app, token, list)
    expect(after).not.toBe(before)
    expect(after).toBe(await oneByOne(app, token, list))
  })
})

describe('the buffers answers are joined into', () => {
  it('hands a buffer out again only once it is given back, and only once', () => {
    const pool = bufferPool(1024, 2)
    const a = pool.take(100)
    const b = pool.take(1000)
    expect(b.buffer).not.toBe(a.buffer)
    a.release()
    a.release()
    const c = pool.take(10)
    expect(c.buffer).toBe(a.buffer)
    // given back twice, it must still not go to two answers
    expect(pool.take(10).buffer).not.toBe(a.buffer)
    const big = pool.take(4096)
    expect(big.buffer.length).toBeGreaterThanOrEqual(4096)
    big.release()
    expect(pool.take(4096).buffer).not.toBe(big.buffer)
  })
})
