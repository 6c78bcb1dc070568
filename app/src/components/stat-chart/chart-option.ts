import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components'

export type StatChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | TooltipComponentOption>

/** Nothing to draw: no values, or none above 0. */
export const isEmptySeries = (values: number[]) => !values.some((value) => value > 0)

/** The chart's option: one series in the theme's colour, whole numbers on the value axis. */
export function chartOption(labels: string[], values: number[], type: 'bar' | 'line', color: string, name = ''): StatChartOption {
  const series: BarSeriesOption | LineSeriesOption =
    type === 'bar'
      ? { type: 'bar', name, data: values, barMaxWidth: 24, itemStyle: { color, borderRadius: [4, 4, 0, 0] } }
      : {
          type: 'line',
          name,
          data: values,
          smooth: true,
          // A dot per day would crowd a long span; a short one shows them.
          showSymbol: values.length <= 31,
          itemStyle: { color },
          lineStyle: { color, width: 2 },
          areaStyle: { color, opacity: 0.12 },
        }
  return {
    grid: { left: 8, right: 12, top: 16, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', confine: true },
    xAxis: {
      type: 'category',
      data: labels,
      axisTick: { alignWithLabel: true },
      axisLabel: { color: '#666', fontSize: 10, hideOverlap: true },
    },
    yAxis: { type: 'value', minInterval: 1, axisLabel: { color: '#999', fontSize: 10 } },
    series: [series],
  }
}
