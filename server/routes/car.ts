import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { Refusal, info, ok } from '../envelope.ts'
import { formatDateTime, parseDateTime } from '../format.ts'
import { INVALID, bodyOf, optNumber, optText, queryText, toId, type Fields } from '../validate.ts'
import { simOf } from './device.ts'
import type { CarRecord } from '../../src/service/records.ts'

/**
 * The fields from brand down come from cars and are null when the device has no row there yet;
 * expire_date is the device's own.
 */
interface CarRow {
  device_id: number
  name: string
  sim: string
  save_lbs: number
  model_no: string
  model_name: string
  expire_date: number | null
  brand: string | null
  car_model: string | null
  plate_type: string | null
  plate_no: string | null
  link_man: string | null
  tel: string | null
  max_speed: number | null
  total_mileage: number | null
  vin: string | null
  engine_no: string | null
  mot_date: number | null
  mtn_mlg: number | null
  oil_type: string | null
  oil_price: number | null
}

/**
 * Letters I, O and Q are left out, and case is ignored because save stores the value in upper
 * case. A length of 0 is allowed, so "" passes and clears the field.
 */
const VIN = /^[A-HJ-NPR-Z0-9]{0,17}$/i
const TEL = /^[0-9+\- ]{0,20}$/

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx
  const byId = db.prepare(`
    SELECT d.device_id, d.name, d.sim, d.save_lbs, d.model_no, m.model_name, d.expire_date,
           c.brand, c.car_model, c.plate_type, c.plate_no, c.link_man, c.tel, c.max_speed, c.total_mileage, c.vin,
           c.engine_no, c.mot_date, c.mtn_mlg, c.oil_type, c.oil_price
    FROM devices d JOIN device_models m ON m.model_no = d.model_no LEFT JOIN cars c ON c.device_id = d.device_id
    WHERE d.device_id = ?`)
  const inDictionary = db.prepare('SELECT 1 FROM dictionaries WHERE dic_type = ? AND dic_no = ?')

  const deviceOf = (req: FastifyRequest) => {
    const id = toId(queryText(req, 'id'))
    auth.requireDevice(req.user, id)
    return id
  }

  const carRecord = (r: CarRow) => ({
    DeviceId: r.device_id,
    DeviceModel: r.model_no,
    DeviceModelName: r.model_name,
    ExpireDate: formatDateTime(r.expire_date),
    Name: r.name,
    SIM: r.sim,
    Brand: r.brand ?? '',
    CarModel: r.car_model ?? '',
    PlateType: r.plate_type ?? '',
    PlateNo: r.plate_no ?? '',
    LinkMan: r.link_man ?? '',
    Tel: r.tel ?? '',
    MaxSpeed: r.max_speed ?? 0,
    SaveLBS: r.save_lbs,
    TotalMileage: r.total_mileage ?? 0,
    VIN: r.vin ?? '',
    EngineNo: r.engine_no ?? '',
    MOTDate: r.mot_date === null ? null : formatDateTime(r.mot_date),
    MtnMlg: r.mtn_mlg,
    OilType: r.oil_type ?? '',
    OilPrice: r.oil_price ?? 0,
  }) satisfies CarRecord

  /** A dictionary code: absent keeps the stored one, "" clears it, anything else must be listed. */
  function code(fields: Fields, field: string, type: string): string | undefined {
    const value = optText(fields, field, 16)
    if (value && !inDictionary.get(type, value)) throw new Refusal(INVALID, 'invalid.format', { field })
    return value
  }

  function pattern(fields: Fields, field: string, max: number, re: RegExp): string | undefined {
    const value = optText(fields, field, max)
    if (value !== undefined && !re.test(value)) throw new Refusal(INVALID, 'invalid.format', { field })
    return value
  }

  /** Explicit null or "" clears a nullable field; absent keeps it. */
  const cleared = (fields: Fields, field: string) => field in fields && (fields[field] === null || fields[field] === '')

  app.post('/gps/car/get', async (req) => {
    const id = deviceOf(req)
    return ok(carRecord(byId.get(id) as CarRow))
  })

  app.post('/gps/car/save', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const id = toId(body.DeviceId, 'DeviceId')
    auth.requireDevice(user, id)
    const current = carRecord(byId.get(id) as CarRow)

    const name = optText(body, 'Name', 32)
    const sim = simOf(body)
    let saveLbs = optNumber(body, 'SaveLBS', { min: 0, max: 1, integer: true })
    if (saveLbs === undefined && typeof body.disableLBS === 'boolean') saveLbs = body.disableLBS ? 0 : 1
    const motDate = cleared(body, 'MOTDate') ? null : body.MOTDate === undefined ? undefined : parseDateTime(body.MOTDate)
    if (motDate === null && !cleared(body, 'MOTDate')) throw new Refusal(INVALID, 'invalid.date', { field: 'MOTDate' })
    const mtnMlg = cleared(body, 'MtnMlg') ? null : optNumber(body, 'MtnMlg', { min: 0, max: 10_000_000 })

    const next = {
      brand: code(body, 'Brand', 'Brand') ?? current.Brand,
      carModel: optText(body, 'CarModel', 32) ?? current.CarModel,
      plateType: code(body, 'PlateType', 'PlateType') ?? current.PlateType,
      plateNo: optText(body, 'PlateNo', 16) ?? current.PlateNo,
      linkMan: optText(body, 'LinkMan', 32) ?? current.LinkMan,
      tel: pattern(body, 'Tel', 20, TEL) ?? current.Tel,
      maxSpeed: optNumber(body, 'MaxSpeed', { min: 0, max: 300 }) ?? current.MaxSpeed,
      mileage: optNumber(body, 'TotalMileage', { min: 0, max: 10_000_000 }) ?? current.TotalMileage,
      vin: pattern(body, 'VIN', 17, VIN)?.toUpperCase() ?? current.VIN,
      engineNo: optText(body, 'EngineNo', 32) ?? current.EngineNo,
      motDate: motDate === undefined ? (current.MOTDate === null ? null : parseDateTime(current.MOTDate)) : motDate,
      mtnMlg: mtnMlg === undefined ? current.MtnMlg : mtnMlg,
      oilType: code(body, 'OilType', 'OilType') ?? current.OilType,
      oilPrice: optNumber(body, 'OilPrice', { min: 0, max: 100 }) ?? current.OilPrice,
    }
    db.transaction(() => {
      db.prepare('UPDATE devices SET name = ?, sim = ?, save_lbs = ? WHERE device_id = ?').run(
        name || current.Name,
        sim ?? current.SIM,
        saveLbs ?? current.SaveLBS,
        id,
      )
      db.prepare(
        `INSERT INTO cars (device_id, brand, car_model, plate_type, plate_no, link_man, tel, max_speed, total_mileage, vin,
           engine_no, mot_date, mtn_mlg, oil_type, oil_price)
         VALUES (@id, @brand, @carModel, @plateType, @plateNo, @linkMan, @tel, @maxSpeed, @mileage, @vin, @engineNo,
           @motDate, @mtnMlg, @oilType, @oilPrice)
         ON CONFLICT(device_id) DO UPDATE SET brand = excluded.brand, car_model = excluded.car_model,
           plate_type = excluded.plate_type, plate_no = excluded.plate_no, link_man = excluded.link_man, tel = excluded.tel,
           max_speed = excluded.max_speed, total_mileage = excluded.total_mileage, vin = excluded.vin,
           engine_no = excluded.engine_no, mot_date = excluded.mot_date, mtn_mlg = excluded.mtn_mlg,
           oil_type = excluded.oil_type, oil_price = excluded.oil_price`,
      ).run({ id, ...next })
    })()
    return info('saved', carRecord(byId.get(id) as CarRow))
  })

  app.post('/gps/car/obd', async (req) => {
    const id = deviceOf(req)
    const r = db
      .prepare('SELECT * FROM obd_readings WHERE device_id = ? ORDER BY rec_time DESC, id DESC LIMIT 1')
      .get(id) as Record<string, number | string | null> | undefined
    if (!r) return ok(null)
    return ok({
      DeviceId: id,
      RecTime: formatDateTime(r.rec_time as number),
      VIN: r.vin,
      Mileage: r.mileage,
      FaultCount: r.fault_count,
      AirFuelRatio: r.air_fuel_ratio,
      AirTemp: r.air_temp,
      ModuleVol: r.module_vol,
      FuelPressure: r.fuel_pressure,
      CoolantTemp: r.coolant_temp,
      LoadRate: r.load_rate,
      Pressure: r.pressure,
      RPM: r.rpm,
      RemainingFuel: r.remaining_fuel,
      ThrottlePosA: r.throttle_pos_a,
      ThrottlePosR: r.throttle_pos_r,
      AirFlowRate: r.air_flow_rate,
      FuelConsumption: r.fuel_consumption,
    })
  })

  app.post('/gps/car/faultCode', async (req) => {
    const id = deviceOf(req)
    const rows = db
      .prepare('SELECT code, name, rec_time FROM fault_codes WHERE device_id = ? ORDER BY rec_time DESC, id')
      .all(id) as { code: string; name: string; rec_time: number }[]
    return ok(rows.map((r) => ({ code: r.code, name: r.name, RecTime: formatDateTime(r.rec_time) })))
  })
}
