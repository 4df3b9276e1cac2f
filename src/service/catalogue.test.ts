import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { applySettings } from '@/foundation/settings'
import { useAppStore } from '@/app/store'
import {
  AudioApi,
  CarApi,
  CmdTypeApi,
  CommandApi,
  DeviceApi,
  DeviceModelApi,
  DictionaryApi,
  FenceApi,
  GpsInfoApi,
  OrgApi,
  ReportApi,
  UserApi,
  WarnApi,
} from './index'
import { installFakeFetch } from '@/test/fakeFetch'

vi.mock('@/foundation/notify', () => ({ toast: vi.fn(), alert: vi.fn(async () => undefined) }))

const NONE = undefined
const rec = { page: 1, rows: 15, total: 0, Name: 'x' }
const named = { page: 1, rows: 15, name: 'x' }
const user = { userName: 'x', orgNo: '0001' }
const password = { oldPwd: '', newPwd: 'n', cfmNewPwd: 'n', pwd: 'o' }
const org = { OrgName: 'x', parentNo: '0001' }
const added = { DeviceModel: 'K16', DeviceId: '868120300001', OrgNo: '0001' }
const devices = { array: [12, 13], OrgNo: '0001' }
const device = { DeviceId: 12, Name: 'x' }
const masks = { DeviceId: 12, GpsWarnCfg: 1, VehicleWarnCfg: 0, OtherWarnCfg: 2 }
const model = { modelNo: 'K16', modelName: 'K16', factory: 'F01' }
const photos = { page: 1, rows: 3, name: 8, date: '2026-01-01' }
const entry = { DicType: 'Brand', DicNo: '01', DicName: 'x' }
const APP_ID = 'com.velmarsys.app.sentomira'

const camera = { DicNo: 'B31-8801', CmdType: 'B31-8801', CmdCategory: '808', ExtNum1: 4, ExtVal2: '01{0:X4}{1:X4}{2:X2}{3:X2}0000000000', p1: 1, p2: 30, p3: '0', p4: '0', sn: 8 } as const
const history = { ...rec, deviceId: 8, type: 'SREC' }
const trips = { page: 1, rows: 100, date: '2026-01-01', name: 8 }

