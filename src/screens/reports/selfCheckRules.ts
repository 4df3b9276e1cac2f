// Rules of the vehicle self-check: which OBD readings need handling, the reminders for missing vehicle
// data, and the rows of the OBD detail table.
import { cutText } from '@/geo/format'
import type { ObdRecord } from '@/service/records'
import { strictNumber, wholeNumber, wireText } from '@/foundation/wire'

/** The fields of the vehicle record this screen reads. */
export interface CarFacts {
  MOTDate?: string | null
  MtnMlg?: number | string | null
  TotalMileage?: number | string | null
}

export type ObdKey = Exclude<keyof ObdRecord & string, 'RecTime' | 'VIN' | 'Mileage'>

interface Limit {
  key: ObdKey
  caption: string
  min?: number
  max: number
}

/** The tested readings, in the order they are listed. */
export const SELF_CHECK_LIMITS: readonly Limit[] = [
  { key: 'AirFuelRatio', caption: '空燃比系数(%)', max: 100 },
  { key: 'AirTemp', caption: '进气温度(°C)', min: -40, max: 85 },
  { key: 'ModuleVol', caption: '电瓶电压(v)', min: 11.5, max: 16 },
  { key: 'FuelPressure', caption: '燃油压力(KPa)', min: 0, max: 450 },
  { key: 'CoolantTemp', caption: '冷却液温度(°C)', min: -40, max: 115 },
  { key: 'LoadRate', caption: '发动机负荷(%)', max: 100 },
  { key: 'Pressure', caption: '进气管压力(KPa)', min: 0, max: 105 },
  { key: 'RPM', caption: '发动机转速(转/分)', max: 6000 },
  { key: 'RemainingFuel', caption: '剩余油量(%)', min: 15, max: 100 },
  { key: 'ThrottlePosA', caption: '节气门开度(%)', min: 0, max: 100 },
  { key: 'AirFlowRate', caption: '空气流量(g/s)', max: 655 },
  { key: 'FaultCount', caption: '车辆故障码(个)', max: 0 },
]

/** The whole-number part of a reading, fraction dropped (16.9 → 16, −40.5 → −40); null when it has none. */
function integerPart(value: unknown): number | null {
  const n = strictNumber(value)
  if (n !== null) return Math.trunc(n)
  const lead = typeof value === 'string' ? wholeNumber(value) : NaN
  return Number.isFinite(lead) ? lead : null
}

/** True when the reading fails either test of its limit. */
export function needsHandling(limit: Limit, reading: unknown): boolean {
  // a minimum of 0 is no test; a null reading counts as 0 here, a missing one never fails
  if (limit.min !== undefined && limit.min !== 0 && reading !== undefined) {
    const n = reading === null ? 0 : Number(reading)
    if (n < limit.min) return true
  }
  if (reading === undefined || reading === null) return false
  const whole = integerPart(reading)
  return whole !== null && whole > limit.max
}

export interface ReadingRow {
  key: ObdKey
  caption: string
  value: string
}

/** The readings sorted into those that need handling and the normal ones, each in table order. */
export function sortReadings(record: ObdRecord | null): { handling: ReadingRow[]; normal: ReadingRow[] } {
  const handling: ReadingRow[] = []
  const normal: ReadingRow[] = []
  if (!record) return { handling, normal }
  for (const limit of SELF_CHECK_LIMITS) {
    const row = { key: limit.key, caption: limit.caption, value: wireText(record[limit.key]) }
    ;(needsHandling(limit, record[limit.key]) ? handling : normal).push(row)
  }
  return { handling, normal }
}

const notOnFile = (value: unknown) => value === null || value === undefined || value === ''

export const MOT_REMINDER = '无法查询年审时间，需要先完善年审信息'
export const SERVICE_REMINDER = '无法查询保养里程，需要先完善保养信息'

/** Reminders for vehicle data not on file; none before the vehicle record has arrived. */
export function reminders(car: CarFacts | null): string[] {
  if (!car) return []
  return [...(notOnFile(car.MOTDate) ? [MOT_REMINDER] : []), ...(notOnFile(car.MtnMlg) ? [SERVICE_REMINDER] : [])]
}

export type RowTarget = 'obdDetail' | 'car' | null

export interface CheckRow {
  caption: string
  value: string
  opens: RowTarget
}

/** The normal section: identity and mileages, the normal readings, then the inspection date. */
export function normalRows(record: ObdRecord | null, car: CarFacts | null, normal: ReadingRow[]): CheckRow[] {
  const rows: CheckRow[] = [
    { caption: '车架号', value: wireText(record?.VIN), opens: null },
    { caption: '读取里程', value: wireText(record?.Mileage), opens: null },
  ]
  if ((strictNumber(car?.TotalMileage) ?? 0) > 0) rows.push({ caption: '配置里程', value: wireText(car!.TotalMileage), opens: 'car' })
  if ((strictNumber(car?.MtnMlg) ?? 0) > 0) rows.push({ caption: '保养里程', value: wireText(car!.MtnMlg), opens: 'car' })
  for (const r of normal) rows.push({ caption: r.caption, value: r.value, opens: 'obdDetail' })
  if (car && !notOnFile(car.MOTDate)) rows.push({ caption: '年审到期', value: cutText(String(car.MOTDate), 10), opens: 'car' })
  return rows
}

export const NO_OBD_NOTICE = '设备未读取到车辆OBD数据！'

interface DetailRange {
  key: ObdKey
  caption: string
  min?: number
  max?: number
}

/** The rows of the detail table; display ranges only, nothing is judged by them. */
export const DETAIL_RANGES: readonly DetailRange[] = [
  { key: 'FaultCount', caption: '车辆故障码(个)' },
  { key: 'RemainingFuel', caption: '剩余油量(%)', min: 0, max: 100 },
  { key: 'LoadRate', caption: '发动机负荷(%)', min: 0, max: 100 },
  { key: 'RPM', caption: '发动机转速(rpm)', min: 0, max: 6000 },
  { key: 'AirTemp', caption: '进气口温度(°C)', min: -40, max: 80 },
  { key: 'CoolantTemp', caption: '冷却液温度(°C)', min: -40, max: 115 },
  { key: 'Pressure', caption: '进气歧管绝对压力(kPa)', min: 50, max: 105 },
  { key: 'FuelPressure', caption: '燃油压力(kPa)', min: 0, max: 450 },
  { key: 'ModuleVol', caption: '电瓶电压(v)', min: 11.5, max: 15 },
  { key: 'AirFlowRate', caption: '空气流量(g/s)', min: 0, max: 655 },
  { key: 'ThrottlePosA', caption: '节气门位置(%)', min: 0, max: 100 },
  { key: 'ThrottlePosR', caption: '节气门相对位置(%)', min: 0, max: 100 },
  { key: 'FuelConsumption', caption: '瞬间油耗(L/h)', min: 0, max: 100 },
]

export interface DetailRow {
  key: ObdKey
  caption: string
  value: string
  range: string
}

export function detailRows(record: ObdRecord | null): DetailRow[] {
  const end = (n?: number) => (n === undefined ? '' : String(n))
  return DETAIL_RANGES.map((r) => ({
    key: r.key,
    caption: r.caption,
    value: record ? `${wireText(record[r.key])}\u00a0` : '',
    range: `${end(r.min)} - ${end(r.max)}`,
  }))
}
