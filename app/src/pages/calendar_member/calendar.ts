import dayjs from 'dayjs'
import type { DayCount } from '@kolvane/contract'
import type { DateSpan } from '@/components/date-range'

/** 0: "日历数据", 1: "成员数据". */
export type Section = 0 | 1
export const CALENDAR: Section = 0
export const MEMBERS: Section = 1

/** The drill-down of the calendar counters: projects with (1) or without (0) uploaded material. */
export function drillDownTarget(uploadNot: 0 | 1, [startTime, endTime]: DateSpan, companyId: number) {
  return `/pages/calendar_member/company_data?uploadNot=${uploadNot}&startTime=${startTime}&endTime=${endTime}&companyId=${companyId}`
}

/** A chart of long spans would be unreadable as bars; past a month they become a line. */
const BARS_UP_TO = 31

/**
 * Every day of the span with its number of documents, 0 where the server names none; nothing while
 * no span is chosen.
 */
export function daySeries([start, end]: DateSpan, days: DayCount[] = []) {
  const labels: string[] = []
  const values: number[] = []
  if (!start || !end) return { labels, values, type: 'bar' as const }
  const counts = new Map(days.map((entry) => [entry.day, entry.num]))
  for (let day = dayjs(start); !day.isAfter(dayjs(end), 'day'); day = day.add(1, 'day')) {
    labels.push(day.format('MM-DD'))
    values.push(counts.get(day.format('YYYY-MM-DD')) ?? 0)
  }
  return { labels, values, type: labels.length > BARS_UP_TO ? ('line' as const) : ('bar' as const) }
}
