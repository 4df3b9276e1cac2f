import { describe, expect, it } from 'vitest'
import type { DriveSummaryRecord } from '@/service/records'
import { gaugeOption, hasDistance, summaryRows, summaryValues } from './driveSummaryRules'

const week: DriveSummaryRecord = {
  Distance: 6000,
  DriveTime: 450,
  Idling: 45,
  OilCost: 450,
  MaxSpeed: 92,
  RapidAccelerate: 3,
  RapidDeceleration: 1,
  SuddenTurn: 4,
  MaxRPM: 4200,
  MaxTemp: 103,
  FatigueDriving: 2,
}

describe('summary figures', () => {
  it('rate the period per hour, per cent of driving time and per 10 km', () => {
    expect(summaryValues(week)).toEqual({
      distance: '6.00',
      speed: { value: 48, text: '48.00' },
      idling: { value: 10, text: '10' },
      accelerate: { value: 5, text: '5.00' },
      decelerate: { value: 1.67, text: '1.67' },
    })
  })

  it('leave the speed and idling without value when no driving time was recorded', () => {
    const v = summaryValues({ ...week, DriveTime: 0 })
    expect([v.speed, v.idling]).toEqual([
      { value: 0, text: '--' },
      { value: 0, text: '--' },
    ])
    expect(v.accelerate.text).toBe('5.00')
  })

  it.each([
    [6000, true],
    [5, true],
    [4, false],
    [0, false],
    [null, false],
  ])('a distance of %s m shows the screen: %s', (metres, shown) => {
    expect(hasDistance(summaryValues({ ...week, Distance: metres }).distance)).toBe(shown)
  })

  it('list the totals with their units', () => {
    expect(summaryRows(week, '6.00')).toEqual([
      { caption: '总里程', value: '6.00 km' },
      { caption: '总时间', value: '8 分钟' },
      { caption: '总油耗', value: '0.45 L' },
      { caption: '百公里油耗', value: '7.50 L' },
      { caption: '最快速度', value: '92 km/h' },
      { caption: '急转弯', value: '4 次' },
      { caption: '发动机最快转速', value: '4200 转/分钟' },
      { caption: '冷却液最高温度', value: '103 °C' },
      { caption: '疲劳驾驶', value: '2次' },
    ])
  })
})

describe('the gauges', () => {
  const option = gaugeOption(summaryValues(week))
  const byName = Object.fromEntries(option.series.map((s) => [s.name, s]))

  it.each([
    ['速度', 120, 6, 'km/h'],
    ['怠速', 100, 5, '%'],
    ['急加速', 20, 4, '次/10km'],
    ['急减速', 20, 4, '次/10km'],
  ])('%s: 0 to %s in %s parts, data named %s', (name, max, parts, unit) => {
    expect(byName[name]).toMatchObject({ min: 0, max, splitNumber: parts })
    expect(byName[name]!.data[0]!.name).toBe(unit)
  })

  it('split one dial: accelerations on the upper arc, decelerations on the lower', () => {
    expect(byName['急加速']).toMatchObject({ startAngle: 155, endAngle: 25 })
    expect(byName['急减速']).toMatchObject({ startAngle: 335, endAngle: 205, center: byName['急加速']!.center, radius: byName['急加速']!.radius })
  })

  it('lay the dials side by side on a 390 px wide phone, labels included, none over another', () => {
    const [width, height] = [390, 360]
    const pct = (v: string) => Number(v.replace('%', '')) / 100
    // a dial reaches its rim, plus the room of a label when its labels are printed outside it
    const LABEL_ROOM = 18
    const span = (name: string) => {
      const g = byName[name]!
      const r = pct(g.radius) * Math.min(width, height) / 2 + ((g.axisLabel.distance ?? 0) < 0 ? LABEL_ROOM : 0)
      const x = pct(g.center[0]) * width
      return [x - r, x + r] as const
    }
    const spans = ['怠速', '速度', '急加速'].map(span).sort((a, b) => a[0] - b[0])
    expect(spans[0]![0]).toBeGreaterThanOrEqual(0)
    expect(spans.at(-1)![1]).toBeLessThanOrEqual(width)
    for (let k = 1; k < spans.length; k++) expect(spans[k]![0]).toBeGreaterThan(spans[k - 1]![1])
  })

  it('print their values as worded, and only the speed and idling gauges print them', () => {
    const detail = (name: string) => byName[name]!.detail as { show?: boolean; formatter?: () => string }
    expect(detail('速度').formatter!()).toBe('48.00')
    expect(detail('怠速').formatter!()).toBe('10%')
    expect(detail('急加速').show).toBe(false)
    expect(detail('急减速').show).toBe(false)
    expect(byName['速度']!.title).toMatchObject({ show: true, fontStyle: 'italic', fontWeight: 'bold' })
    expect(byName['怠速']!.title).toEqual({ show: false })
  })

  it('name the middle of the split dial by its arc', () => {
    const label = (name: string, n: number) => byName[name]!.axisLabel.formatter(n)
    expect([label('急加速', 10), label('急加速', 15), label('急减速', 10), label('速度', 60)]).toEqual(['急加速', '15', '急减速', '60'])
  })

  it('hover as "series: value unit" and keep the speed gauge on top', () => {
    expect(option.series.map((s) => s.tooltip.formatter())).toEqual(['速度: 48.00 km/h', '怠速: 10 %', '急加速: 5.00 次/10km', '急减速: 1.67 次/10km'])
    expect(byName['速度']!.z).toBeGreaterThan(Math.max(...option.series.filter((s) => s.name !== '速度').map((s) => s.z)))
  })
})
