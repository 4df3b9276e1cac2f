import { describe, expect, it } from 'vitest'
import { isObdModel } from '@/geo/capability'
import zh from '@/foundation/messages/zh'
import en from '@/foundation/messages/en'
import { isDayText } from '@/geo/format'
import type { DailyDriveRecord, TripRecord } from '@/service/records'
import { pagedOf, recordsOf } from '@/foundation/wire'
import { fixed2, wholeMinutes } from './reportFormat'
import {
  averageSpeed,
  fuelTotal,
  headerFigures,
  openingDay,
  stopLines,
  totalsFrom,
  tripLines,
  tripRows,
  tripTitle,
} from './trips'

const zhDrive = zh.drive as Record<string, string>
const enDrive = en.drive as Record<string, string>

const trip: TripRecord = {
  StartTime: '2020-09-01 08:05:33',
  EndTime: '2020-09-01 08:41:07',
  km: 12.34,
  Distance: 800,
  DriveTime: 60,
  MaxSpeed: 72,
  StopTime: 89,
  StopEndTime: '2020-09-01 09:10:00',
  EndAddress: '<b>文一西路</b>',
  OilCost: 567,
  RapidAccelerate: 2,
  RapidDeceleration: 0,
}

describe('number texts', () => {
  it.each([
    [48, '48.00'],
    [0.567, '0.57'],
    [0.285, '0.29'],
    [1.005, '1.01'],
    [-0.004, '0.00'],
    ['7.5', '7.50'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    [Infinity, ''],
  ])('two decimals of %s: "%s"', (value, text) => {
    expect(fixed2(value)).toBe(text)
  })

  it.each([
    [89, '1'],
    [90, '2'],
    [29, '0'],
    [0, '0'],
    [null, ''],
  ])('%s seconds are %s whole minutes', (seconds, text) => {
    expect(wholeMinutes(seconds)).toBe(text)
  })

  it.each([
    ['2020-09-01', true],
    ['2020-02-30', false],
    ['2020-9-1', false],
    ['2020-09-01 00:00:00', false],
    [undefined, false],
  ])('day text %s is valid: %s', (value, valid) => {
    expect(isDayText(value)).toBe(valid)
  })
})

describe('the day a screen opens on', () => {
  it.each([
    ['the route\'s day', '2020-09-01', '2020-09-01'],
    ['today without one', undefined, '2026-12-22'],
    ['today for a day that is not one', '2020-13-01', '2026-12-22'],
    ['the first of repeated parameters', ['2020-09-02', '2020-09-03'], '2020-09-02'],
  ])('%s', (_case, query, day) => {
    expect(openingDay(query, '2026-12-22')).toBe(day)
  })
})

// answers as the report service reads them
const days = (data: unknown) => recordsOf<DailyDriveRecord>(data)
const page = (data: unknown) => pagedOf<TripRecord>(data)

describe('answers', () => {
  it.each([
    ['the first record of a list', [{ distance: 3.2, driveTime: 600, count: 2 }, { distance: 9 }], { distance: 3.2, driveTime: 600, count: 2 }],
    ['zeros for an empty list', [], { distance: 0, driveTime: 0, count: 0 }],
    ['zeros for no list', null, { distance: 0, driveTime: 0, count: 0 }],
  ])('day totals: %s', (_case, data, totals) => {
    expect(totalsFrom(days(data))).toEqual(totals)
  })

  it('lists at most 100 trips, and nothing for a malformed page', () => {
    const rows = Array.from({ length: 150 }, (_, k) => ({ ...trip, km: k }))
    expect(tripRows({ rows, total: 150 })).toHaveLength(100)
    expect(tripRows(page({ rows: null }))).toEqual([])
    expect(tripRows(page([trip]))).toEqual([])
    expect(tripRows(page({ rows: [null, trip, 'x'] }))).toEqual([trip])
  })

  it('sums the fuel in litres, counting a missing figure as none', () => {
    expect(fuelTotal([trip, { ...trip, OilCost: 1000 }, { ...trip, OilCost: undefined }])).toBe('1.57')
  })

  it.each([
    ['K16', true],
    ['K12', true],
    ['GT06', false],
    ['k16', false],
    ['', false],
    [undefined, false],
  ])('model %s is an OBD device: %s', (model, obd) => {
    expect(isObdModel(model)).toBe(obd)
  })
})

describe('the trips header', () => {
  const totals = { distance: 23.5, driveTime: 3725, count: 4 }
  it.each([
    ['an OBD device shows the fuel', true, ['23.5 公里', '1.57 升', '62.08 分']],
    ['another device shows the trip count', false, ['23.5 公里', '4 次', '62.08 分']],
  ])('%s', (_case, obd, values) => {
    const header = headerFigures(totals, '1.57', obd, zhDrive)
    expect(header.map((f) => f.value)).toEqual(values)
    expect(header.map((f) => f.caption)).toEqual(['总里程', obd ? '总油耗' : '次数', '总时长'])
  })

  it('is blank until totals arrive, while the fuel is a plain 0', () => {
    expect(headerFigures(null, '0', false, zhDrive).map((f) => f.value)).toEqual(['', '', ''])
    expect(headerFigures(null, '0', true, zhDrive)[1]!.value).toBe('0 升')
  })
})

describe('trip cards', () => {
  it('title the trip by the clock times of its start and end', () => {
    expect(tripTitle(trip)).toBe('08:05 - 08:41')
    expect(tripTitle({})).toBe(' - ')
  })

  it('show one line with the stop for ordinary trackers', () => {
    expect(tripLines(trip, false, zhDrive)).toEqual([
      [
        { value: '12.34 公里', caption: '里程' },
        { value: '72 km/h', caption: '最高时速' },
        { value: '1 分', caption: '停留' },
      ],
    ])
  })

  it('show the average speed and a fuel line for OBD devices', () => {
    expect(tripLines(trip, true, enDrive)).toEqual([
      [
        { value: '12.34 km', caption: 'Mileage' },
        { value: '72 km/h', caption: 'Max Speed' },
        { value: '48.00 km/h', caption: 'Average Speed' },
      ],
      [
        { value: '0.57 L', caption: 'Oil Consumption' },
        { value: '2  ', caption: 'Acceleration' },
        { value: '0  ', caption: 'Deceleration' },
      ],
    ])
  })

  it.each([
    ['no driving time', { Distance: 800, DriveTime: 0 }, '--'],
    ['no distance figure', { Distance: null, DriveTime: 60 }, '--'],
    ['a text figure', { Distance: '6000', DriveTime: '450' }, '48.00'],
  ])('average speed with %s: %s', (_case, fields, text) => {
    expect(averageSpeed({ ...trip, ...fields } as TripRecord)).toBe(text)
  })
})

describe('stop cards', () => {
  it('read the stop after the trip: from its end to the next start, its length and place', () => {
    expect(stopLines({ ...trip, StopTime: 29 }, zhDrive)).toEqual([
      { caption: '开始时间', value: '2020-09-01 08:41:07' },
      { caption: '结束时间', value: '2020-09-01 09:10:00' },
      { caption: zhDrive.duration, value: '0 分' },
      { caption: zhDrive.address, value: '<b>文一西路</b>' },
    ])
  })

  it('have English captions although the English catalogue lacks them', () => {
    expect(stopLines(trip, enDrive).map((l) => l.caption)).toEqual(['Start', 'End', 'Duration', 'Address'])
  })
})
