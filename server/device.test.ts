import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from './testServer.ts'

let server: TestServer
let admin: string

beforeAll(async () => {
  server = await startServer()
  admin = await server.login(...DEMO.admin)
}, 30_000)
afterAll(() => server.close())

const add = (body: Record<string, unknown>) => server.call('/gps/device/add', { token: admin, body, language: 'en' })

describe('device registration', () => {
  it.each([
    ['8 digits', { DeviceId: '12345678' }, /9 to 12 digits/],
    ['13 digits', { DeviceId: '1234567890123' }, /9 to 12 digits/],
    ['a sign', { DeviceId: '+123456789' }, /9 to 12 digits/],
    ['a point', { DeviceId: '12345.6789' }, /9 to 12 digits/],
    ['a space', { DeviceId: '123 456789' }, /9 to 12 digits/],
    ['a leading zero', { DeviceId: '012345678' }, /not starting with 0/],
    ['no number', { DeviceId: '' }, /DeviceId is required/],
    ['a SIM of 10 digits', { DeviceId: '555000001', SIM: '1234567890' }, /SIM/],
    ['a SIM of 16 digits', { DeviceId: '555000001', SIM: '1234567890123456' }, /SIM/],
    ['a SIM with letters', { DeviceId: '555000001', SIM: '1380013800x' }, /SIM/],
    ['no model', { DeviceId: '555000001', DeviceModel: '' }, /DeviceModel is required/],
    ['an unknown model', { DeviceId: '555000001', DeviceModel: 'ZZ9' }, /Unknown device model/],
    ['a customer outside the tree', { DeviceId: '555000001', OrgNo: '99' }, /No such customer/],
    ['a name too long', { DeviceId: '555000001', Name: 'x'.repeat(33) }, /Name is too long/],
  ])('refuses %s with a clear message', async (_, fields, message) => {
    const res = await add({ DeviceModel: 'K16', OrgNo: '100101', ...fields })
    expect(res.body.code).toBeGreaterThan(400)
    expect(res.body.message).toMatch(message)
    expect(server.app.ctx.db.prepare('SELECT 1 FROM devices WHERE device_id = 555000001').get()).toBeUndefined()
  })

  it.each([
    ['9 digits, no SIM', '555000009', undefined],
    ['12 digits, SIM of 11', '555000000012', '13800138000'],
    ['a number sent as number, SIM of 15', 555000000013, '861380013800001'],
    ['an empty SIM', '555000010', ''],
  ])('accepts %s and lists it under its customer', async (_, id, sim) => {
    const res = await add({ DeviceModel: 'GT06', DeviceId: id, SIM: sim, OrgNo: '100102' })
    expect(res.body.code).toBe(201)
    const list = await server.call('/gps/device/query', { token: admin, body: { page: 1, rows: 15, name: String(id), parentNo: '100102' } })
    expect(list.body.data.rows).toEqual([
      expect.objectContaining({ DeviceId: Number(id), SIM: sim ?? '', DeviceModel: 'GT06', DeviceStatus: '0', OrgNo: '100102' }),
    ])
  })

  it('refuses a number that is already registered, naming it', async () => {
    const res = await add({ DeviceModel: 'K16', DeviceId: DEMO.device[0] })
    expect(res.body.code).toBe(409)
    expect(res.body.message).toContain(DEMO.device[0])
  })

  it('deletes a device with everything that hangs on it', async () => {
    expect((await add({ DeviceModel: 'K16', DeviceId: '555000777', OrgNo: '100101' })).body.code).toBe(201)
    const del = await server.call('/gps/device/delete?id=555000777', { token: admin })
    expect(del.body.code).toBe(202)
    const db = server.app.ctx.db
    for (const table of ['devices', 'positions', 'cars']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE device_id = 555000777`).get()).toEqual({ n: 0 })
    }
    expect((await server.call('/gps/device/get?id=555000777', { token: admin })).body.code).toBe(404)
  })

  it('deletes the single-device login along with its device', async () => {
    const db = server.app.ctx.db
    const victim = (db.prepare("SELECT device_id FROM devices WHERE org_no = '100201' LIMIT 1").get() as { device_id: number }).device_id
    db.prepare(
      "INSERT INTO accounts (login_account, user_name, user_type, org_no, device_id, pwd_hash, pwd_salt, created_at) VALUES (?, ?, '30', '100201', ?, 'x', 'x', 0)",
    ).run(String(victim), String(victim), victim)
    expect((await server.call(`/gps/device/delete?id=${victim}`, { token: admin })).body.code).toBe(202)
    expect(db.prepare('SELECT 1 FROM accounts WHERE device_id = ?').get(victim)).toBeUndefined()
  })
})

describe('device list', () => {
  it('pages through a customer subtree with a stable total', async () => {
    const first = await server.call('/gps/device/query', { token: admin, body: { page: 1, rows: 4, total: 0, name: '', parentNo: '1001' } })
    const second = await server.call('/gps/device/query', { token: admin, body: { page: 2, rows: 4, total: 0, name: '', parentNo: '1001' } })
    const total = first.body.data.total
    expect(total).toBeGreaterThan(8)
    expect(second.body.data.total).toBe(total)
    const seen = [...first.body.data.rows, ...second.body.data.rows].map((r: { DeviceId: number }) => r.DeviceId)
    expect(new Set(seen).size).toBe(8)
  })

  it('finds devices by part of the name or number, taking % and _ literally', async () => {
    const byNumber = await server.call('/gps/device/query', { token: admin, body: { page: 1, rows: 15, name: '0300001' } })
    expect(byNumber.body.data.rows.map((r: { DeviceId: number }) => r.DeviceId)).toContain(Number(DEMO.device[0]))
    const wildcard = await server.call('/gps/device/query', { token: admin, body: { page: 1, rows: 15, name: '%' } })
    expect(wildcard.body.data.total).toBe(0)
  })

  it.each([
    ['a page of 0', { page: 0 }],
    ['a page size of 1000', { rows: 1000 }],
    ['a page that is text', { page: 'one' }],
    ['a body that is a list', []],
  ])('refuses %s', async (_, body) => {
    const res = await server.call('/gps/device/query', { token: admin, body })
    expect(res.body.code).toBeGreaterThanOrEqual(400)
    expect(res.body.code).not.toBe(200)
  })

  it('answers the first device of the account for getMyDevice with id 0', async () => {
    const viewer = await server.login(...DEMO.viewer)
    const res = await server.call('/gps/device/getMyDevice?id=0', { token: viewer, language: 'en' })
    expect(res.body.data).toMatchObject({ DeviceId: Number(DEMO.device[0]), DeviceStatusName: 'In service', ConnStatusName: expect.any(String) })
    expect(res.body.data.InstallDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

describe('device models and dictionaries', () => {
  it('lists the models of a factory and the dictionary entries in the request language', async () => {
    const models = await server.call('/gps/devicemodel/getByFactory?id=F01', { token: admin })
    expect(models.body.data.map((m: { modelNo: string }) => m.modelNo).sort()).toEqual(['K12', 'K16'])
    for (const type of ['Factory', 'Brand', 'OilType', 'PlateType']) {
      const zh = await server.call(`/sys/dictionary/getByType?type=${type}`, { token: admin })
      expect(zh.body.data.length).toBeGreaterThan(2)
      expect(zh.body.data[0]).toEqual(expect.objectContaining({ DicNo: expect.any(String), DicName: expect.any(String) }))
    }
    const en = await server.call('/sys/dictionary/getByType?type=Brand', { token: admin, language: 'en' })
    expect(en.body.data[0].DicName).toBe('Volkswagen')
  })

  it('keeps the model catalogue to the platform administrator', async () => {
    const viewer = await server.login(...DEMO.viewer)
    const res = await server.call('/gps/devicemodel/save', { token: viewer, body: { modelNo: 'X1', modelName: 'X', factory: 'F01' } })
    expect(res.body.code).toBe(403)
    expect((await server.call('/gps/devicemodel/delete?id=K16', { token: admin })).body.code).toBe(409)
  })

  it('refuses a dictionary code already in its list, saying so', async () => {
    const entry = { DicType: 'Brand', DicNo: 'DUP1', DicName: '重复', DicNameEn: 'Dup' }
    expect((await server.call('/sys/dictionary/save', { token: admin, body: entry })).body.code).toBe(201)
    const again = await server.call('/sys/dictionary/save', { token: admin, body: entry, language: 'en' })
    expect(again.body).toMatchObject({ code: 409, message: 'This code is already in the list', data: null })
  })
})
