import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from './testServer.ts'

let server: TestServer
let admin: string
let viewer: string
let single: string
/** a device of another customer than the viewer's (100101 and below) */
let foreign: number
/** a device in the viewer's sub-customer */
let inSubtree: number
const own = Number(DEMO.device[0])

beforeAll(async () => {
  server = await startServer()
  admin = await server.login(...DEMO.admin)
  viewer = await server.login(...DEMO.viewer)
  single = await server.login(...DEMO.device)
  const db = server.app.ctx.db
  foreign = (db.prepare("SELECT device_id FROM devices WHERE org_no = '100102' LIMIT 1").get() as { device_id: number }).device_id
  inSubtree = (db.prepare("SELECT device_id FROM devices WHERE org_no = '10010101' LIMIT 1").get() as { device_id: number }).device_id
}, 30_000)
afterAll(() => server.close())

const ids = (rows: { DeviceId: number }[]) => rows.map((r) => r.DeviceId)

describe('a customer user sees only its customer subtree', () => {
  it('lists its own and its sub-customers’ devices, never another customer’s', async () => {
    const res = await server.call('/gps/device/query', { token: viewer, body: { page: 1, rows: 100, total: 0, name: '', parentNo: '100101' } })
    expect(res.body.code).toBe(200)
    const listed = ids(res.body.data.rows)
    expect(listed).toContain(own)
    expect(listed).toContain(inSubtree)
    expect(listed).not.toContain(foreign)
    expect(res.body.data.total).toBe(listed.length)
  })

  it('refuses a device list of a customer outside its subtree, and of its parent', async () => {
    for (const parentNo of ['100102', '1001']) {
      const res = await server.call('/gps/device/query', { token: viewer, body: { page: 1, rows: 15, parentNo } })
      expect(res.body.code).toBe(403)
      expect(res.body.data).toBeNull()
    }
  })

  it.each([
    ['/gps/device/get?id='],
    ['/gps/GpsInfo/getMapById?id='],
    ['/gps/car/get?id='],
    ['/gps/car/obd?id='],
    ['/gps/car/faultCode?id='],
    ['/gps/device/getMyDevice?id='],
  ])('refuses %s for a foreign device and answers for its own', async (path) => {
    const refused = await server.call(path + foreign, { token: viewer, language: 'en' })
    expect(refused.body.code).toBe(403)
    expect(refused.body.data).toBeNull()
    expect(refused.body.message).toBe('Access denied')
    expect((await server.call(path + own, { token: viewer })).body.code).toBe(200)
  })

  it('skips foreign, unknown and malformed ids in getMapByArray, keeping the asked order', async () => {
    const res = await server.call('/gps/GpsInfo/getMapByArray', { token: viewer, body: { array: [inSubtree, foreign, 'x', 999999999, own, own] } })
    expect(res.body.code).toBe(200)
    expect(res.body.data.map((r: { GpsId: number }) => r.GpsId)).toEqual([inSubtree, own])
  })

  it('gets the tree of its own customer only', async () => {
    const mine = await server.call('/sys/org/GetTree?id=100101', { token: viewer })
    expect(mine.body.data[0]).toMatchObject({ id: '100101', children: [{ id: '10010101' }] })
    expect((await server.call('/sys/org/GetTree?id=1000', { token: viewer })).body.code).toBe(403)
    expect((await server.call('/sys/org/getByNo?id=100102', { token: viewer })).body.code).toBe(403)
  })

  it('may neither add nor delete devices', async () => {
    const add = await server.call('/gps/device/add', { token: viewer, body: { DeviceModel: 'K16', DeviceId: '912345678', OrgNo: '100101' } })
    expect(add.body.code).toBe(403)
    expect((await server.call(`/gps/device/delete?id=${own}`, { token: viewer })).body.code).toBe(403)
    expect(server.app.ctx.db.prepare('SELECT 1 FROM devices WHERE device_id IN (?, ?)').all(own, 912345678)).toHaveLength(1)
  })

  it('may not save vehicle data of a foreign device', async () => {
    const res = await server.call('/gps/car/save', { token: viewer, body: { DeviceId: foreign, Name: 'taken over' } })
    expect(res.body.code).toBe(403)
    const row = server.app.ctx.db.prepare('SELECT name FROM devices WHERE device_id = ?').get(foreign) as { name: string }
    expect(row.name).not.toBe('taken over')
  })
})

describe('a single-device account reaches only its own device', () => {
  it('gets its device from its login account and from id 0', async () => {
    for (const id of [DEMO.device[0], '0', '']) {
      const res = await server.call(`/gps/device/getMyDevice?id=${id}`, { token: single })
      expect(res.body.data).toMatchObject({ DeviceId: own, DeviceModel: 'C7' })
    }
  })

  it('lists only its own device whatever customer or search it names', async () => {
    const res = await server.call('/gps/device/query', { token: single, body: { page: 1, rows: 15, parentNo: '1000', name: '' } })
    expect(ids(res.body.data.rows)).toEqual([own])
    const positions = await server.call('/gps/GpsInfo/getMapByArray', { token: single, body: { array: [inSubtree, own] } })
    expect(positions.body.data.map((r: { GpsId: number }) => r.GpsId)).toEqual([own])
  })

  it('is refused a neighbour in its own customer and every customer tree', async () => {
    expect((await server.call(`/gps/GpsInfo/getMapById?id=${inSubtree}`, { token: single })).body.code).toBe(403)
    expect((await server.call(`/gps/device/getMyDevice?id=${inSubtree}`, { token: single })).body.code).toBe(403)
    expect((await server.call('/sys/org/GetTree?id=100101', { token: single })).body.data).toEqual([])
    expect((await server.call('/sys/org/getByNo?id=100101', { token: single })).body.code).toBe(403)
  })

  it('may not add devices even though its customer may', async () => {
    const res = await server.call('/gps/device/add', { token: single, body: { DeviceModel: 'K16', DeviceId: '912345679' } })
    expect(res.body.code).toBe(403)
  })
})

describe('the organisation administrator', () => {
  it('sees the whole tree with direct and subtree device counts', async () => {
    const res = await server.call('/sys/org/GetTree?id=1000', { token: admin })
    const root = res.body.data[0]
    const count = (n: { dictionary: { my: number; total: number }; children: any[] }): number =>
      n.dictionary.my + n.children.reduce((s: number, c: any) => s + count(c), 0)
    const devices = (server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n
    expect(root.dictionary.total).toBe(devices)
    expect(count(root)).toBe(devices)
    const find = (n: any, id: string): any => (n.id === id ? n : n.children.map((c: any) => find(c, id)).find(Boolean))
    const viewerNode = find(root, '100101')
    expect(viewerNode.dictionary.total).toBe(viewerNode.dictionary.my + viewerNode.children[0].dictionary.my)
  })

  it('reads every device, the foreign one included', async () => {
    expect((await server.call(`/gps/GpsInfo/getMapById?id=${foreign}`, { token: admin })).body.data.GpsId).toBe(foreign)
  })
})
