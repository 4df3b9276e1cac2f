import { describe, expect, it } from 'vitest'
import { dailyCsv, summaryCsv } from './reportCsv'
import { reportFileName } from './useShareCsv'

describe('report files', () => {
  it('the daily report has one row per day card under the cards\' captions', () => {
    const cards = [
      { title: '2026-12-23', day: '2026-12-23', figures: [{ value: '3 次', caption: '次数' }, { value: '12.5 km', caption: '里程' }] },
      { title: '2026-12-24', day: '2026-12-24', figures: [{ value: '0 次', caption: '次数' }, { value: '0 km', caption: '里程' }] },
    ]
    expect(dailyCsv(cards, '日期')).toEqual([
      ['日期', '次数', '里程'],
      ['2026-12-23', '3 次', '12.5 km'],
      ['2026-12-24', '0 次', '0 km'],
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
      ['天数', '7天'],
      ['速度', '48.00 km/h'],
      ['怠速', '10%'],
      ['急加速', '5.00 次/10km'],
      ['急减速', '1.67 次/10km'],
      ['总里程', '6.00 km'],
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
