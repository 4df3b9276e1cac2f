import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from './testServer.ts'

let server: TestServer
let admin: string
let viewer: string

beforeAll(async () => {
  server = await startServer()
  admin = await server.login(...DEMO.admin)
  viewer = await server.login(...DEMO.viewer)
}, 30_000)
afterAll(() => server.close())

describe('customers', () => {
  it('creates a customer under one in scope, numbered after its parent, and deletes it while empty', async () => {
    const made = await server.call('/sys/org/save', { token: admin, body: { OrgName: '宁波港口物流', parentNo: '1001', orgType: '02' } })
    expect(made.body.code).toBe(201)
    const orgNo = made.body.data.orgNo
    expect(orgNo).toMatch(/^1001\d{2}$/)
    const tree = await server.call('/sys/org/GetTree?id=1001', { token: admin })
    expect(tree.body.data[0].children.map((c: { id: string }) => c.id)).toContain(orgNo)
    expect((await server.call(`/sys/org/delete?id=${orgNo}`, { token: admin })).body.code).toBe(202)
    expect((await server.call(`/sys/org/getByNo?id=${orgNo}`, { token: admin })).body.code).toBe(404)
  })

  it.each([
    ['a customer with sub-customers', '100101', 409],
    ['a customer with devices', '100102', 409],
    ['the account’s own customer', '1000', 403],
  ])('refuses to delete %s', async (_, orgNo, code) => {
    expect((await server.call(`/sys/org/delete?id=${orgNo}`, { token: admin })).body.code).toBe(code)
    expect((await server.call(`/sys/org/getByNo?id=${orgNo}`, { token: admin })).body.code).toBe(200)
  })

  it.each([
    ['a second platform customer', { OrgName: 'X', parentNo: '1001', orgType: '00' }, 422],
    ['a customer without a name', { OrgName: '', parentNo: '1001' }, 422],
    ['a customer under a parent that does not exist', { OrgName: 'X', parentNo: '4242' }, 404],
  ])('refuses %s', async (_, body, code) => {
    expect((await server.call('/sys/org/save', { token: admin, body })).body.code).toBe(code)
  })

  it('leaves customers alone for a user without management right', async () => {
    expect((await server.call('/sys/org/save', { token: viewer, body: { OrgName: 'X', parentNo: '100101' } })).body.code).toBe(403)
    expect((await server.call('/sys/org/delete?id=10010101', { token: viewer })).body.code).toBe(403)
  })

  it('answers the parent only while it is in scope', async () => {
    expect((await server.call('/sys/org/getSupervisor?id=10010101', { token: viewer })).body.data).toMatchObject({ orgNo: '100101' })
    expect((await server.call('/sys/org/getSupervisor?id=100101', { token: viewer })).body.data).toBeNull()
  })

  it('pages customers of the subtree by name', async () => {
    const res = await server.call('/sys/org/GetByPage', { token: admin, body: { parentNo: '1000', name: '运营中心', rows: 15, page: 1 } })
    expect(res.body.data.total).toBe(4)
    expect(res.body.data.rows.every((r: { OrgName: string }) => r.OrgName.includes('运营中心'))).toBe(true)
  })
})

describe('accounts', () => {
  it('lists the accounts of the subtree without any secret', async () => {
    const res = await server.call('/sys/user/query', { token: admin, body: { page: 1, rows: 50, orgNo: '1001' } })
    expect(res.body.data.rows.map((r: { loginAccount: string }) => r.loginAccount)).toEqual(['viewer'])
    expect(JSON.stringify(res.body.data)).not.toMatch(/pwd|salt|hash/i)
    expect((await server.call('/sys/user/query', { token: viewer, body: { orgNo: '1000' } })).body.code).toBe(403)
  })

  it('creates an account that can log in, refuses a taken login, and resets its password', async () => {
    const body = { loginAccount: 'dispatcher2', userName: '调度二', userType: '20', orgNo: '100102', password: 'first-pass' }
    expect((await server.call('/sys/user/save', { token: admin, body })).body.code).toBe(201)
    expect((await server.call('/sys/user/save', { token: admin, body: { ...body, loginAccount: 'DISPATCHER2' } })).body.code).toBe(409)
    const token = await server.login('dispatcher2', 'first-pass')
    const me = (await server.call('/home/getByToken', { token })).body.data

    const reset = await server.call(`/sys/user/resetpwd?id=${me.id}`, { token: admin })
    expect(reset.body.code).toBe(204)
    expect((await server.call('/home/getByToken', { token })).body.code).toBe(401)
    await server.login('dispatcher2', reset.body.data.password)
  })

  it.each([
    ['an account above its customer', '/sys/user/get?id=1'],
    ['a password reset by an ordinary user', '/sys/user/resetpwd?id=1'],
  ])('refuses the viewer %s', async (_, path) => {
    expect((await server.call(path, { token: viewer })).body.code).toBe(403)
  })
})

describe('moving devices between customers', () => {
  it('takes a device out of the old customer’s scope', async () => {
    const db = server.app.ctx.db
    const id = (db.prepare("SELECT device_id FROM devices WHERE org_no = '10010101' LIMIT 1").get() as { device_id: number }).device_id
    expect((await server.call(`/gps/device/get?id=${id}`, { token: viewer })).body.code).toBe(200)
    const moved = await server.call('/gps/device/transfer', { token: admin, body: { array: [id], OrgNo: '100201' } })
    expect(moved.body.code).toBe(201)
    expect((await server.call(`/gps/device/get?id=${id}`, { token: viewer })).body.code).toBe(403)
    expect((await server.call('/gps/device/transfer', { token: viewer, body: { array: [id], OrgNo: '100101' } })).body.code).toBe(403)
  })
})
