import { describe, expect, it } from 'vitest'
import {
  MOT_REMINDER,
  SELF_CHECK_LIMITS,
  SERVICE_REMINDER,
  detailRows,
  needsHandling,
  normalRows,
  reminders,
  sortReadings,
  type ObdKey,
} from './selfCheckRules'
import { healthyReading as healthy } from '@/test/testReadings'

const limit = (key: ObdKey) => SELF_CHECK_LIMITS.find((l) => l.key === key)!

describe('a reading against its limits', () => {
  it.each<[ObdKey, unknown, boolean]>([
    ['ModuleVol', 11.5, false],
    ['ModuleVol', 11.4, true],
    ['ModuleVol', 16.9, false],
    ['ModuleVol', 17, true],
    ['ModuleVol', '16.95', false],
    ['ModuleVol', null, true],
    ['AirTemp', -40, false],
    ['AirTemp', -40.5, true],
    ['AirTemp', 85.9, false],
    ['AirTemp', 86, true],
    ['AirTemp', null, false],
    ['RemainingFuel', 15, false],
    ['RemainingFuel', 14.9, true],
    ['RemainingFuel', undefined, false],
    ['FaultCount', 0, false],
    ['FaultCount', 1, true],
    ['FaultCount', '2', true],
    ['FuelPressure', -5, false],
    ['FuelPressure', 451, true],
    ['Pressure', -1, false],
    ['ThrottlePosA', 100.7, false],
    ['ThrottlePosA', 101, true],
    ['AirFuelRatio', 0, false],
    ['RPM', 6000.9, false],
    ['RPM', 6001, true],
    ['AirFlowRate', 'n/a', false],
  ])('%s %s needs handling: %s', (key, reading, fails) => {
    expect(needsHandling(limit(key), reading)).toBe(fails)
  })

  it('sorts a record into handling and normal items, each in table order', () => {
    const { handling, normal } = sortReadings({ ...healthy, ModuleVol: 11.4, FaultCount: 2, RemainingFuel: 9 })
    expect(handling).toEqual([
      { key: 'ModuleVol', caption: '电瓶电压(v)', value: '11.4' },
      { key: 'RemainingFuel', caption: '剩余油量(%)', value: '9' },
      { key: 'FaultCount', caption: '车辆故障码(个)', value: '2' },
    ])
    expect(normal.map((r) => r.key)).toEqual(['AirFuelRatio', 'AirTemp', 'FuelPressure', 'CoolantTemp', 'LoadRate', 'Pressure', 'RPM', 'ThrottlePosA', 'AirFlowRate'])
  })

  it('sorts nothing without a record', () => {
    expect(sortReadings(null)).toEqual({ handling: [], normal: [] })
  })
})

describe('vehicle data reminders', () => {
  it.each([
    ['none before the vehicle record', null, []],
    ['the inspection date when it is not on file', { MOTDate: null, MtnMlg: 5000 }, [MOT_REMINDER]],
    ['the service mileage when it is not on file', { MOTDate: '2027-01-01 00:00:00', MtnMlg: null }, [SERVICE_REMINDER]],
    ['both, also for fields left empty or out', { MOTDate: '' }, [MOT_REMINDER, SERVICE_REMINDER]],
    ['none when both are on file', { MOTDate: '2018-11-27 00:00:00', MtnMlg: 0 }, []],
  ])('%s', (_case, car, texts) => {
    expect(reminders(car)).toEqual(texts)
  })
})

describe('the normal section', () => {
  const caps = (rows: { caption: string; value: string }[]) => rows.map((r) => `${r.caption}=${r.value}`)

  it('lists identity, configured and service mileage, the normal readings, then the inspection date', () => {
    const { normal } = sortReadings(healthy)
    const rows = normalRows(healthy, { TotalMileage: 52000, MtnMlg: 60000, MOTDate: '2018-11-27 00:00:00' }, normal)
    expect(caps(rows).slice(0, 5)).toEqual(['车架号=LSVAB2180E2000001', '读取里程=52310', '配置里程=52000', '保养里程=60000', '空燃比系数(%)=98.5'])
    expect(rows.at(-1)).toEqual({ caption: '年审到期', value: '2018-11-27', opens: 'car' })
    expect(rows.at(-2)).toEqual({ caption: '车辆故障码(个)', value: '0', opens: 'obdDetail' })
    expect(rows.slice(0, 2).map((r) => r.opens)).toEqual([null, null])
  })

  it('shows the service mileage without an inspection date', () => {
    const rows = normalRows(healthy, { MOTDate: null, MtnMlg: 5000, TotalMileage: 0 }, [])
    expect(caps(rows)).toEqual(['车架号=LSVAB2180E2000001', '读取里程=52310', '保养里程=5000'])
  })

  it('keeps the two fixed rows, empty, with neither record', () => {
    expect(normalRows(null, null, [])).toEqual([
      { caption: '车架号', value: '', opens: null },
      { caption: '读取里程', value: '', opens: null },
    ])
  })
})

describe('the detail table', () => {
  it('shows each reading with a trailing blank and its display range', () => {
    const rows = detailRows(healthy)
    expect(rows).toHaveLength(13)
    expect(rows[0]).toEqual({ key: 'FaultCount', caption: '车辆故障码(个)', value: '0\u00a0', range: ' - ' })
    expect(rows.find((r) => r.key === 'ModuleVol')).toMatchObject({ value: '13.2\u00a0', range: '11.5 - 15' })
    expect(rows.find((r) => r.key === 'AirTemp')).toMatchObject({ caption: '进气口温度(°C)', range: '-40 - 80' })
    expect(rows.at(-1)).toMatchObject({ key: 'FuelConsumption', value: '6.1\u00a0', range: '0 - 100' })
  })

  it('has empty values before a record arrives', () => {
    expect(detailRows(null).map((r) => r.value)).toEqual(Array(13).fill(''))
  })
})
