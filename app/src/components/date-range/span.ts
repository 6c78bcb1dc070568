import dayjs from 'dayjs'
import type { DateSpan } from './types'

/** The day the span picker starts on: far enough back for any project the app has seen. */
export const EARLIEST_DAY = new Date(2015, 0, 1)

export const toDay = (date: Date) => dayjs(date).format('YYYY-MM-DD')

/** Today to today, by the phone's clock. */
export function todaySpan(): DateSpan {
  const today = toDay(new Date())
  return [today, today]
}

/** The span as the headings show it; empty while none is chosen. */
export function formatSpan([start, end]: DateSpan): string {
  return start && end ? `${start}至${end}` : ''
}
