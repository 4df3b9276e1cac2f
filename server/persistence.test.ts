import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from './testServer.ts'

let dir = ''
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

// several full builds (seed included) per test
describe('a database file', { timeout: 60_000 }, () => {
  it('keeps added devices, changed passwords and sessions across a restart, and seeds only once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'fleet-db-'))
    const dbFile = join(dir, 'fleet.db')

    let server = await startServer({ dbFile })
    let token = await server.login(...DEMO.admin)
    const counts = () =>
      server.app.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM customers) AS c, (SELECT COUNT(*) FROM devices) AS d, (SELECT COUNT(*) FROM accounts) AS a').get()
    expect((await server.call('/gps/device/add', { token, body: { DeviceModel: 'A9', DeviceId: '777000111', OrgNo: '100102' } })).body.code).toBe(201)
    await server.call('/sys/user/changepwd', { token, body: { pwd: 'admin123', newPwd: 'changed-1', cfmNewPwd: 'changed-1' } })
    const before = counts()
    await server.close()

    server = await startServer({ dbFile })
    expect(counts()).toEqual(before)
    // the session survives too
    expect((await server.call('/home/getByToken', { token })).body.code).toBe(200)
    token = await server.login('admin', 'changed-1')
    const got = await server.call('/gps/device/get?id=777000111', { token })
    expect(got.body.data).toMatchObject({ DeviceId: 777000111, DeviceModel: 'A9', OrgNo: '100102' })
    await server.close()

    // a reseed starts over
    server = await startServer({ dbFile, reseed: true })
    await server.login(...DEMO.admin)
    expect(server.app.ctx.db.prepare('SELECT 1 FROM devices WHERE device_id = 777000111').get()).toBeUndefined()
    await server.close()
  })
})

describe('the demo seed', { timeout: 60_000 }, () => {
  it('is the same for the same seed number and differs for another', async () => {
    const snapshot = async (seed: number) => {
      const server = await startServer({ seed, now: () => Date.parse('2025-06-02T09:00:00+08:00'), reuseSeed: false })
      const rows = server.app.ctx.db.prepare('SELECT device_id, name, model_no, org_no, gps_fun FROM devices ORDER BY device_id').all()
      await server.close()
      return rows
    }
    const a = await snapshot(7)
    expect(await snapshot(7)).toEqual(a)
    expect(await snapshot(8)).not.toEqual(a)
  })

  it('a reused seed is a copy: same data, separate writes, and a new moment seeds afresh', async () => {
    const at = Date.parse('2025-06-02T09:00:00+08:00')
    const latest = (server: TestServer) => server.app.ctx.db.prepare('SELECT MAX(loc_time) FROM positions').pluck().get()
    const a = await startServer({ seed: 11, now: () => at })
    const b = await startServer({ seed: 11, now: () => at })
    const c = await startServer({ seed: 11, now: () => at + 60_000 })
    try {
      expect(latest(b)).toBe(latest(a))
      a.app.ctx.db.prepare("UPDATE devices SET name = 'only in a'").run()
      expect(b.app.ctx.db.prepare("SELECT COUNT(*) FROM devices WHERE name = 'only in a'").pluck().get()).toBe(0)
      expect(latest(c)).toBe(at + 60_000)
    } finally {
      await Promise.all([a.close(), b.close(), c.close()])
    }
  })

  it('covers every model rule and capability the screens branch on', async () => {
    const server = await startServer()
    const db = server.app.ctx.db
    const models = (db.prepare('SELECT DISTINCT model_no FROM devices').all() as { model_no: string }[]).map((r) => r.model_no)
    expect(models).toEqual(expect.arrayContaining(['K16', 'K12', 'A9']))
    expect(models.some((m) => m[1] === '2')).toBe(true)
    const funs = (db.prepare('SELECT gps_fun FROM devices').all() as { gps_fun: number }[]).reduce((all, r) => all | r.gps_fun, 0)
    for (const bit of [0, 1, 3, 4, 5, 11, 12, 13]) expect(funs & (1 << bit)).not.toBe(0)
    const states = db
      .prepare(
        `SELECT SUM(conn_status = '0' AND loc_time IS NOT NULL) AS offline, SUM(gps_flag = 2) AS lbs, SUM(gps_flag = 3) AS wifi,
                SUM(lat = 0 AND lng = 0 AND lat1 = 0) AS nofix, SUM(lng < 72) AS abroad FROM positions p
         JOIN devices d ON d.device_id = p.device_id`,
      )
      .get() as Record<string, number>
    for (const [kind, n] of Object.entries(states)) expect(n, kind).toBeGreaterThan(0)
    expect((db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n).toBeGreaterThanOrEqual(40)
    await server.close()
  })
})
