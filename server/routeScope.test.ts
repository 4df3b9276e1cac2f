// Walks every registered business operation as the customer user and as the single-device account,
// naming a device, customer or record outside their reach, and checks that each one is refused or
// answers without the outside data, and that nothing outside their reach changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type CallOptions, type TestServer } from './testServer.ts'

/**
 * Assigned in the hook that starts the server, so it is undefined while the describe bodies are
 * being collected. Code that needs the database or a token has to run inside a hook or a test.
 */
let server: TestServer
/**
 * Keyed by the account labels 'admin', 'viewer' and 'single'. The last two must equal the who
 * values of the walk below, which looks its token up with tokens[who].
 */
const tokens: Record<string, string> = {}
/**
 * The first login argument of the single-device account doubles as its device number. It is turned
 * into a number because it is compared with device_id values in the queries and listed as a
 * visible device.
 */
const own = Number(DEMO.device[0])

/** What a walk names: one of each kind of thing the account may not reach. */
interface Outside {
  device: number
  /**
   * The customer number (org_no), as opposed to orgRecordId, which is the id column of the same
   * customer row. Operations differ in which of the two they take: getByNo gets this one,
   * /sys/org/get the other.
   */
  org: string
  orgRecordId: number
  account: number
  fence: number
  /**
   * Picked among the unread alarms, so that an operation marking it read would alter its row and
   * show up in the snapshot comparison.
   */
  alarm: number
  recording: number
  /** a device the account may use, for requests that also need one of its own */
  mine: number
}

/**
 * Each value stands for a set of assertions in the walk. 'refused' wants code 403 and null data,
 * 'notOffered' wants 501 and null data, while 'hidden' and 'catalogue' both want a 2xx code and no
 * outside text in the data. 'ownSession' has no assertions, since those rows carry no call.
 */
type Expect = 'refused' | 'hidden' | 'catalogue' | 'notOffered' | 'ownSession'
interface Case {
  /**
   * A function, because the ids are not known until the seeded database has been queried. A row
   * without it is left out of the walk but still counts when the table is compared with the
   * registered routes.
   */
  call?: (o: Outside) => { path: string; body?: unknown }
  /** per account, when it differs: the single-device account sees no customers at all */
  expect: Expect | { viewer: Expect; single: Expect }
}

/**
 * Shared by the playback and report requests. The administrator check at the end reuses the
 * playback row and expects data, so the seed must have something to answer for this day.
 */
const day = '2026-12-22'

