import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { THEME_NAME, useChart } from './charts'
import { dailyChartOption } from './dailyReportRules'
import { gaugeOption, summaryValues } from './driveSummaryRules'

// happy-dom has no canvas: draw through the SVG renderer at a fixed size
use([SVGRenderer])
const svg = { renderer: 'svg' as const, width: 360, height: 300 }

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('a report chart', () => {
  it('is drawn in its element and replaced, not merged, by the next description', () => {
    const el = document.createElement('div')
    document.body.append(el)
    const scope = effectScope()
    const chart = scope.run(() => useChart(ref(el), { theme: THEME_NAME, init: svg }))!
    chart.draw(dailyChartOption([{ date: '2020-09-01', count: 1, distance: 2, driveTime: 60, speed: 30 }], ['a', 'b', 'c', 'd']))
    expect(el.querySelector('svg')).not.toBeNull()
    chart.draw({ series: [] })
    const option = chart.instance()!.getOption() as { series: unknown[]; xAxis?: unknown }
    expect(option.series).toEqual([])
    expect(option.xAxis).toBeUndefined()
    scope.stop()
  })

  it('is disposed and stops following the window when its screen goes', () => {
    const el = document.createElement('div')
    document.body.append(el)
    const remove = vi.spyOn(window, 'removeEventListener')
    const scope = effectScope()
    const chart = scope.run(() => useChart(ref(el), { init: svg }))!
    chart.draw({ series: [] })
    const instance = chart.instance()!
    scope.stop()
    expect(instance.isDisposed()).toBe(true)
    expect(remove).toHaveBeenCalledWith('resize', expect.any(Function))
    chart.draw({ series: [] })
    expect(chart.instance()).toBeNull()
  })

  it('draws nothing without an element', () => {
    const scope = effectScope()
    const chart = scope.run(() => useChart(ref(null), { init: svg }))!
    chart.draw({ series: [] })
    expect(chart.instance()).toBeNull()
    scope.stop()
  })

  it('draws the split dial of the driving analysis with its worded values and middle labels', () => {
    const el = document.createElement('div')
    document.body.append(el)
    const scope = effectScope()
    const chart = scope.run(() => useChart(ref(el), { theme: THEME_NAME, init: svg }))!
    chart.draw(gaugeOption(summaryValues({ Distance: 6000, DriveTime: 450, Idling: 45, RapidAccelerate: 3, RapidDeceleration: 1 })))
    const texts = [...el.querySelectorAll('text')].map((t) => t.textContent)
    expect(texts).toEqual(expect.arrayContaining(['48.00', '10%', 'km/h', '急加速', '急减速', '120']))
    scope.stop()
  })
})
