import { describe, expect, it } from 'vitest'
import { dailyCsv, summaryCsv, tripsCsv } from './reportCsv'
import { reportFileName } from './useShareCsv'

describe('report files', () => {
  it('the daily report has one row per day card under the cards\' captions', () => {
    const cards = [
      { title: '2026-12-23', day: '2026-12-23', figures: [{ value: '3 次', caption: '次数' }, { value: '12.5 km', caption: '里程' }] },
      { title: '2026-12-24', day: '2026-12-24', figures: [{ value: '0 次', caption: '次数' }, { value: '0 km', caption: '里程' }] },
    ]
    expect(dailyCsv(cards, '日期')).toEqual([
      ['日期', '次数 (次)', '里程 (km)'],
      ['2026-12-23', '3', '12.5'],
      ['2026-12-24', '0', '0'],
    ])
    expect(dailyCsv([], 'Date')).toEqual([['Date']])
  })

  it('the analysis lists the period, the four gauges and the totals', () => {
    const values = {
      distance: '6.00',
      speed: { value: 48, text: '48.00' },
      idling: { value: 10, text: '10' },
      accelerate: { value: 5, text: '5.00' },
      decelerate: { value: 1.67, text: '1.67' },
    }
    expect(summaryCsv('7天', values, [{ caption: '总里程', value: '6.00 km' }])).toEqual([
      ['天数 (天)', '7'],
      ['速度 (km/h)', '48.00'],
      ['怠速 (%)', '10'],
      ['急加速 (次/10km)', '5.00'],
      ['急减速 (次/10km)', '1.67'],
      ['总里程 (km)', '6.00'],
    ])
  })

  it('the trips of a day: each number in a cell of its own, its unit in the caption, the trip\'s time with its dates, no trailing blank', () => {
    // the English catalogue counts with a single blank
    const t = { km: 'km', minute: 'minutes', count: ' ', L: 'L', mileage: 'Mileage', maxSpeed: 'Max Speed', stopTime: 'Stop', startTime: 'Start', endTime: 'End', duration: 'Duration', address: 'Address' }
    const trip = {
      StartTime: '2026-12-21 23:40:00', EndTime: '2026-12-22 00:20:00', km: 26.9, Distance: 26900, DriveTime: 2400, MaxSpeed: 40,
      StopTime: 600, StopEndTime: '2026-12-22 00:30:00', EndAddress: '东风路与解放路交叉口',
    }
    const rows = tripsCsv('2026-12-21', [{ caption: 'Count', value: '1  ' }, { caption: 'Total Mileage', value: '26.9 km' }], [trip as never], false, t, 'Time')
    expect(rows).toEqual([
      ['2026-12-21'],
      ['Count', '1'],
      ['Total Mileage (km)', '26.9'],
      [],
      ['Time', 'Mileage (km)', 'Max Speed (km/h)', 'Stop (minutes)', 'Start', 'End', 'Duration (minutes)', 'Address'],
      ['2026-12-21 23:40:00 - 2026-12-22 00:20:00', '26.9', '40', '10', '2026-12-22 00:20:00', '2026-12-22 00:30:00', '10', '东风路与解放路交叉口'],
    ])
  })

  it.each([
    [['trips', 868120300002, '2026-12-24'], 'trips-868120300002-2026-12-24.csv'],
    [['daily', 0, '', '7d'], 'daily-0-7d.csv'],
    // nothing from outside can steer the name into a path or another extension
    [['trips', '../../etc', 'a/b\\c.exe'], 'trips-etc-abcexe.csv'],
  ] as const)('%j is named %s', (parts, name) => {
    const [kind, ...rest] = parts
    expect(reportFileName(kind, ...rest)).toBe(name)
  })
})
