export { default as StatChart } from './stat-chart.vue'
export { DEFAULT_COLOR, type StatChartProps } from './types'