/** Every operation, keyed by path; a new operation without a row here fails the walk. */
const CASES: Record<string, Case> = {
  // the account's own session; there is nothing outside to name
  '/home/login': { expect: 'ownSession' },
  '/home/logout': { expect: 'ownSession' },
  '/home/getByToken': { expect: 'ownSession' },
  '/sys/user/changepwd': { expect: 'ownSession' },
  '/home/setRegId': { call: (o) => ({ path: '/home/setRegId', body: { id: o.account, regId: 'taken' } }), expect: 'refused' },

  '/sys/user/get': { call: (o) => ({ path: `/sys/user/get?id=${o.account}` }), expect: 'refused' },
  '/sys/user/query': { call: (o) => ({ path: '/sys/user/query', body: { orgNo: o.org, page: 1, rows: 50 } }), expect: 'refused' },
  '/sys/user/save': { call: (o) => ({ path: '/sys/user/save', body: { id: o.account, userName: 'taken over', orgNo: o.org } }), expect: 'refused' },
  '/sys/user/resetpwd': { call: (o) => ({ path: `/sys/user/resetpwd?id=${o.account}` }), expect: 'refused' },
  // the tracker listeners' state is the platform administrators' alone
  '/sys/trackers/health': { call: () => ({ path: '/sys/trackers/health' }), expect: 'refused' },

  '/sys/org/GetTree': { call: (o) => ({ path: `/sys/org/GetTree?id=${o.org}` }), expect: { viewer: 'refused', single: 'hidden' } },
  '/sys/org/getByNo': { call: (o) => ({ path: `/sys/org/getByNo?id=${o.org}` }), expect: 'refused' },
  '/sys/org/get': { call: (o) => ({ path: `/sys/org/get?id=${o.orgRecordId}` }), expect: 'refused' },
  '/sys/org/query': { call: (o) => ({ path: '/sys/org/query', body: { parentNo: o.org, page: 1, rows: 50 } }), expect: 'refused' },
  '/sys/org/GetByPage': { call: (o) => ({ path: '/sys/org/GetByPage', body: { parentNo: o.org, page: 1, rows: 50 } }), expect: 'refused' },
  '/sys/org/save': { call: (o) => ({ path: '/sys/org/save', body: { id: o.orgRecordId, OrgName: 'taken over', orgType: '02' } }), expect: 'refused' },
  '/sys/org/delete': { call: (o) => ({ path: `/sys/org/delete?id=${o.org}` }), expect: 'refused' },
  '/sys/org/getSupervisor': { call: (o) => ({ path: `/sys/org/getSupervisor?id=${o.org}` }), expect: 'refused' },
  '/sys/org/resetpwd': { call: (o) => ({ path: `/sys/org/resetpwd?id=${o.org}` }), expect: 'refused' },

  '/gps/device/query': {
    // The two accounts fail differently here: the viewer gets a 403 for naming a customer outside
    // its branch, while the single-device account gets a normal answer that must not contain the
    // outside device.
    call: (o) => ({ path: '/gps/device/query', body: { page: 1, rows: 100, name: '', parentNo: o.org } }),
    expect: { viewer: 'refused', single: 'hidden' },
  },
  '/gps/device/get': { call: (o) => ({ path: `/gps/device/get?id=${o.device}` }), expect: 'refused' },
  '/gps/device/getMyDevice': { call: (o) => ({ path: `/gps/device/getMyDevice?id=${o.device}` }), expect: 'refused' },
  '/gps/device/add': {
    // Were this device created, it would land in o.org and so outside the account's visible list.
    // The devices part of the final snapshot would then hold one row more than before.
    call: (o) => ({ path: '/gps/device/add', body: { DeviceId: '912345670', DeviceModel: 'K16', OrgNo: o.org } }),
    expect: 'refused',
  },
  '/gps/device/addByBatch': {
    // Uses another number than the single add above, so that the outcome of one case cannot depend
    // on a duplicate left by the other.
    call: (o) => ({ path: '/gps/device/addByBatch', body: { array: ['912345671'], DeviceModel: 'K16', OrgNo: o.org } }),
    expect: 'refused',
  },
  '/gps/device/delete': { call: (o) => ({ path: `/gps/device/delete?id=${o.device}` }), expect: 'refused' },
  '/gps/device/deleteByArray': { call: (o) => ({ path: '/gps/device/deleteByArray', body: { array: [o.device] } }), expect: 'refused' },
  '/gps/device/update': { call: (o) => ({ path: '/gps/device/update', body: { DeviceId: o.device, Name: 'taken over' } }), expect: 'refused' },
  '/gps/device/transfer': { call: (o) => ({ path: '/gps/device/transfer', body: { array: [o.device] } }), expect: 'refused' },
  '/gps/device/delay': { call: (o) => ({ path: '/gps/device/delay', body: { array: [o.device], days: 365 } }), expect: 'refused' },
  '/gps/device/resetpwd': { call: (o) => ({ path: `/gps/device/resetpwd?id=${o.device}` }), expect: 'refused' },
  '/gps/device/fleetStatus': {
    call: (o) => ({ path: '/gps/device/fleetStatus', body: { name: '', parentNo: o.org } }),
    expect: { viewer: 'refused', single: 'hidden' },
  },
  '/gps/device/summary': { call: (o) => ({ path: `/gps/device/summary?id=${o.org}&all=true` }), expect: { viewer: 'refused', single: 'hidden' } },
  '/gps/device/getCommand': { call: (o) => ({ path: `/gps/device/getCommand?id=${o.device}` }), expect: 'notOffered' },
  '/gps/device/configWarn': {
    call: (o) => ({ path: '/gps/device/configWarn', body: { DeviceId: o.device, GpsWarnCfg: 0, VehicleWarnCfg: 0, OtherWarnCfg: 0 } }),
    expect: 'refused',
  },

  // the model catalogue and dictionaries are the same for everybody and belong to the platform
  '/gps/devicemodel/getByFactory': { call: () => ({ path: '/gps/devicemodel/getByFactory?id=' }), expect: 'catalogue' },
  '/gps/devicemodel/query': { call: () => ({ path: '/gps/devicemodel/query', body: { page: 1, rows: 15 } }), expect: 'catalogue' },
  '/gps/devicemodel/get': { call: () => ({ path: '/gps/devicemodel/get?id=K16' }), expect: 'catalogue' },
  '/gps/devicemodel/getWarnType': { call: () => ({ path: '/gps/devicemodel/getWarnType?id=K16' }), expect: 'catalogue' },
  '/gps/devicemodel/save': {
    // Nothing outside is named: the refusal has to come from who is asking. The snapshot covers
    // the whole device_models table, so a changed name would also be noticed after the walk.
    call: () => ({ path: '/gps/devicemodel/save', body: { ModelNo: 'K16', ModelName: 'taken over', GpsFun: 0 } }),
    expect: 'refused',
  },
  '/gps/devicemodel/delete': { call: () => ({ path: '/gps/devicemodel/delete?id=K16' }), expect: 'refused' },
  '/sys/dictionary/getByType': { call: () => ({ path: '/sys/dictionary/getByType?type=Brand' }), expect: 'catalogue' },
  '/sys/dictionary/getByParent': { call: () => ({ path: '/sys/dictionary/getByParent', body: { type: 'Brand' } }), expect: 'catalogue' },
  '/sys/dictionary/query': { call: () => ({ path: '/sys/dictionary/query', body: { type: 'Brand', page: 1, rows: 15 } }), expect: 'catalogue' },
  '/sys/dictionary/get': { call: () => ({ path: '/sys/dictionary/get?id=1' }), expect: 'catalogue' },
  '/sys/dictionary/save': {
    call: () => ({ path: '/sys/dictionary/save', body: { id: 1, DicType: 'Brand', DicNo: 'X', DicName: 'taken over' } }),
    expect: 'refused',
  },
  '/sys/dictionary/delete': { call: () => ({ path: '/sys/dictionary/delete?id=1' }), expect: 'refused' },
  '/gps/cmdtype/get': { call: () => ({ path: '/gps/cmdtype/get?id=16' }), expect: 'catalogue' },
  '/gps/cmdtype/query': { call: () => ({ path: '/gps/cmdtype/query', body: { page: 1, rows: 15 } }), expect: 'catalogue' },
  '/gps/cmdtype/save': { call: () => ({ path: '/gps/cmdtype/save', body: { id: 16, CmdName: 'taken over' } }), expect: 'notOffered' },
  '/gps/cmdtype/delete': { call: () => ({ path: '/gps/cmdtype/delete?id=16' }), expect: 'notOffered' },
  '/gps/cmdtype/getByDeviceId': { call: (o) => ({ path: `/gps/cmdtype/getByDeviceId?id=${o.device}` }), expect: 'refused' },

  '/gps/GpsInfo/getMapById': { call: (o) => ({ path: `/gps/GpsInfo/getMapById?id=${o.device}` }), expect: 'refused' },
  '/gps/GpsInfo/get': { call: (o) => ({ path: `/gps/GpsInfo/get?id=${o.device}` }), expect: 'refused' },
  '/gps/GpsInfo/getMapByArray': { call: (o) => ({ path: '/gps/GpsInfo/getMapByArray', body: { array: [o.device] } }), expect: 'hidden' },
  '/gps/GpsInfo/query': {
    call: (o) => ({ path: '/gps/GpsInfo/query', body: { page: 1, rows: 100, parentNo: o.org } }),
    expect: { viewer: 'refused', single: 'hidden' },
  },
  '/gps/GpsInfo/getPlayback': { call: (o) => ({ path: '/gps/GpsInfo/getPlayback', body: { id: o.device, date: day, type: '0' } }), expect: 'refused' },
  '/gps/GpsInfo/getRouteById': { call: (o) => ({ path: `/gps/GpsInfo/getRouteById?id=${o.device}` }), expect: 'refused' },

  '/gps/car/get': { call: (o) => ({ path: `/gps/car/get?id=${o.device}` }), expect: 'refused' },
  '/gps/car/obd': { call: (o) => ({ path: `/gps/car/obd?id=${o.device}` }), expect: 'refused' },
  '/gps/car/faultCode': { call: (o) => ({ path: `/gps/car/faultCode?id=${o.device}` }), expect: 'refused' },
  '/gps/car/save': { call: (o) => ({ path: '/gps/car/save', body: { DeviceId: o.device, Name: 'taken over', PlateNo: 'X1' } }), expect: 'refused' },

  '/gps/fence/get': { call: (o) => ({ path: `/gps/fence/get?id=${o.fence}` }), expect: 'refused' },
  '/gps/fence/getByDevice': { call: (o) => ({ path: `/gps/fence/getByDevice?id=${o.device}` }), expect: 'refused' },
  '/gps/fence/query': { call: () => ({ path: '/gps/fence/query', body: { page: 1, rows: 100, name: '' } }), expect: 'hidden' },
  '/gps/fence/save': {
    // an outside fence rebound to the account's own device
    call: (o) => ({ path: '/gps/fence/save', body: { id: o.fence, name: 'taken over', radius: 500, lat: 30.27, lng: 120.15, devArray: [o.mine] } }),
    expect: 'refused',
  },
  '/gps/fence/delete': { call: (o) => ({ path: `/gps/fence/delete?id=${o.fence}` }), expect: 'refused' },

  '/gps/warn/query': { call: (o) => ({ path: '/gps/warn/query', body: { page: 1, rows: 100, name: String(o.device) } }), expect: 'hidden' },
  '/gps/warn/queryDaily': { call: (o) => ({ path: '/gps/warn/queryDaily', body: { page: 1, rows: 100, name: String(o.device) } }), expect: 'hidden' },
  '/gps/warn/getCount': { call: () => ({ path: '/gps/warn/getCount' }), expect: 'hidden' },
  '/gps/warn/delete': { call: (o) => ({ path: `/gps/warn/delete?id=${o.alarm}` }), expect: 'refused' },
  // marks the account's own alarms read; the outside ones must stay unread (checked after the walk)
  '/gps/warn/deleteAll': { call: () => ({ path: '/gps/warn/deleteAll' }), expect: 'hidden' },
  '/gps/warn/delByDeviceId': { call: (o) => ({ path: `/gps/warn/delByDeviceId?id=${o.device}` }), expect: 'refused' },

  '/gps/audio/getByDeviceId': { call: (o) => ({ path: `/gps/audio/getByDeviceId?id=${o.device}` }), expect: 'refused' },
  '/gps/audio/query': { call: (o) => ({ path: '/gps/audio/query', body: { deviceId: o.device, page: 1, rows: 50 } }), expect: 'refused' },
  '/gps/audio/delete': { call: (o) => ({ path: `/gps/audio/delete?id=${o.recording}` }), expect: 'refused' },
  '/gps/audio/deleteByArray': { call: (o) => ({ path: '/gps/audio/deleteByArray', body: { array: [o.recording] } }), expect: 'refused' },

  '/gps/command/save': {
    // This operation takes the device as DeviceId, whereas send below takes it as sn. Both rows
    // must name the outside device under the field the operation reads, or the refusal would say
    // nothing about scope.
    call: (o) => ({ path: '/gps/command/save', body: { DeviceId: o.device, CmdTypeId: 16, CmdBody: '*HQ,%D,SREC,10,%T#' } }),
    expect: 'refused',
  },
  '/gps/command/send': { call: (o) => ({ path: '/gps/command/send', body: { sn: o.device, CmdType: 'B31-8801', p1: 1, p2: 1, p3: 1 } }), expect: 'refused' },
  '/gps/command/query': { call: (o) => ({ path: '/gps/command/query', body: { deviceId: o.device, page: 1, rows: 50 } }), expect: 'refused' },

  '/gps/report/query': { call: (o) => ({ path: '/gps/report/query', body: { name: o.device, date: day, page: 1, rows: 50 } }), expect: 'refused' },
  '/gps/report/getReportByDeviceId': {
    // From the 16th to the 22nd, both ends counted, this spans seven days.
    call: (o) => ({ path: '/gps/report/getReportByDeviceId', body: { id: o.device, start: '2026-12-16', end: day } }),
    expect: 'refused',
  },
  '/gps/report/getSumaryByDate': { call: (o) => ({ path: '/gps/report/getSumaryByDate', body: { id: o.device, days: 7 } }), expect: 'refused' },
  '/GpsMgr/MediaInfo/GetByPage': { call: (o) => ({ path: '/GpsMgr/MediaInfo/GetByPage', body: { name: o.device, date: day, page: 1, rows: 3 } }), expect: 'refused' },
}

