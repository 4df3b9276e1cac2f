// Commands, media, fences, alarms and their refusals, through the real HTTP server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from '../../src/geo/datum.ts'
import { distanceMeters } from '../shared/geo.ts'
import { T0, startApp, type TestApp } from '../sim/testApp.ts'

// Sets the limit for the tests of this file; the beforeAll hook below passes its own 30 seconds.
vi.setConfig({ testTimeout: 20_000 })

/**
 * One application, database and clock for all the tests, which run in order and build on each
 * other: the recording made in one test, for example, is among those a later test can delete.
 */
let t: TestApp
let admin: string
let viewer: string
let single: string
/** the single-device account's own device: a model with microphone and camera */
const OWN = 868120300001
/**
 * The lowest-numbered device in the viewer's customer or those below it. It may turn out to be
 * OWN, which the fence test allows for.
 */
let viewerDevice: number
/**
 * Outside the viewer's customers and also different from OWN, so the same number serves as
 * forbidden for both the viewer and the single-device account.
 */
let foreignDevice: number
let plainModelDevice: number
/** a recording of a device the customer user may not see */
let foreignRecording: number

beforeAll(async () => {
  t = await startApp()
  ;[admin, viewer, single] = [await t.login('admin', 'admin123'), await t.login('viewer', 'viewer123'), await t.login(String(OWN), '123456')]
  const db = t.app.ctx.db
  const viewerOrg = (db.prepare("SELECT org_no FROM accounts WHERE login_account = 'viewer'").get() as { org_no: string }).org_no
  // The viewer's customer and its descendants as JSON text, unpacked by json_each in the three
  // queries that follow, so the tests use the same subtree as the server's own auth code.
  const orgs = JSON.stringify(t.app.ctx.auth.subtree(viewerOrg))
  // Reading device_id straight from the result makes the setup throw if the seed has no such row,
  // instead of letting tests run with an undefined device.
  viewerDevice = (db.prepare('SELECT device_id FROM devices WHERE org_no IN (SELECT value FROM json_each(?)) ORDER BY device_id LIMIT 1').get(orgs) as { device_id: number }).device_id
  foreignDevice = (db.prepare('SELECT device_id FROM devices WHERE org_no NOT IN (SELECT value FROM json_each(?)) AND device_id <> ? ORDER BY device_id LIMIT 1').get(orgs, OWN) as { device_id: number }).device_id
  foreignRecording = (db.prepare('SELECT r.id FROM recordings r JOIN devices d ON d.device_id = r.device_id WHERE d.org_no NOT IN (SELECT value FROM json_each(?)) LIMIT 1').get(orgs) as { id: number }).id
  // a model with neither microphone nor camera
  plainModelDevice = (db.prepare("SELECT device_id FROM devices WHERE model_no = 'K16' LIMIT 1").get() as { device_id: number }).device_id
  // Gives the simulator its first step at the fixed instant T0, before any test sends a command or
  // moves the clock.
  t.app.sim.tick(T0)
}, 30_000)
afterAll(() => t.close())

/**
 * Moves the test clock and runs a single simulator step, so minutes pass without waiting. The
 * shifts add up over the file and are never undone, so a test should measure from its own start
 * and not expect a fixed time of day.
 */
const later = (ms: number) => {
  t.clock.t += ms
  t.app.sim.tick()
}

