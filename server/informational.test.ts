// Every save, delete and send answers an informational code (201–399), which the client shows as a
// toast, with a message worded in the request's language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from './testServer.ts'

let server: TestServer
let admin: string
const own = Number(DEMO.device[0])
let serial = 0

/** A fresh device of the administrator's, for the operations that use one up. */
async function newDevice(): Promise<number> {
  const id = 913000000 + ++serial
  const res = await server.call('/gps/device/add', { token: admin, body: { DeviceId: String(id), DeviceModel: 'K16', OrgNo: '100101' } })
  expect(res.body.code).toBe(201)
  return id
}

const db = () => server.app.ctx.db
const first = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as T

async function newFence(): Promise<number> {
  const res = await server.call('/gps/fence/save', { token: admin, body: { name: `围栏${++serial}`, radius: 500, lat: 30.27, lng: 120.15, devArray: [own] } })
  return res.body.data.id as number
}

type Op = () => Promise<{ path: string; body?: unknown; token?: string }>

/** Each row prepares its own target, so it runs once per language. */
const OPS: [string, number, Op][] = [
  ['/gps/device/add', 201, async () => ({ path: '/gps/device/add', body: { DeviceId: String(914000000 + ++serial), DeviceModel: 'K16' } })],
  ['/gps/device/addByBatch', 201, async () => ({ path: '/gps/device/addByBatch', body: { array: [String(915000000 + ++serial)], DeviceModel: 'K16' } })],
  ['/gps/device/update', 201, async () => ({ path: '/gps/device/update', body: { DeviceId: own, Remark: `r${++serial}` } })],
  ['/gps/device/delete', 202, async () => ({ path: `/gps/device/delete?id=${await newDevice()}` })],
  ['/gps/device/deleteByArray', 202, async () => ({ path: '/gps/device/deleteByArray', body: { array: [await newDevice()] } })],
  ['/gps/device/transfer', 201, async () => ({ path: '/gps/device/transfer', body: { array: [await newDevice()], OrgNo: '100102' } })],
  ['/gps/device/delay', 201, async () => ({ path: '/gps/device/delay', body: { array: [own], days: 30 } })],
  ['/gps/device/resetpwd', 204, async () => ({ path: `/gps/device/resetpwd?id=${own}` })],
  ['/gps/device/configWarn', 201, async () => ({ path: '/gps/device/configWarn', body: { DeviceId: own, GpsWarnCfg: 1, VehicleWarnCfg: 0, OtherWarnCfg: 0 } })],
  ['/gps/car/save', 201, async () => ({ path: '/gps/car/save', body: { DeviceId: own, PlateNo: `浙A${++serial}` } })],
  ['/gps/fence/save', 201, async () => ({ path: '/gps/fence/save', body: { name: '仓库', radius: 500, lat: 30.27, lng: 120.15, devArray: [own] } })],
  ['/gps/fence/delete', 202, async () => ({ path: `/gps/fence/delete?id=${await newFence()}` })],
  ['/gps/warn/delete', 202, async () => ({ path: `/gps/warn/delete?id=${first<number>('SELECT id FROM alarms ORDER BY id DESC')}` })],
  ['/gps/warn/deleteAll', 202, async () => ({ path: '/gps/warn/deleteAll' })],
  ['/gps/warn/delByDeviceId', 202, async () => ({ path: `/gps/warn/delByDeviceId?id=${own}` })],
  ['/gps/audio/delete', 202, async () => ({ path: `/gps/audio/delete?id=${first<number>('SELECT id FROM recordings ORDER BY id DESC')}` })],
  ['/gps/audio/deleteByArray', 202, async () => ({ path: '/gps/audio/deleteByArray', body: { array: [first<number>('SELECT id FROM recordings ORDER BY id DESC')] } })],
  [
    '/gps/command/save',
    203,
    async () => ({ path: '/gps/command/save', body: { DeviceId: own, CmdTypeId: 16, CmdType: 'SREC', CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,SREC,10,%T#', Remark: '' } }),
  ],
  ['/gps/command/send', 203, async () => ({ path: '/gps/command/send', body: { CmdType: 'B31-8801', CmdCategory: '808', p1: 1, p2: 1, p3: '0', p4: '1', sn: own } })],
  ['/sys/dictionary/save', 201, async () => ({ path: '/sys/dictionary/save', body: { DicType: 'Brand', DicNo: `B${++serial}`, DicName: '品牌', DicNameEn: 'Brand' } })],
  ['/sys/dictionary/delete', 202, async () => ({ path: `/sys/dictionary/delete?id=${first<number>("SELECT id FROM dictionaries WHERE dic_type = 'Brand' ORDER BY id DESC")}` })],
  ['/gps/devicemodel/save', 201, async () => ({ path: '/gps/devicemodel/save', body: { modelNo: `T${++serial}`, modelName: 'T', factory: first<string>("SELECT dic_no FROM dictionaries WHERE dic_type = 'Factory'") } })],
  ['/gps/devicemodel/delete', 202, async () => ({ path: `/gps/devicemodel/delete?id=${first<string>("SELECT model_no FROM device_models WHERE model_no LIKE 'T%' ORDER BY rowid DESC")}` })],
  ['/sys/user/save', 201, async () => ({ path: '/sys/user/save', body: { loginAccount: `clerk${++serial}`, userName: '文员', password: 'secret-one', orgNo: '100101' } })],
  ['/sys/user/resetpwd', 204, async () => ({ path: `/sys/user/resetpwd?id=${first<number>("SELECT id FROM accounts WHERE login_account = 'viewer'")}` })],
  ['/sys/org/save', 201, async () => ({ path: '/sys/org/save', body: { OrgName: `客户${++serial}`, orgType: '02', parentNo: '1001' } })],
  ['/sys/org/delete', 202, async () => ({ path: `/sys/org/delete?id=${first<string>("SELECT org_no FROM customers WHERE name LIKE '客户%' ORDER BY id DESC")}` })],
  [
    '/sys/org/resetpwd',
    204,
    async () => {
      await server.call('/sys/user/save', { token: admin, body: { loginAccount: `boss${++serial}`, userName: '管理员', userType: '10', password: 'secret-one', orgNo: '100102' } })
      return { path: '/sys/org/resetpwd?id=100102' }
    },
  ],
  [
    '/sys/user/changepwd',
    204,
    async () => {
      // an account of its own, so the demo logins keep their passwords
      const login = `changer${++serial}`
      await server.call('/sys/user/save', { token: admin, body: { loginAccount: login, userName: '改密', password: 'secret-one', orgNo: '100101' } })
      const token = await server.login(login, 'secret-one')
      return { path: '/sys/user/changepwd', token, body: { oldPwd: '', pwd: 'secret-one', newPwd: 'secret-two', cfmNewPwd: 'secret-two' } }
    },
  ],
]

beforeAll(async () => {
  server = await startServer()
  admin = await server.login(...DEMO.admin)
}, 60_000)
afterAll(() => server.close())

describe('informational answers', () => {
  it.each(OPS)('%s answers %i with a message in Chinese and in English', async (_path, code, op) => {
    const messages: Record<string, string> = {}
    for (const language of ['zh', 'en'] as const) {
      const { path, body, token } = await op()
      const res = await server.call(path, { token: token ?? admin, body, language })
      expect(res.body.code, res.body.message).toBe(code)
      messages[language] = res.body.message
    }
    expect(messages.zh).toMatch(/[\u4e00-\u9fff]/)
    expect(messages.en).toMatch(/^[\x20-\x7e]+$/)
    expect(messages.en).not.toBe('')
  })
})