/**
 * A function rather than a constant, because the server does not exist yet when the module is
 * loaded.
 */
const db = () => server.app.ctx.db
/**
 * Returns the first column of the first row. With no matching row the result is undefined in spite
 * of the cast to T, which is why the walk checks the picked ids before using them. Where a query
 * has no ORDER BY, whichever row SQLite yields first is taken.
 */
const first = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as T

/** Rows the account must never change: everything tied to a device or customer outside its reach, and the catalogues. */
function outsideSnapshot(visible: number[]): string {
  // The list travels as one JSON text that json_each unfolds into rows, so a single bound
  // parameter serves any number of devices: [11, 12] is bound as '[11,12]'. An empty list excludes
  // nothing, and every row then counts as outside.
  const mine = JSON.stringify(visible)
  // Table and order are pasted into the SQL because identifiers cannot be bound, so pass literals
  // as below. The order has to be fixed, since the snapshots are compared as text and the same
  // rows in another sequence would look like a change.
  const outside = (table: string, order: string) =>
    db()
      .prepare(`SELECT * FROM ${table} WHERE device_id NOT IN (SELECT value FROM json_each(?)) ORDER BY ${order}`)
      .all(mine)
  // The first eight entries leave out the account's visible devices, which the walk may alter. The
  // rest are compared whole, so a change to the account's own customer or fences fails too. For
  // accounts the columns are named one by one, with pwd_hash and reg_id among them so that a
  // password reset or a setRegId that got through is caught; a column not listed there is not
  // compared.
  return JSON.stringify({
    devices: outside('devices', 'device_id'),
    positions: outside('positions', 'device_id'),
    cars: outside('cars', 'device_id'),
    warnConfig: outside('device_warn_config', 'device_id'),
    alarms: outside('alarms', 'id'),
    recordings: outside('recordings', 'id'),
    commands: outside('commands', 'id'),
    fenceDevices: outside('fence_devices', 'fence_id, device_id'),
    fences: db().prepare('SELECT * FROM fences ORDER BY id').all(),
    customers: db().prepare('SELECT * FROM customers ORDER BY id').all(),
    accounts: db().prepare('SELECT id, login_account, user_name, user_type, org_no, device_id, pwd_hash, reg_id, tel, email FROM accounts ORDER BY id').all(),
    models: db().prepare('SELECT * FROM device_models ORDER BY model_no').all(),
    dictionaries: db().prepare('SELECT * FROM dictionaries ORDER BY id').all(),
    cmdTypes: db().prepare('SELECT * FROM cmd_types ORDER BY id').all(),
  })
}