describe('commands', () => {
  it('lists the commands of the device model, the recording and camera commands only where the model has them', async () => {
    const own = (await t.post(`/gps/cmdtype/getByDeviceId?id=${OWN}`, undefined, single)).data as any[]
    // Asked as the administrator, because the single-device account reaches no device but OWN.
    const plain = (await t.post(`/gps/cmdtype/getByDeviceId?id=${plainModelDevice}`, undefined, admin)).data as any[]
    // arrayContaining ignores order and further commands, so adding a command to the catalogue
    // does not break this test.
    expect(own.map((c) => c.cmdKey)).toEqual(expect.arrayContaining(['SREC', 'B31-8801', 'D1']))
    expect(own.find((c) => c.cmdKey === 'SREC')).toMatchObject({ id: 16, paramCount: 1 })
    expect(plain.map((c) => c.cmdKey)).not.toContain('SREC')
    expect(plain.map((c) => c.cmdKey)).not.toContain('B31-8801')
    const withParams = own.find((c) => c.cmdKey === 'S71')
    // paramContent is JSON inside a JSON answer and needs its own parse. The bounds are the ones
    // enforced on sending: 60 is accepted in the next test, and 5 is refused as below the minimum
    // of 10.
    expect(JSON.parse(withParams.paramContent)).toEqual([{ name: '上传间隔(秒)', type: 'number', min: 10, max: 3600 }])
  })

  it('a sent command is completed by the back end and gets its reply a few seconds later', async () => {
    const sent = await t.post('/gps/command/save', { DeviceId: OWN, CmdType: 'S71', CmdTypeId: 2, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,S71,22,{0},%T#', Remark: '设置上传间隔', Params: ['60'] }, single)
    expect(sent.code).toBe(203)
    // Reads the first row, which relies on the history listing the newest command first.
    const history = async () => (await t.post('/gps/command/query', { page: 1, rows: 15, total: 0, deviceId: OWN }, single)).data.rows[0]
    // The server fills in the template: %D becomes the device number, {0} the first parameter 60,
    // and %T the time of day as 100000, matching SendOn at 10:00:00. Until a reply arrives,
    // Feedback and FeedbackOn are empty strings.
    expect(await history()).toMatchObject({ CmdStatus: '0', CmdBody: '*HQ,868120300001,S71,22,60,100000#', Feedback: '', FeedbackOn: '', SendOn: '2026-12-22 10:00:00' })
    later(2_000)
    expect((await history()).CmdStatus).toBe('0')
    // Seven seconds after sending in total. The command is still pending at two seconds and
    // answered by now, and FeedbackOn must fall within the first ten seconds after 10:00:00.
    later(5_000)
    expect(await history()).toMatchObject({ CmdStatus: '1', CmdStatusName: '已响应', Feedback: '上传间隔已设为60秒' })
    expect((await history()).FeedbackOn).toMatch(/^2026-12-22 10:00:0\d$/)
  })

  describe('in the language of the request', () => {
    // Asks for the newest command of a device in a given language. The language goes in the query
    // string, separate from the one the command was sent with.
    const historyIn = async (deviceId: number, language: 'zh' | 'en', token = single) =>
      (await t.post(`/gps/command/query?language=${language}`, { page: 1, rows: 15, total: 0, deviceId }, token)).data.rows[0]

    it('titles, replies and states follow the asking language, whichever language the command was sent in', async () => {
      // Covers the four combinations of sending and reading language. Each remark is the standard
      // title in the sending language, and that is what lets the title be translated for the
      // reader.
      for (const [sentIn, remark] of [['zh', '设置上传间隔'], ['en', 'Upload interval']] as const) {
        const sent = await t.post(`/gps/command/save?language=${sentIn}`, { DeviceId: OWN, CmdType: 'S71', CmdTypeId: 2, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,S71,22,{0},%T#', Remark: remark, Params: ['60'] }, single)
        expect(sent.code).toBe(203)
        later(7_000)
        expect(await historyIn(OWN, 'en')).toMatchObject({ CmdName: 'Upload interval', CmdStatusName: 'Answered', Feedback: 'Upload interval set to 60 s' })
        expect(await historyIn(OWN, 'zh')).toMatchObject({ CmdName: '设置上传间隔', CmdStatusName: '已响应', Feedback: '上传间隔已设为60秒' })
      }
    })

    it('a title of the sender\'s own choosing stays as sent', async () => {
      // No time is advanced here because only the title is checked. The command stays pending
      // until the next test moves the clock.
      await t.post('/gps/command/save?language=zh', { DeviceId: OWN, CmdType: 'D1', CmdTypeId: 1, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,D1,%T#', Remark: '早班定位' }, single)
      expect((await historyIn(OWN, 'en')).CmdName).toBe('早班定位')
    })

    it('a command an offline device never got says so in English', async () => {
      // Picked from the live positions and not hard-coded. The device can belong to any customer,
      // so the command is sent and read as the administrator.
      const offline = (t.app.ctx.db.prepare("SELECT device_id FROM positions WHERE conn_status = '0' ORDER BY device_id LIMIT 1").get() as { device_id: number }).device_id
      await t.post('/gps/command/save', { DeviceId: offline, CmdType: 'D1', CmdTypeId: 1, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,D1,%T#', Remark: '立即定位' }, admin)
      later(7_000)
      expect(await historyIn(offline, 'en', admin)).toMatchObject({ CmdName: 'Locate now', CmdStatus: '2', CmdStatusName: 'Failed', Feedback: 'Device offline, command not delivered' })
      // The same stored command is read a second time in the other language, so the failure text
      // has to be produced for the reader and not frozen when the command failed.
      expect((await historyIn(offline, 'zh', admin)).Feedback).toBe('设备离线，指令未送达')
    })

    it('parameter labels, in the form and in a refusal', async () => {
      const types = (await t.post(`/gps/cmdtype/getByDeviceId?id=${OWN}&language=en`, undefined, single)).data as any[]
      expect(JSON.parse(types.find((c) => c.cmdKey === 'S71').paramContent)).toEqual([{ name: 'Upload interval (s)', type: 'number', min: 10, max: 3600 }])
      // The value 5 lies below the minimum of 10; the refusal must quote the parameter label in
      // the request's language, not the Chinese one.
      const refused = await t.post('/gps/command/save?language=en', { DeviceId: OWN, CmdType: 'S71', CmdTypeId: 2, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,S71,22,{0},%T#', Remark: 'Upload interval', Params: ['5'] }, single)
      expect(refused.message).toBe('Parameter "Upload interval (s)" is invalid: below the minimum')
    })
  })

  it('a recording command yields a playable WAV of the asked length, listed after the last known one', async () => {
    const before = (await t.post(`/gps/audio/getByDeviceId?id=${OWN}&page=1&rows=10&max=0`, undefined, single)).data as any[]
    // The list is in ascending id order, so its last entry is the newest recording; 0 stands in
    // when there is none. Passing this id as max asks for recordings newer than it.
    const lastId = before.at(-1)?.Id ?? 0
    const sent = await t.post('/gps/command/save', { DeviceId: OWN, CmdTypeId: 16, CmdType: 'SREC', CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,SREC,30,%T#', Remark: '设备录音' }, single)
    expect(sent.code).toBe(203)
    expect(sent.data.CmdBody).toMatch(/^\*HQ,868120300001,SREC,30,\d{6}#$/)
    // Ten seconds into a 30-second recording nothing may be listed yet. The next step brings the
    // total to 40 seconds, enough for the recording to end and be uploaded.
    later(10_000)
    expect((await t.post(`/gps/audio/getByDeviceId?id=${OWN}&page=1&rows=15&max=${lastId}`, undefined, single)).data).toEqual([])
    later(30_000)
    const fresh = (await t.post(`/gps/audio/getByDeviceId?id=${OWN}&page=1&rows=15&max=${lastId}`, undefined, single)).data as any[]
    expect(fresh).toHaveLength(1)
    // The link carries an expiry and a signature in its query, and the test fetches it exactly as
    // received, without passing a login token.
    expect(fresh[0].Url).toMatch(/^\/media\/audio\/[\w-]+\.wav\?exp=\d+&sig=[\w-]+$/)
    const res = await t.get(fresh[0].Url)
    expect(res.status).toBe(200)
    const wav = Buffer.from(await res.arrayBuffer())
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE')
    // In a plain 44-byte WAV header the size of the sample data is a little-endian number at
    // offset 40. Thirty seconds at 8000 bytes each make 240000.
    expect(wav.readUInt32LE(40)).toBe(30 * 8000)
    // and page 1 now ends with it
    const page1 = (await t.post(`/gps/audio/getByDeviceId?id=${OWN}&page=1&rows=10&max=0`, undefined, single)).data as any[]
    expect(page1.at(-1).Id).toBe(fresh[0].Id)
    // Sorts a copy with a numeric comparison, since sort() works in place and without a comparator
    // would order ids as text, putting 10 before 9.
    expect(page1.map((r) => r.Id)).toEqual([...page1.map((r) => r.Id)].sort((a, b) => a - b))
  })

  it('the camera command yields photos for today at the chosen resolution', async () => {
    const today = (await t.post('/GpsMgr/MediaInfo/GetByPage', { page: 1, rows: 100, total: 0, name: OWN, date: '2026-12-22' }, single)).data
    const listed = async () => ((await t.post('/GpsMgr/MediaInfo/GetByPage', { page: 1, rows: 100, total: 0, name: OWN, date: '2026-12-22' }, single)).data.rows as any[]).map((p) => p.MediaUrl)
    // Looks photos up by the command that caused them, so pictures from other sources on the same
    // day cannot be mistaken for its result.
    const uploadsOf = (commandId: number) =>
      (t.app.ctx.db.prepare('SELECT file, width, height FROM photos WHERE command_id = ?').all(commandId) as { file: string; width: number; height: number }[])
    const sent = await t.post('/gps/command/send', { DicNo: 'B31-8801', CmdType: 'B31-8801', CmdCategory: '808', ExtNum1: 4, ExtVal2: '01{0:X4}{1:X4}{2:X2}{3:X2}0000000000', p1: '2', p2: 5, p3: '0', p4: '1', sn: OWN }, single)
    expect(sent.code).toBe(203)
    // The parameters are written in upper-case hex at fixed widths: 2 as 0002, 5 as 0005, 0 as 00
    // and 1 as 01, between the leading 01 and ten closing zeros. Text and number parameters are
    // both accepted.
    expect(sent.data.CmdBody).toBe('010002000500010000000000')
    later(20_000)
    const uploads = uploadsOf(sent.data.Id)
    expect(uploads.map((u) => [u.width, u.height])).toEqual([[640, 480], [640, 480]])
    const urls = await listed()
    // A lower bound and not an exact count, so other photos arriving during the 20 simulated
    // seconds do no harm.
    expect(urls.length).toBeGreaterThanOrEqual(today.total + 2)
    // each name carries its signed expiry, as the client appends it to "/medias/"
    for (const u of uploads) expect(urls.map((url) => url.split('?')[0])).toContain(`photos/${u.file}`)
    const res = await t.get(`/medias/${urls.find((url) => url.startsWith(`photos/${uploads[0]!.file}?`))}`)
    const png = Buffer.from(await res.arrayBuffer())
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    // In a PNG the image width is a big-endian number at offset 16, so this checks that the file
    // really has the size recorded in the database.
    expect(png.readUInt32BE(16)).toBe(640)

    // photos kept on the device are not uploaded
    const stored = await t.post('/gps/command/send', { CmdType: 'B31-8801', CmdCategory: '808', p1: 3, p2: 1, p3: '1', p4: '0', sn: OWN }, single)
    later(20_000)
    expect(uploadsOf(stored.data.Id)).toEqual([])
  })

  it('deleting recordings removes them and their files', async () => {
    const page = (await t.post(`/gps/audio/getByDeviceId?id=${OWN}&page=1&rows=10&max=0`, undefined, single)).data as any[]
    // Takes the two newest recordings of the page, so at least two must exist by now; the
    // recording test above contributes one of them.
    const [a, b] = page.slice(-2)
    expect((await t.post('/gps/audio/deleteByArray', { array: [a.Id, b.Id] }, single)).code).toBe(202)
    const left = (await t.post(`/gps/audio/getByDeviceId?id=${OWN}&page=1&rows=10&max=0`, undefined, single)).data as any[]
    expect(left.map((r) => r.Id)).not.toContain(a.Id)
    // The link was issued a moment ago and the clock has not moved since, so it cannot have
    // expired; the 404 shows that the file is gone along with its row.
    expect((await t.get(b.Url)).status).toBe(404)
  })
})

describe('fences', () => {
  it('saves in either spelling, stores the centre in WGS84, lists and deletes it', async () => {
    // the Google editor sends GCJ-02 with upper-case fields
    const saved = await t.post('/gps/fence/save', { Name: '仓库', Radius: 1500, Lat: 23.12609, Lng: 113.26988, InWarn: 1, OutWarn: 0, DeviceId: viewerDevice, type: 'GCJ02' }, viewer)
    expect(saved.code).toBe(201)
    const fence = (await t.post(`/gps/fence/get?id=${saved.data.id}`, undefined, viewer)).data
    expect(fence).toMatchObject({ name: '仓库', Name: '仓库', radius: 1500, inWarn: 1, OutWarn: 0, devArray: [viewerDevice] })
    // stored in WGS84: some hundred metres off what was sent, and exactly that once shifted back
    const sent = { lat: 23.12609, lng: 113.26988 }
    // Guards against the centre being stored as sent: without the conversion this distance would
    // be zero. The round trip below then shows that it was shifted by the right amount.
    expect(distanceMeters(sent, fence)).toBeGreaterThan(100)
    // The converter takes longitude first and latitude second, the reverse of the order used in
    // most objects here.
    const { lat: gLat, lng: gLng } = wgs84ToGcj02(fence.lng, fence.lat)
    expect(distanceMeters(sent, { lat: gLat, lng: gLng })).toBeLessThan(0.5)

    // the Baidu editor changes it with lower-case fields
    const changed = await t.post('/gps/fence/save', { ...fence, name: '新仓库', radius: 50, devArray: [viewerDevice] }, viewer)
    // The saved object still holds the old upper-case Name beside the new lower-case name, and the
    // lower-case value must win for this editor. Its coordinates are WGS84 already, so the
    // latitude has to come back unchanged. A radius of 50 is the smallest accepted.
    expect(changed.code).toBe(201)
    const list = (await t.post(`/gps/fence/getByDevice?id=${viewerDevice}`, undefined, viewer)).data as any[]
    expect(list.find((f) => f.id === fence.id)).toMatchObject({ name: '新仓库', radius: 50, lat: fence.lat })

    // the Google editor changes a fence read back with both spellings
    const read = (await t.post(`/gps/fence/get?id=${fence.id}`, undefined, viewer)).data
    // Shifts the shown centre by 0.01 degrees each way, about 1.1 km to the north, far more than
    // the half metre tolerated below.
    const moved = { lat: gLat + 0.01, lng: gLng + 0.01 }
    // The reverse of the previous save: the lower-case fields are the stale ones, and with type
    // GCJ02 the upper-case values must win. OutWarn is not sent anew and keeps its 0.
    expect((await t.post('/gps/fence/save', { ...read, Name: '仓库二', Lat: moved.lat, Lng: moved.lng, Radius: 800, InWarn: 0, DeviceId: viewerDevice, type: 'GCJ02' }, viewer)).code).toBe(201)
    const reread = (await t.post(`/gps/fence/get?id=${fence.id}`, undefined, viewer)).data
    expect(reread).toMatchObject({ name: '仓库二', radius: 800, inWarn: 0, outWarn: 0 })
    const { lat: rLat, lng: rLng } = wgs84ToGcj02(reread.lng, reread.lat)
    expect(distanceMeters(moved, { lat: rLat, lng: rLng })).toBeLessThan(0.5)
    // Restores the name that the query below filters by.
    await t.post('/gps/fence/save', { ...reread, name: '新仓库' }, viewer)

    const names = async (token: string) => ((await t.post('/gps/fence/query', { page: 1, rows: 100, name: '新仓库' }, token)).data.rows as any[]).map((f) => f.id)
    expect(await names(viewer)).toEqual([fence.id])
    // The single-device account sees the fence just when the viewer's chosen device happens to be
    // its own; otherwise the same filter must give it an empty list.
    expect(await names(single)).toEqual(viewerDevice === OWN ? [fence.id] : [])

    expect((await t.post(`/gps/fence/delete?id=${fence.id}`, undefined, viewer)).code).toBe(202)
    expect((await t.post(`/gps/fence/get?id=${fence.id}`, undefined, viewer)).code).toBe(404)
  })

  // the back end once used a narrower box than the client and moved these by about half a kilometre a save
  it.each([
    ['Seoul', 37.5665, 126.978],
    ['the South China Sea', 16.5, 112.3],
    ['Hangzhou', 30.27, 120.15],
  ])('a fence in %s saved back unchanged from the Google editor three times stays where it was', async (_place, lat, lng) => {
    const id = (await t.post('/gps/fence/save', { name: '原地', radius: 600, lat, lng, devArray: [viewerDevice] }, viewer)).data.id as number
    // The baseline is what the server returns after the first save, so the comparison measures
    // drift between saves and not rounding on entry.
    const stored = (await t.post(`/gps/fence/get?id=${id}`, undefined, viewer)).data
    for (let save = 0; save < 3; save++) {
      const read = (await t.post(`/gps/fence/get?id=${id}`, undefined, viewer)).data
      // Converts the stored WGS84 centre as a Google map would show it. Each round starts from the
      // previous save's result, so a small error in the conversion back would add up over the
      // three rounds.
      const shown = wgs84ToGcj02(read.Lng, read.Lat)
      expect((await t.post('/gps/fence/save', { ...read, Lat: shown.lat, Lng: shown.lng, DeviceId: viewerDevice, type: 'GCJ02' }, viewer)).code).toBe(201)
    }
    const after = (await t.post(`/gps/fence/get?id=${id}`, undefined, viewer)).data
    // A difference of 1e-7 degrees of latitude is about one centimetre.
    expect(Math.abs(after.lat - stored.lat)).toBeLessThan(1e-7)
    expect(Math.abs(after.lng - stored.lng)).toBeLessThan(1e-7)
    await t.post(`/gps/fence/delete?id=${id}`, undefined, viewer)
  })

  it('a fence shared with a device outside the scope is shown without it, and only the administrator changes it', async () => {
    const shared = { name: '共用围栏', radius: 600, lat: 30.27, lng: 120.15, devArray: [viewerDevice, foreignDevice] }
    const id = (await t.post('/gps/fence/save', shared, admin)).data.id as number
    const seen = (await t.post(`/gps/fence/get?id=${id}`, undefined, viewer)).data
    expect(seen.devArray).toEqual([viewerDevice])
    // Searches the whole answer, so the foreign device may not slip out through a field other than
    // devArray.
    expect(JSON.stringify(seen)).not.toContain(String(foreignDevice))
    const listed = ((await t.post(`/gps/fence/getByDevice?id=${viewerDevice}`, undefined, viewer)).data as any[]).find((f) => f.id === id)
    expect(listed.devArray).toEqual([viewerDevice])

    // The viewer sends back the shortened device list it was shown. Accepting that would silently
    // unbind the foreign device, so the save is refused although the viewer owns one of the two
    // devices.
    expect((await t.post('/gps/fence/save', { ...seen, name: '改名', devArray: [viewerDevice] }, viewer)).code).toBe(403)
    expect((await t.post(`/gps/fence/delete?id=${id}`, undefined, viewer)).code).toBe(403)
    const kept = (await t.post(`/gps/fence/get?id=${id}`, undefined, admin)).data
    // The stored list comes back in ascending device order, hence the numeric sort of the expected
    // value.
    expect(kept).toMatchObject({ name: '共用围栏', devArray: [viewerDevice, foreignDevice].sort((a, b) => a - b) })
    expect((await t.post(`/gps/fence/delete?id=${id}`, undefined, admin)).code).toBe(202)
  })
})

describe('alarms', () => {
  it('reading one or all takes them off the list, within the account only', async () => {
    const list = async (token: string) => (await t.post('/gps/warn/query', { page: 1, rows: 15, total: 0, name: '', orgNo: '' }, token)).data
    const own = await list(single)
    expect(own.total).toBeGreaterThan(0)
    expect(own.rows.every((r: any) => r.DeviceId === OWN)).toBe(true)
    const daily = (await t.post('/gps/warn/queryDaily', { page: 1, rows: 50 }, single)).data
    expect(daily.rows.every((r: any) => r.DeviceId === OWN && /^\d{4}-\d{2}-\d{2}$/.test(r.Day))).toBe(true)
    // The daily counts must add up to the unread total, which ties the two queries together. This
    // holds while the days fit on the one page of 50 rows.
    expect(daily.rows.reduce((s: number, r: any) => s + r.Count, 0)).toBe(own.total)
    // an opened push notification filters by the alarm's id
    const pushed = (await t.post('/gps/warn/query', { page: 1, rows: 15, total: 0, name: String(own.rows[1].Id), orgNo: '' }, single)).data
    expect(pushed.rows.map((r: any) => r.Id)).toEqual([own.rows[1].Id])
    expect((await t.post(`/gps/warn/delete?id=${own.rows[0].Id}`, undefined, single)).code).toBe(202)
    expect((await list(single)).total).toBe(own.total - 1)

    // Read after the single alarm above was taken off. With 8 alarms at first, 7 remain, deleteAll
    // reports 7, and the administrator's total must fall by exactly 7. No simulator step runs in
    // between, so no new alarm can disturb the sum.
    const adminBefore = (await list(admin)).total
    const cleared = await t.post('/gps/warn/deleteAll', undefined, single)
    expect(cleared.data.count).toBe(own.total - 1)
    expect((await list(single)).total).toBe(0)
    expect((await list(admin)).total).toBe(adminBefore - (own.total - 1))
    expect((await t.post('/gps/warn/getCount', undefined, single)).data).toBe(0)
  })

  it('the alarm settings read back what was saved, per model type list', async () => {
    const types = (await t.post('/gps/devicemodel/getWarnType?id=C7', undefined, single)).data as any[]
    // Sorts a copy, because sorting the list in place would make it equal to itself whatever its
    // order.
    expect(types.map((w) => w.ConfigType)).toEqual([...types.map((w) => w.ConfigType)].sort())
    expect(types).toContainEqual({ WarnType: 6, WarnName: '超速报警', ConfigType: 0, ConfigVal: 1 })
    // Three different values, so settings stored in or read from the wrong field would be noticed.
    const saved = await t.post('/gps/device/configWarn', { DeviceId: OWN, GpsWarnCfg: 5, VehicleWarnCfg: 0, OtherWarnCfg: 2 }, single)
    expect(saved).toMatchObject({ code: 201, data: { GpsWarnCfg: 5, VehicleWarnCfg: 0, OtherWarnCfg: 2 } })
    const device = (await t.post(`/gps/device/get?id=${OWN}`, undefined, single)).data
    expect(device).toMatchObject({ DeviceId: OWN, GpsWarnCfg: 5, VehicleWarnCfg: 0, OtherWarnCfg: 2 })
  })
})

describe('no device selected', () => {
  // Device 0 means that nothing is selected yet. These requests must answer 200 with each
  // endpoint's own empty shape, a page, a list or null, instead of failing on an unknown device.
  it.each<[string, unknown, unknown]>([
    ['/gps/command/query', { page: 1, rows: 15, total: 0, deviceId: 0 }, { rows: [], total: 0 }],
    ['/gps/report/query', { page: 1, rows: 100, date: '2026-12-22', name: 0 }, { rows: [], total: 0 }],
    ['/gps/report/getReportByDeviceId', { id: 0, start: '', rows: '7' }, []],
    ['/gps/report/getSumaryByDate', { id: 0, days: 7 }, null],
    ['/gps/GpsInfo/getPlayback', { id: 0, date: '2026-12-22', type: '0' }, []],
    ['/GpsMgr/MediaInfo/GetByPage', { page: 1, rows: 3, total: 0, name: 0, date: '2026-12-22' }, { rows: [], total: 0 }],
  ])('%s answers empty for device 0', async (path, body, data) => {
    expect(await t.post(path, body, admin)).toMatchObject({ code: 200, data })
  })
})

describe('refusals', () => {
  // These three builders start from a request meant to be valid and lay the given fields over it,
  // so each case below differs just in the fields it names and its refusal can be traced to them.
  const cmd = (over: Record<string, unknown>) => ({ DeviceId: OWN, CmdType: 'S71', CmdTypeId: 2, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,S71,22,{0},%T#', Remark: '', Params: [60], ...over })
  const fence = (over: Record<string, unknown>) => ({ id: null, name: 'F', radius: 500, lat: 23.1, lng: 113.2, inWarn: 1, outWarn: 1, fenceType: '0', devArray: [OWN], ...over })
  const camera = (over: Record<string, unknown>) => ({ CmdType: 'B31-8801', DicNo: 'B31-8801', ExtNum1: 4, p1: 1, p2: 30, p3: '0', p4: '0', sn: OWN, ...over })

  // The table is built before beforeAll runs, when the device numbers and tokens are still
  // undefined. It therefore holds words such as FOREIGN and PLAIN and account names, which the
  // test body replaces with the real values.
  it.each<[string, 'admin' | 'viewer' | 'single' | 'none', string, unknown, number]>([
    ['no login', 'none', '/gps/warn/query', { page: 1, rows: 15 }, 401],
    ["a customer user reads another customer's fences", 'viewer', '/gps/fence/getByDevice?id=FOREIGN', undefined, 403],
    ["a customer user commands another customer's device", 'viewer', '/gps/command/save', cmd({ DeviceId: 'FOREIGN' }), 403],
    ['a single-device account clears the alarms of another device', 'single', '/gps/warn/delByDeviceId?id=FOREIGN', undefined, 403],
    ['a single-device account reads the playback of another device', 'single', '/gps/GpsInfo/getPlayback', { id: 'FOREIGN', date: '2026-12-21', type: '0' }, 403],
    ["a customer user reads another customer's alarms by customer number", 'viewer', '/gps/warn/query', { page: 1, rows: 15, name: '', orgNo: 'ADMINORG' }, 403],
    ['a fence smaller than 50 m', 'admin', '/gps/fence/save', fence({ radius: 49 }), 422],
    ['a fence larger than 320 km', 'admin', '/gps/fence/save', fence({ radius: 320_001 }), 422],
    ['a fence without a centre', 'admin', '/gps/fence/save', fence({ lat: 0, lng: 0 }), 422],
    ['a fence without a name', 'admin', '/gps/fence/save', fence({ name: ' ' }), 422],
    ['a fence on a device outside the scope', 'viewer', '/gps/fence/save', fence({ devArray: ['FOREIGN'] }), 403],
    ['a recording on a model without microphone', 'admin', '/gps/command/save', cmd({ DeviceId: 'PLAIN', CmdTypeId: 16, CmdType: 'SREC', CmdBody: '*HQ,%D,SREC,30,%T#' }), 422],
    ['a recording longer than a minute', 'single', '/gps/command/save', cmd({ CmdTypeId: 16, CmdType: 'SREC', CmdBody: '*HQ,%D,SREC,600,%T#' }), 422],
    ['a command text other than its template', 'single', '/gps/command/save', cmd({ CmdBody: '*HQ,%D,R1,%T#' }), 422],
    ['a command key other than its type', 'single', '/gps/command/save', cmd({ CmdType: 'R1' }), 422],
    ['a parameter below its minimum', 'single', '/gps/command/save', cmd({ Params: [5] }), 422],
    ['a missing parameter', 'single', '/gps/command/save', cmd({ Params: [] }), 422],
    ['an unknown command type', 'single', '/gps/command/save', cmd({ CmdTypeId: 999 }), 422],
    ['too many photos', 'single', '/gps/command/send', camera({ p1: 21 }), 422],
    ['a resolution that is not offered', 'single', '/gps/command/send', camera({ p4: '2' }), 422],
    ['the camera on a model without one', 'admin', '/gps/command/send', camera({ sn: 'PLAIN' }), 422],
    ['a playback of more than 7 days', 'admin', '/gps/GpsInfo/getPlayback', { id: OWN, from: '2026-12-01T00:00:00.000Z', to: '2026-12-20T00:00:00.000Z', type: '0' }, 422],
    ['a playback that ends before it starts', 'admin', '/gps/GpsInfo/getPlayback', { id: OWN, from: '2026-12-21T10:00:00.000Z', to: '2026-12-21T09:00:00.000Z', type: '0' }, 422],
    ['a playback of an impossible day', 'admin', '/gps/GpsInfo/getPlayback', { id: OWN, date: '2026-02-30', type: '0' }, 422],
    ['a summary over 10 days', 'admin', '/gps/report/getSumaryByDate', { id: OWN, days: 10 }, 422],
    ['a trip list of an unreadable day', 'admin', '/gps/report/query', { page: 1, rows: 100, date: "2026-12-21' OR 1=1", name: OWN }, 422],
    ["deleting another customer's recording", 'viewer', '/gps/audio/deleteByArray', { array: ['FOREIGNREC'] }, 403],
    ['editing the command catalogue', 'admin', '/gps/cmdtype/delete?id=1', undefined, 501],
  ])('%s', async (_what, who, path, body, code) => {
    const adminOrg = (t.app.ctx.db.prepare("SELECT org_no FROM accounts WHERE login_account = 'admin'").get() as { org_no: string }).org_no
    // FOREIGNREC has to be replaced before FOREIGN, which is its beginning; the other way round
    // the recording would become a device number followed by REC.
    const fill = (text: string) =>
      text.replace('FOREIGNREC', String(foreignRecording)).replace('FOREIGN', String(foreignDevice)).replace('PLAIN', String(plainModelDevice)).replace('ADMINORG', adminOrg)
    // Works on the JSON text so that placeholders at any depth are filled. The reviver then turns
    // strings of 9 to 12 digits into numbers, so "868120300001" is sent as a number while short
    // codes stay text. An undefined body is passed through, as it has no JSON text to replace in.
    const filled = body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body)), (_k, v) => (typeof v === 'string' && /^\d{9,12}$/.test(v) && v !== '123456' ? Number(v) : v))
    // Looked up inside the test, after the logins have filled the variables; 'none' gives
    // undefined, so the request goes out without a token.
    const token = { admin, viewer, single, none: undefined }[who]
    const answer = await t.post(fill(path), filled, token)
    expect(answer.code).toBe(code)
    expect(answer.message).not.toBe('')
    // A refusal must explain itself with a message and carry no data, whichever code it uses.
    expect(answer.data).toBeNull()
  })
})
