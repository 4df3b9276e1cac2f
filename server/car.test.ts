import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
/** an OBD device of the viewer's customer */
let obd: number

beforeAll(async () => {
  server = await startServer()
  token = await server.login(...DEMO.viewer)
  obd = (server.app.ctx.db.prepare("SELECT device_id FROM devices WHERE org_no = '100101' AND model_no = 'K16' LIMIT 1").get() as { device_id: number }).device_id
}, 30_000)
afterAll(() => server.close())

const get = async (id: number) => (await server.call(`/gps/car/get?id=${id}`, { token })).body.data
const save = (body: Record<string, unknown>) => server.call('/gps/car/save', { token, body, language: 'en' })

describe('vehicle data', () => {
  it('saves the whole form record and reads it back, switching LBS and clearing the inspection date', async () => {
    const record = await get(obd)
    const edited = { ...record, Name: '冷链3号', PlateNo: '浙A12345', MaxSpeed: '90', SaveLBS: 0, disableLBS: true, MOTDate: null, MtnMlg: 5000, VIN: 'lsvaa4182e2123456' }
    const res = await save(edited)
    expect(res.body.code).toBe(201)
    expect(await get(obd)).toMatchObject({ Name: '冷链3号', PlateNo: '浙A12345', MaxSpeed: 90, SaveLBS: 0, MOTDate: null, MtnMlg: 5000, VIN: 'LSVAA4182E2123456' })
    // the position record follows the LBS switch
    const pos = await server.call(`/gps/GpsInfo/getMapById?id=${obd}`, { token })
    expect(pos.body.data.SaveLBS).toBe(0)

    await save({ DeviceId: obd, MOTDate: '2026-03-01', SaveLBS: 1 })
    expect(await get(obd)).toMatchObject({ MOTDate: '2026-03-01 00:00:00', SaveLBS: 1, Name: '冷链3号' })
  })

  it.each([
    ['a SIM of 10 digits', { SIM: '1234567890' }, /SIM/],
    ['an impossible inspection date', { MOTDate: '2025-02-30' }, /MOTDate is not a valid date/],
    ['a brand not in the list', { Brand: 'ZZ' }, /Brand has a wrong format/],
    ['a negative speed limit', { MaxSpeed: -1 }, /MaxSpeed is out of range/],
    ['a speed limit in words', { MaxSpeed: 'fast' }, /MaxSpeed has a wrong format/],
    ['a VIN with the letter O', { VIN: 'LSVAO4182E2123456' }, /VIN has a wrong format/],
    ['an LBS flag of 2', { SaveLBS: 2 }, /SaveLBS is out of range/],
    ['a telephone with letters', { Tel: 'call me' }, /Tel has a wrong format/],
  ])('refuses %s and changes nothing', async (_, fields, message) => {
    const before = await get(obd)
    const res = await save({ DeviceId: obd, Name: 'changed', ...fields })
    expect(res.body.code).toBe(422)
    expect(res.body.message).toMatch(message)
    expect(await get(obd)).toEqual(before)
  })

  it('answers null OBD data for a device that never read any, and the readings and codes of one that did', async () => {
    const db = server.app.ctx.db
    const none = (db.prepare('SELECT device_id FROM devices d WHERE NOT EXISTS (SELECT 1 FROM obd_readings o WHERE o.device_id = d.device_id) AND d.org_no = ?').get('100101') as { device_id: number }).device_id
    const empty = await server.call(`/gps/car/obd?id=${none}`, { token })
    expect(empty.body).toMatchObject({ code: 200, data: null })
    expect((await server.call(`/gps/car/faultCode?id=${none}`, { token })).body.data).toEqual([])

    const withFaults = (db.prepare('SELECT device_id FROM fault_codes LIMIT 1').get() as { device_id: number }).device_id
    const admin = await server.login(...DEMO.admin)
    const reading = (await server.call(`/gps/car/obd?id=${withFaults}`, { token: admin })).body.data
    expect(reading).toMatchObject({ FaultCount: 2, RecTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) })
    for (const key of ['AirFuelRatio', 'AirTemp', 'ModuleVol', 'FuelPressure', 'CoolantTemp', 'LoadRate', 'Pressure', 'RPM', 'RemainingFuel', 'ThrottlePosA', 'ThrottlePosR', 'AirFlowRate', 'FuelConsumption']) {
      expect(typeof reading[key], key).toBe('number')
    }
    const codes = (await server.call(`/gps/car/faultCode?id=${withFaults}`, { token: admin })).body.data
    expect(codes).toHaveLength(2)
    expect(codes[0]).toEqual(expect.objectContaining({ code: expect.stringMatching(/^P\d{4}$/), name: expect.any(String) }))
  })
})