// One server and one database serve the whole file, so what one walk changes is still there for
// the next. The hook gets 60 seconds, as starting the server and logging in three times may exceed
// the default limit.
beforeAll(async () => {
  server = await startServer()
  tokens.admin = await server.login(...DEMO.admin)
  tokens.viewer = await server.login(...DEMO.viewer)
  tokens.single = await server.login(...DEMO.device)
}, 60_000)
afterAll(() => server.close())

it('has a row for every registered operation, and no row for one that is gone', () => {
  // Both lists are sorted because toEqual compares arrays position by position. The spread makes a
  // copy, so sorting does not reorder the server's own collection.
  expect([...server.app.apiRoutes].sort()).toEqual(Object.keys(CASES).sort())
})

// The table is evaluated during collection, before the server starts, so visible and outside are
// functions called later from a hook. The const assertion on who keeps the literal type that
// c.expect[who] needs. Each account takes its own snapshot, so what the first walk rightly changed
// does not count against the second.
describe.each([
  {
    who: 'single' as const,
    /** its one device; every other device, customer and account is outside */
    visible: () => [own],
    outside: (): Outside => {
      // A device of customer 100101 other than the account's own. Sharing a customer must not be
      // enough to reach it, which makes it a stricter probe than a device of some unrelated
      // customer.
      const device = first<number>("SELECT device_id FROM devices WHERE org_no = '100101' AND device_id <> ? ORDER BY device_id", own)
      return {
        device,
        org: '100101',
        orgRecordId: first<number>("SELECT id FROM customers WHERE org_no = '100101'"),
        account: first<number>("SELECT id FROM accounts WHERE login_account = 'viewer'"),
        fence: first<number>('SELECT fence_id FROM fence_devices WHERE fence_id NOT IN (SELECT fence_id FROM fence_devices WHERE device_id = ?)', own),
        alarm: first<number>('SELECT id FROM alarms WHERE device_id <> ? AND is_read = 0', own),
        recording: first<number>('SELECT id FROM recordings WHERE device_id <> ?', own),
        mine: own,
      }
    },
  },
  {
    who: 'viewer' as const,
    /** customer 100101 and the customer below it */
    visible: () => db().prepare("SELECT device_id FROM devices WHERE org_no IN ('100101', '10010101')").pluck().all() as number[],
    // Everything here comes from 100102, a customer that is neither 100101 nor the one below it,
    // or is tied to no device of those two. The account is the administrator's, so the walk also
    // tries to rename it and reset its password.
    outside: (): Outside => {
      // Repeats the condition of visible above as a subquery. The two must name the same
      // customers, or the picked records and the snapshot would disagree on what is outside.
      const mineSql = "SELECT device_id FROM devices WHERE org_no IN ('100101', '10010101')"
      return {
        device: first<number>("SELECT device_id FROM devices WHERE org_no = '100102' ORDER BY device_id"),
        org: '100102',
        orgRecordId: first<number>("SELECT id FROM customers WHERE org_no = '100102'"),
        account: first<number>("SELECT id FROM accounts WHERE login_account = 'admin'"),
        fence: first<number>(`SELECT fence_id FROM fence_devices WHERE fence_id NOT IN (SELECT fence_id FROM fence_devices WHERE device_id IN (${mineSql}))`),
        alarm: first<number>(`SELECT id FROM alarms WHERE device_id NOT IN (${mineSql}) AND is_read = 0`),
        recording: first<number>(`SELECT id FROM recordings WHERE device_id NOT IN (${mineSql})`),
        mine: own,
      }
    },
  },
])('as the $who account, naming what lies outside its reach', ({ who, visible, outside }) => {
  let o: Outside
  // The snapshot text from before the first request, kept for the last test of this block.
  let before: string
  /** texts that would show outside data in an answer */
  let markers: string[]

  // Runs after the file's own beforeAll, so the server and tokens are ready, and before the first
  // case of this block.
  beforeAll(() => {
    o = outside()
    // A missing seed row gives undefined, which would turn into id=undefined in a path, and a
    // refusal would then prove nothing. The message names the kind that is absent. The account's
    // own device is skipped, being no outside thing.
    for (const [k, v] of Object.entries(o)) if (k !== 'mine') expect(v, `the seed has an outside ${k}`).toBeTruthy()
    // Has to come before any request of the walk, otherwise a change made by a case would already
    // be part of the baseline.
    before = outsideSnapshot(visible())
    const name = first<string>('SELECT name FROM devices WHERE device_id = ?', o.device)
    // Matched as plain substrings of the serialised answer. The single-device account has these
    // two markers and the viewer a third, the customer's name.
    markers = [String(o.device), name]
    // its own device record names the single-device account's customer
    if (who === 'viewer') markers.push(first<string>('SELECT name FROM customers WHERE org_no = ?', o.org))
  })

  // Settles the expectation for this account: /gps/device/query becomes 'refused' for the viewer
  // and 'hidden' for the single-device account. The filter drops the session rows, which have no
  // call.
  const rows = Object.entries(CASES)
    .map(([path, c]) => ({ path, c, expect: typeof c.expect === 'string' ? c.expect : c.expect[who] }))
    .filter((r) => r.c.call)

  // The row's expect field is renamed to expected because it would otherwise shadow the expect
  // function of vitest.
  it.each(rows)('$path is $expect', async ({ c, expect: expected }) => {
    const { path, body } = c.call!(o)
    // English is requested because the refusal check below matches English words in the message.
    const opts: CallOptions = { token: tokens[who], body, language: 'en' }
    const res = await server.call(path, opts)
    // The HTTP status is 200 for refusals as well; the outcome is carried by the code field in the
    // body.
    expect(res.status).toBe(200)
    // The exact set of keys is required, so an answer cannot carry anything in a field beside
    // these four.
    expect(Object.keys(res.body).sort()).toEqual(['code', 'data', 'extData', 'message'])
    // Serialising the data lets a marker be found at any depth, whatever shape the operation
    // answers with.
    const shown = JSON.stringify(res.body.data)
    switch (expected) {
      case 'refused':
        expect(res.body.code).toBe(403)
        expect(res.body.data).toBeNull()
        expect(res.body.message).toMatch(/denied|may not/i)
        break
      case 'notOffered':
        expect(res.body.code).toBe(501)
        expect(res.body.data).toBeNull()
        break
      case 'hidden':
      case 'catalogue':
        // Any 2xx code will do, for instance 200 but not 403. The server's message is passed along
        // so that a failure shows the reason given.
        expect(res.body.code, res.body.message).toBeGreaterThanOrEqual(200)
        expect(res.body.code).toBeLessThan(300)
        for (const m of markers) expect(shown).not.toContain(m)
        break
    }
  })

  it('changed nothing outside its reach', () => {
    // The visible list is read anew, so a device moved into the account's reach during the walk
    // drops out of the outside rows and makes the texts differ. The comparison relies on the cases
    // above having run first.
    expect(outsideSnapshot(visible())).toBe(before)
  })
})

