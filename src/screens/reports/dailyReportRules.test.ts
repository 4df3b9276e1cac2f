import { describe, expect, it } from 'vitest'
import zh from '@/foundation/messages/zh'
import en from '@/foundation/messages/en'
import { dailyChartOption, dayCards, seriesNames } from './dailyReportRules'

const zhDaily = zh.dailyDrive as Record<string, string>
const enDaily = en.dailyDrive as Record<string, string>

const days = [
  { date: '2020-09-01 00:00:00', count: 3, distance: 41.25, driveTime: 90, speed: 80 },
  { date: '2020-09-02 00:00:00', count: 0, distance: 0, driveTime: 29, speed: 81 },
  { date: '2020-09-03 00:00:00', count: 1, distance: 2.5, driveTime: 89, speed: null },
]

describe('the daily chart', () => {
  it('draws the four figures per day on one value axis, minutes as whole numbers', () => {
    const option = dailyChartOption(days, seriesNames(zhDaily))
    expect(option.xAxis).toEqual({ type: 'category', boundaryGap: false, data: ['2020-09-01', '2020-09-02', '2020-09-03'] })
    expect(option.series).toEqual([
      { name: '次数', type: 'line', data: [3, 0, 1] },
      { name: '里程', type: 'line', data: [41.25, 0, 2.5] },
      { name: '时长', type: 'line', data: [2, 0, 1] },
      { name: '最高时速', type: 'line', data: [80, 81, 0] },
    ])
    expect(option.legend).toEqual({ data: ['次数', '里程', '时长', '最高时速'], top: 4, textStyle: { fontFamily: 'Arial', fontSize: 10 } })
    expect(option.tooltip).toEqual({ trigger: 'axis' })
    expect(option.grid).toMatchObject({ top: 32, bottom: 32, left: 24, right: 35, containLabel: true })
  })

  it('keeps its legend with no days', () => {
    const option = dailyChartOption([], seriesNames(enDaily))
    expect(option.legend.data).toEqual(['Times', 'Mileage', 'Duration', 'Max Speed'])
    expect(option.series.map((s) => s.data)).toEqual([[], [], [], []])
  })
})

describe('day cards', () => {
  it('word the four figures and mark top speeds above 80 km/h', () => {
    const cards = dayCards(days, zhDaily)
    expect(cards.map((c) => [c.title, c.day])).toEqual([
      ['2020-09-01', '2020-09-01'],
      ['2020-09-02', '2020-09-02'],
      ['2020-09-03', '2020-09-03'],
    ])
    expect(cards[0]!.figures).toEqual([
      { value: '3 次', caption: '次数' },
      { value: '41.25 km', caption: '里程' },
      { value: '2 分钟', caption: '时长' },
      { value: '80 km/h', caption: '最高时速', fast: false },
    ])
    expect(cards.map((c) => c.figures[2]!.value)).toEqual(['2 分钟', '0 分钟', '1 分钟'])
    expect(cards.map((c) => c.figures[3]!.fast)).toEqual([false, true, false])
  })

  it('in English leave the trip count bare', () => {
    expect(dayCards(days, enDaily)[0]!.figures.map((f) => f.value)).toEqual(['3 ', '41.25 km', '2 minutes', '80 km/h'])
  })
})
