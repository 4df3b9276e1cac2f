// The device list's status counts and its status filter: one count per group, each equal to the rows
// the filtered query pages through, within the account's scope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from './testServer.ts'

let server: TestServer
let admin: string
let viewer: string
const tokens = (): Record<'admin' | 'viewer', string> => ({ admin, viewer })

const GROUPS = ['moving', 'parked', 'offline', 'unlocated'] as const

beforeAll(async () => {
  server = await startServer()
  admin = await server.login(...DEMO.admin)
  viewer = await server.login(...DEMO.viewer)
  const db = server.app.ctx.db
  // one device of each kind in customer 100102, whatever the seed made of them
  const ids = (db.prepare("SELECT device_id FROM devices WHERE org_no = '100102' ORDER BY device_id LIMIT 4").all() as { device_id: number }[]).map(
    (r) => r.device_id,
  )
  const set = db.prepare('UPDATE positions SET conn_status = ?, speed = ?, loc_time = ? WHERE device_id = ?')
  set.run('1', 42, Date.now(), ids[0])
  set.run('1', 4.9, Date.now(), ids[1])
  set.run('0', 60, Date.now(), ids[2])
  set.run('1', 0, null, ids[3])
}, 30_000)
afterAll(() => server.close())

const counts = (token: string, body: Record<string, unknown>) => server.call('/gps/device/fleetStatus', { token, body, language: 'en' })

/** Every row a filtered query gives, page after page, as the list loads them. */
async function allRows(token: string, body: Record<string, unknown>): Promise<{ DeviceId: number; FleetStatus: string; Speed: number }[]> {
  const out = []
  for (let page = 1; page < 100; page++) {
    const res = await server.call('/gps/device/query', { token, body: { ...body, page, rows: 15, total: 0 } })
    expect(res.body.code).toBe(200)
    out.push(...res.body.data.rows)
    if (res.body.data.rows.length < 15) break
  }
  return out
}

describe('fleet status counts', () => {
  it.each([
    ['the whole tree', 'admin' as const, { name: '', parentNo: '' }],
    ['one customer', 'admin' as const, { name: '', parentNo: '100102' }],
    ['a search text', 'admin' as const, { name: '8681', parentNo: '' }],
    ['the customer user', 'viewer' as const, { name: '' }],
  ])('for %s, each count equals the rows its filter shows across pages', async (_, who, body) => {
    const token = tokens()[who]
    const res = await counts(token, body)
    expect(res.body.code).toBe(200)
    const answer = res.body.data
    let sum = 0
    for (const group of GROUPS) {
      const rows = await allRows(token, { ...body, fleetStatus: group })
      expect(rows.length, group).toBe(answer[group])
      expect(new Set(rows.map((r) => r.FleetStatus))).toEqual(new Set(rows.length ? [group] : []))
      sum += rows.length
    }
    expect(sum).toBe(answer.total)
    expect((await allRows(token, body)).length).toBe(answer.total)
  })

  it('puts each kind of device in its group and names the customer', async () => {
    const res = await counts(admin, { name: '', parentNo: '100102' })
    expect(res.body.data).toMatchObject({ OrgNo: '100102', OrgName: expect.any(String) })
    expect(res.body.data.OrgName).not.toBe('')
    const rows = await allRows(admin, { parentNo: '100102' })
    const byId = new Map(rows.map((r) => [r.DeviceId, r]))
    const ids = [...byId.keys()].sort((a, b) => a - b).slice(0, 4)
    expect(ids.map((id) => byId.get(id)!.FleetStatus)).toEqual(['moving', 'parked', 'offline', 'unlocated'])
    expect(byId.get(ids[0]!)!.Speed).toBe(42)
    for (const g of GROUPS) expect(res.body.data[g]).toBeGreaterThanOrEqual(1)
  })

  it.each([
    ['an unknown group', { fleetStatus: 'flying' }, 422],
    ['a group that is no text', { fleetStatus: 3 }, 422],
  ])('refuses a query with %s', async (_, extra, code) => {
    const res = await server.call('/gps/device/query', { token: admin, body: { page: 1, rows: 15, ...extra } })
    expect(res.body.code).toBe(code)
  })

  it('refuses a customer outside the account and a missing token', async () => {
    expect((await counts(viewer, { parentNo: '100102' })).body.code).toBe(403)
    expect((await server.call('/gps/device/fleetStatus', { body: {} })).body.code).toBe(401)
  })
})