// [operation, call, path with its own query, body (undefined: no JSON text at all),
//  what the caller gets when the back end answers 'ok' (an operation that reads its answer gets its own nothing)]
const table: [string, () => Promise<unknown>, string, unknown, unknown?][] = [
  ['UserApi.query', () => UserApi.query(named), '/sys/user/query', named, { rows: [], total: 0 }],
  ['UserApi.get', () => UserApi.get(3), '/sys/user/get?id=3', NONE, null],
  ['UserApi.save', () => UserApi.save(user), '/sys/user/save', user, null],
  ['UserApi.resetPwd', () => UserApi.resetPwd(3), '/sys/user/resetpwd?id=3', NONE, null],
  ['UserApi.changePwd', () => UserApi.changePwd(password), '/sys/user/changepwd', password, null],
  ['UserApi.login', () => UserApi.login('demo', 'pw', 'r1'), '/home/login', { account: 'demo', password: 'pw', regId: 'r1', appId: APP_ID }, null],
  ['UserApi.login other account', () => UserApi.login('8613800000000', '', ''), '/home/login', { account: '8613800000000', password: '', regId: '', appId: APP_ID }, null],
  ['UserApi.setRegId', () => UserApi.setRegId(9, 'reg'), '/home/setRegId', { id: 9, regId: 'reg' }, null],
  ['UserApi.getByToken', () => UserApi.getByToken(), '/home/getByToken', NONE, null],
  ['UserApi.logout', () => UserApi.logout('reg 1'), '/home/logout?id=reg%201', NONE, null],
  ['UserApi.logout without id', () => UserApi.logout(''), '/home/logout?id=', NONE, null],

  ['OrgApi.query', () => OrgApi.query(named), '/sys/org/query', named, { rows: [], total: 0 }],
  ['OrgApi.get', () => OrgApi.get(4), '/sys/org/get?id=4', NONE, null],
  ['OrgApi.save', () => OrgApi.save(org), '/sys/org/save', org, null],
  ['OrgApi.delete', () => OrgApi.delete(4), '/sys/org/delete?id=4', NONE, null],
  ['OrgApi.getTree', () => OrgApi.getTree('0001'), '/sys/org/GetTree?id=0001', NONE, []],
  ['OrgApi.getByNo', () => OrgApi.getByNo('0001'), '/sys/org/getByNo?id=0001', NONE, null],
  ['OrgApi.getSupervisor', () => OrgApi.getSupervisor(4), '/sys/org/getSupervisor?id=4', NONE, null],
  ['OrgApi.resetPwd', () => OrgApi.resetPwd(4), '/sys/org/resetpwd?id=4', NONE, null],
  ['OrgApi.getByParent', () => OrgApi.getByParent('0001', 'ab'), '/sys/org/GetByPage', { parentNo: '0001', name: 'ab', rows: 15, page: 1 }, { rows: [], total: 0 }],

  ['DeviceApi.fleetStatus', () => DeviceApi.fleetStatus(named), '/gps/device/fleetStatus', named, null],
  ['DeviceApi.query', () => DeviceApi.query(named), '/gps/device/query', named, { rows: [], total: 0 }],
  ['DeviceApi.get', () => DeviceApi.get(12), '/gps/device/get?id=12', NONE, null],
  ['DeviceApi.getOBD', () => DeviceApi.getOBD(12), '/gps/car/obd?id=12', NONE, null],
  ['DeviceApi.getCountSummary true', () => DeviceApi.getCountSummary('0001', true), '/gps/device/summary?id=0001&all=true', NONE, null],
  ['DeviceApi.getCountSummary false', () => DeviceApi.getCountSummary('0001', false), '/gps/device/summary?id=0001&all=false', NONE, null],
  ['DeviceApi.getCountSummary "true"', () => DeviceApi.getCountSummary('0001', 'true' as never), '/gps/device/summary?id=0001&all=false', NONE, null],
  ['DeviceApi.getCountSummary 1', () => DeviceApi.getCountSummary('0001', 1 as never), '/gps/device/summary?id=0001&all=false', NONE, null],
  ['DeviceApi.getCountSummary missing', () => DeviceApi.getCountSummary('0001'), '/gps/device/summary?id=0001&all=false', NONE, null],
  ['DeviceApi.delete', () => DeviceApi.delete(12), '/gps/device/delete?id=12', NONE, null],
  ['DeviceApi.resetPwd', () => DeviceApi.resetPwd(12), '/gps/device/resetpwd?id=12', NONE, null],
  ['DeviceApi.add', () => DeviceApi.add(added), '/gps/device/add', added, null],
  ['DeviceApi.addByBatch', () => DeviceApi.addByBatch(devices), '/gps/device/addByBatch', devices, null],
  ['DeviceApi.save', () => DeviceApi.save(device), '/gps/device/update', device, null],
  ['DeviceApi.transfer', () => DeviceApi.transfer(devices), '/gps/device/transfer', devices, null],
  ['DeviceApi.delay', () => DeviceApi.delay(devices), '/gps/device/delay', devices, null],
  ['DeviceApi.deleteByArray', () => DeviceApi.deleteByArray(devices), '/gps/device/deleteByArray', devices, null],
  ['DeviceApi.getCommand', () => DeviceApi.getCommand(12), '/gps/device/getCommand?id=12', NONE, null],
  ['DeviceApi.getMyDevice', () => DeviceApi.getMyDevice(0), '/gps/device/getMyDevice?id=0', NONE, null],
  ['DeviceApi.getMyDevice by account', () => DeviceApi.getMyDevice('86 138/1'), '/gps/device/getMyDevice?id=86%20138%2F1', NONE, null],
  ['DeviceApi.getAudio', () => DeviceApi.getAudio(named), '/gps/audio/query', named, { rows: [], total: 0 }],
  ['DeviceApi.deleteAudio', () => DeviceApi.deleteAudio(5), '/gps/audio/delete?id=5', NONE, null],
  ['DeviceApi.getWarnType', () => DeviceApi.getWarnType('K16'), '/gps/devicemodel/getWarnType?id=K16', NONE, []],
  ['DeviceApi.saveWarnConfig', () => DeviceApi.saveWarnConfig(masks), '/gps/device/configWarn', masks, null],

  ['DeviceModelApi.query', () => DeviceModelApi.query(named), '/gps/devicemodel/query', named, { rows: [], total: 0 }],
  ['DeviceModelApi.get', () => DeviceModelApi.get('2'), '/gps/devicemodel/get?id=2', NONE, null],
  ['DeviceModelApi.save', () => DeviceModelApi.save(model), '/gps/devicemodel/save', model, null],
  ['DeviceModelApi.delete', () => DeviceModelApi.delete('2'), '/gps/devicemodel/delete?id=2', NONE, null],
  ['DeviceModelApi.getByFactory', () => DeviceModelApi.getByFactory('F01'), '/gps/devicemodel/getByFactory?id=F01', NONE, []],

  ['GpsInfoApi.query', () => GpsInfoApi.query(named), '/gps/GpsInfo/query', named, { rows: [], total: 0 }],
  ['GpsInfoApi.get', () => GpsInfoApi.get(8), '/gps/GpsInfo/get?id=8', NONE, null],
  ['GpsInfoApi.getMapById', () => GpsInfoApi.getMapById(8), '/gps/GpsInfo/getMapById?id=8', NONE, null],
  ['GpsInfoApi.getMapByArray', () => GpsInfoApi.getMapByArray([1, 2]), '/gps/GpsInfo/getMapByArray', { array: [1, 2] }, []],
  ['GpsInfoApi.getRoutePath range', () => GpsInfoApi.getRoutePath(8, '2026-01-01 00:00', '2026-01-01 23:59', true), '/gps/GpsInfo/getPlayback', { id: 8, from: '2026-01-01 00:00', to: '2026-01-01 23:59', type: '1' }, []],
  ['GpsInfoApi.getRoutePath range no flag', () => GpsInfoApi.getRoutePath(8, 'a', 'b', false), '/gps/GpsInfo/getPlayback', { id: 8, from: 'a', to: 'b', type: '0' }, []],
  ['GpsInfoApi.getRoutePath empty to', () => GpsInfoApi.getRoutePath(8, '2026-01-01', '', false), '/gps/GpsInfo/getPlayback', { id: 8, date: '2026-01-01', type: '0' }, []],
  ['GpsInfoApi.getRoutePath no to', () => GpsInfoApi.getRoutePath(8, '2026-01-01'), '/gps/GpsInfo/getPlayback', { id: 8, date: '2026-01-01', type: '0' }, []],
  ['GpsInfoApi.getRoutePathById', () => GpsInfoApi.getRoutePathById(8), '/gps/GpsInfo/getRouteById?id=8', NONE, []],
  ['GpsInfoApi.getPhotos', () => GpsInfoApi.getPhotos(photos), '/GpsMgr/MediaInfo/GetByPage', photos, { rows: [], total: 0 }],

  ['CarApi.get', () => CarApi.get(8), '/gps/car/get?id=8', NONE, null],
  ['CarApi.getOBDInfo', () => CarApi.getOBDInfo(8), '/gps/car/obd?id=8', NONE, null],
  ['CarApi.getFaultCode', () => CarApi.getFaultCode(8), '/gps/car/faultCode?id=8', NONE, []],
  ['CarApi.save', () => CarApi.save(rec), '/gps/car/save', rec, null],

  ['FenceApi.query', () => FenceApi.query(rec), '/gps/fence/query', rec, { rows: [], total: 0 }],
  ['FenceApi.get', () => FenceApi.get(6), '/gps/fence/get?id=6', NONE, null],
  ['FenceApi.getByDevice', () => FenceApi.getByDevice(8), '/gps/fence/getByDevice?id=8', NONE, []],
  ['FenceApi.save', () => FenceApi.save(rec), '/gps/fence/save', rec, null],
  ['FenceApi.delete', () => FenceApi.delete(6), '/gps/fence/delete?id=6', NONE, null],

  ['WarnApi.query', () => WarnApi.query(rec), '/gps/warn/query', rec, { rows: [], total: 0 }],
  ['WarnApi.queryDailyByPage', () => WarnApi.queryDailyByPage(rec), '/gps/warn/queryDaily', rec, { rows: [], total: 0 }],
  ['WarnApi.getWarnCount', () => WarnApi.getWarnCount(), '/gps/warn/getCount', NONE, 0],
  ['WarnApi.readWarn', () => WarnApi.readWarn(77), '/gps/warn/delete?id=77', NONE, null],
  ['WarnApi.readWarnAll', () => WarnApi.readWarnAll(), '/gps/warn/deleteAll', NONE, null],
  ['WarnApi.readWarnByDeviceId', () => WarnApi.readWarnByDeviceId(8), '/gps/warn/delByDeviceId?id=8', NONE, null],

  ['AudioApi.query', () => AudioApi.query(rec), '/gps/audio/query', rec, { rows: [], total: 0 }],
  ['AudioApi.getByDeviceId', () => AudioApi.getByDeviceId(8, 2, 10, 1700000000), '/gps/audio/getByDeviceId?id=8&page=2&rows=10&max=1700000000', NONE, []],
  ['AudioApi.getByDeviceId without max', () => AudioApi.getByDeviceId(8, 1, 10, ''), '/gps/audio/getByDeviceId?id=8&page=1&rows=10&max=', NONE, []],
  ['AudioApi.delete', () => AudioApi.delete(5), '/gps/audio/delete?id=5', NONE, null],
  ['AudioApi.deleteByArray', () => AudioApi.deleteByArray([5, 6]), '/gps/audio/deleteByArray', { array: [5, 6] }, null],

  ['CmdTypeApi.query', () => CmdTypeApi.query(rec), '/gps/cmdtype/query', rec, { rows: [], total: 0 }],
  ['CmdTypeApi.get', () => CmdTypeApi.get(1), '/gps/cmdtype/get?id=1', NONE, null],
  ['CmdTypeApi.save', () => CmdTypeApi.save({ id: 1, cmdName: 'x' }), '/gps/cmdtype/save', { id: 1, cmdName: 'x' }, null],
  ['CmdTypeApi.delete', () => CmdTypeApi.delete(1), '/gps/cmdtype/delete?id=1', NONE, null],
  ['CmdTypeApi.getByDeviceId', () => CmdTypeApi.getByDeviceId(8), '/gps/cmdtype/getByDeviceId?id=8', NONE, []],

  ['DictionaryApi.getByType', () => DictionaryApi.getByType('Factory'), '/sys/dictionary/getByType?type=Factory', NONE, []],
  ['DictionaryApi.getByParent', () => DictionaryApi.getByParent('Model', 'Factory', 'F01'), '/sys/dictionary/getByParent', { type: 'Model', parentType: 'Factory', parentNo: 'F01' }, []],
  ['DictionaryApi.query', () => DictionaryApi.query(named), '/sys/dictionary/query', named, { rows: [], total: 0 }],
  ['DictionaryApi.get', () => DictionaryApi.get(1), '/sys/dictionary/get?id=1', NONE, null],
  ['DictionaryApi.save', () => DictionaryApi.save(entry), '/sys/dictionary/save', entry, null],
  ['DictionaryApi.delete', () => DictionaryApi.delete(1), '/sys/dictionary/delete?id=1', NONE, null],

  ['CommandApi.save', () => CommandApi.save({ DeviceId: 8, CmdType: 'SREC', CmdTypeId: 3, CmdStatus: '0', CmdCategory: 1, CmdBody: '*HQ,%D,SREC,10,%T#', Remark: '' }), '/gps/command/save', { DeviceId: 8, CmdType: 'SREC', CmdTypeId: 3, CmdStatus: '0', CmdCategory: 1, CmdBody: '*HQ,%D,SREC,10,%T#', Remark: '' }, null],
  ['CommandApi.send', () => CommandApi.send(camera), '/gps/command/send', camera, null],
  ['CommandApi.query', () => CommandApi.query(history), '/gps/command/query', history, { rows: [], total: 0 }],
  ['ReportApi.query', () => ReportApi.query(trips), '/gps/report/query', trips, { rows: [], total: 0 }],
  ['ReportApi.getReportByDeviceId', () => ReportApi.getReportByDeviceId({ id: 8, start: '2026-01-01', rows: '7' }), '/gps/report/getReportByDeviceId', { id: 8, start: '2026-01-01', rows: '7' }, []],
  ['ReportApi.getSumaryByDate', () => ReportApi.getSumaryByDate(8, 7), '/gps/report/getSumaryByDate', { id: 8, days: 7 }, null],
]

