/** A small chart of one series: a value per label (a day, a category). */
export interface StatChartProps {
  labels: string[]
  values: number[]
  /** Bars for counts per category, a line for counts over days. */
  type?: 'bar' | 'line'
  /** The series' name in the tooltip. */
  name?: string
  /** Shown in place of the chart while every value is 0 or there are none. */
  emptyText?: string
}

/** The theme's colour when the server decorates none. */
export const DEFAULT_COLOR = '#407aff'