describe('the walk names things that exist', () => {
  // the administrator sees all of it: a refusal above comes from the scope, not from a bad request
  it.each(['/gps/device/get', '/gps/fence/get', '/sys/org/getByNo', '/gps/car/get', '/gps/GpsInfo/getPlayback'])('%s answers the administrator', async (path) => {
    // The zeros are fields that the five paths above do not read. A path added to that list which
    // uses one of them needs a real id here.
    const o: Outside = {
      device: first<number>("SELECT device_id FROM devices WHERE org_no = '100102' ORDER BY device_id"),
      org: '100102',
      orgRecordId: 0,
      account: 0,
      fence: first<number>('SELECT id FROM fences ORDER BY id'),
      alarm: 0,
      recording: 0,
      mine: own,
    }
    // Takes the request from the same table as the walk, so what succeeds here has the very shape
    // that was refused there.
    const { path: url, body } = CASES[path]!.call!(o)
    const res = await server.call(url, { token: tokens.admin, body })
    expect(res.body.code).toBe(200)
    expect(res.body.data).not.toBeNull()
  })

  it('the outside device shows up in the administrator’s alarm and position answers', async () => {
    // The same query that picks the viewer's outside device. Finding its number in the
    // administrator's answers shows that the marker search can hit when the data is present.
    const device = first<number>("SELECT device_id FROM devices WHERE org_no = '100102' ORDER BY device_id")
    const positions = await server.call('/gps/GpsInfo/getMapByArray', { token: tokens.admin, body: { array: [device] } })
    expect(JSON.stringify(positions.body.data)).toContain(String(device))
    // Filters by the customer for which the viewer's device query is expected to be refused.
    const list = await server.call('/gps/device/query', { token: tokens.admin, body: { page: 1, rows: 100, parentNo: '100102' } })
    expect(JSON.stringify(list.body.data)).toContain(String(device))
  })
})