describe('service catalogue', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    applySettings({})
    useAppStore().setLanguage('zh')
  })
  afterEach(() => vi.unstubAllGlobals())

  it.each(table)('%s', async (_name, call, path, body, received = 'ok') => {
    const backend = installFakeFetch(() => ({ code: 200, data: 'ok' }))
    await expect(call()).resolves.toMatchObject({ data: received })
    expect(backend.requests).toHaveLength(1)
    const req = backend.last()
    expect(req.path).toBe(path)
    expect(req.language).toBe('zh')
    expect(req.body).toEqual(body)
  })

  it.each([
    ['an alarm page', () => WarnApi.query(rec), { rows: [{ Id: 1 }, null, 'x'], total: '1' }, { rows: [{ Id: 1 }], total: 1 }],
    ['the unread count', () => WarnApi.getWarnCount(), '12', 12],
    ['a fence', () => FenceApi.get(6), { id: 6, name: '公司' }, { id: 6, name: '公司' }],
    ['a fence list of one fence', () => FenceApi.getByDevice(8), { id: 6 }, []],
    ['an empty fence list', () => FenceApi.getByDevice(8), [], []],
    ['no fence list at all', () => FenceApi.getByDevice(8), null, []],
    ['a fence list with junk', () => FenceApi.getByDevice(8), [{ id: 1 }, null, 'x', [2], { id: 3 }], [{ id: 1 }, { id: 3 }]],
    ['a fence page', () => FenceApi.query(rec), { rows: [{ id: 1 }, 'x'], total: 1 }, { rows: [{ id: 1 }], total: 1 }],
    ['the saved fence', () => FenceApi.save(rec), { id: 9, Id: 9 }, { id: 9, Id: 9 }],
    ['recordings', () => AudioApi.getByDeviceId(8, 1, 10, 0), [{ Id: 1 }, null, { Id: null }, { Url: 'no id' }, { Id: '2' }], [{ Id: 1 }, { Id: '2' }]],
    ['a recording page', () => AudioApi.query(rec), { rows: [{ Id: 1 }, null], total: 3 }, { rows: [{ Id: 1 }], total: 3 }],
    ['a command type list', () => CmdTypeApi.getByDeviceId(8), [{ id: 1 }, { id: '' }, { id: null }, { id: '2' }, 'x'], [{ id: 1 }, { id: '2' }]],
    ['a command type', () => CmdTypeApi.get(1), [{ id: 1 }], null],
    ['a queued command', () => CommandApi.save({ DeviceId: 8, CmdType: 'SREC', CmdTypeId: 16, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,SREC,30,%T#', Remark: '' }), { Id: 4, CmdBody: '*HQ,8,SREC,30,1#' }, { Id: 4, CmdBody: '*HQ,8,SREC,30,1#' }],
    ['a command history page', () => CommandApi.query(history), { rows: [null, { Id: 2 }], total: '2' }, { rows: [{ Id: 2 }], total: 2 }],
    ['a day of trips', () => ReportApi.query(trips), { rows: [{ km: 1 }, null] }, { rows: [{ km: 1 }], total: 1 }],
    ['trips in place of the page', () => ReportApi.query(trips), [{ km: 1 }], { rows: [], total: 0 }],
    ['days of driving', () => ReportApi.getReportByDeviceId({ id: 8, start: '', rows: '7' }), [{ count: 1 }, 'x'], [{ count: 1 }]],
    ['no days of driving', () => ReportApi.getReportByDeviceId({ id: 8, start: '', rows: '7' }), null, []],
    ['a driving summary', () => ReportApi.getSumaryByDate(8, 7), { Distance: 6000 }, { Distance: 6000 }],
    ['a summary that is no record', () => ReportApi.getSumaryByDate(8, 7), 'oops', null],
    ['a page of daily alarm counts', () => WarnApi.queryDailyByPage(rec), { rows: [{ Day: '2026-12-22', Count: 3 }, 7], total: 1 }, { rows: [{ Day: '2026-12-22', Count: 3 }], total: 1 }],
  ])('reads %s into its record', async (_name, call, answer, received) => {
    installFakeFetch(() => ({ code: 200, data: answer }))
    await expect(call()).resolves.toEqual({ code: 200, data: received })
  })

  it('each operation hands back the failure of the request unchanged', async () => {
    installFakeFetch(() => ({ code: 500, message: 'no' }))
    await expect(FenceApi.delete(6)).rejects.toMatchObject({ result: { code: 500, message: 'no' } })
  })
})
