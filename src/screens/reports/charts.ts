// The chart kit of the report screens: only the gauge and line charts with the parts they use, on the
// canvas renderer. Imported by these screens alone, so no other chunk carries chart code.
import { onScopeDispose, type Ref } from 'vue'
import { init, registerTheme, use, type ECharts, type EChartsCoreOption } from 'echarts/core'
import { GaugeChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([GaugeChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export const THEME_NAME = 'eTheme'

/** The app's chart colours: blue, green, orange and red over a light ground. */
export const E_THEME = {
  color: ['#3b7cff', '#67c23a', '#e6a23c', '#f56c6c'],
  backgroundColor: 'transparent',
  textStyle: { color: '#323233' },
  gauge: {
    axisLine: {
      lineStyle: {
        color: [
          [0.2, '#67c23a'],
          [0.8, '#3b7cff'],
          [1, '#f56c6c'],
        ],
      },
    },
    itemStyle: { color: '#3b7cff' },
    detail: { color: '#323233' },
  },
}
registerTheme(THEME_NAME, E_THEME)

export interface ChartInitOptions {
  renderer?: 'canvas' | 'svg'
  width?: number
  height?: number
}

/** Adds a listener and returns its removal. */
export function listen(target: EventTarget, type: string, handler: EventListener): () => void {
  target.addEventListener(type, handler)
  return () => target.removeEventListener(type, handler)
}

/**
 * One chart in an element of the screen. `draw` replaces the whole description (the chart is drawn
 * anew, never merged); the chart follows the window's size and is disposed with the screen.
 */
export function useChart(el: Ref<HTMLElement | null | undefined>, options: { theme?: string; init?: ChartInitOptions } = {}) {
  let chart: ECharts | null = null
  let stopResize: (() => void) | null = null
  let disposed = false

  function draw(option: EChartsCoreOption): void {
    if (disposed || !el.value) return
    // the area was drawn again (hidden and shown): the old chart belongs to an element that is gone
    if (chart && chart.getDom() !== el.value) {
      chart.dispose()
      chart = null
    }
    if (!chart) {
      chart = init(el.value, options.theme ?? null, options.init)
      stopResize = listen(window, 'resize', () => chart?.resize())
    }
    chart.setOption(option, true)
  }

  function dispose(): void {
    disposed = true
    stopResize?.()
    stopResize = null
    chart?.dispose()
    chart = null
  }
  onScopeDispose(dispose)

  return { draw, dispose, instance: () => chart }
}
