// ECharts as far as these charts need it (core, bar, line, canvas), so the chunk stays small and
// is loaded only by the pages that draw one.
import { init, use, type ECharts } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { StatChartOption } from './chart-option'

use([BarChart, LineChart, GridComponent, TooltipComponent, CanvasRenderer])

export function createChart(element: HTMLElement): ECharts {
  return init(element, undefined, { renderer: 'canvas' })
}

export function drawChart(chart: ECharts, option: StatChartOption) {
  chart.setOption(option, { notMerge: true })
}
