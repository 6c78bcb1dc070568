// Every day and time here is read in the server's time zone: the demo data, the notes' day filter and
// the pages' "today" all mean the same calendar.

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the instant. */
export function formatDay(time: number | Date): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm" of the instant, as the notes and the document pages show a time. */
export function formatMinute(time: number): string {
  const d = new Date(time)
  return `${formatDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The start of a "YYYY-MM-DD" day; undefined for a day that no calendar has (2026-02-30). */
export function startOfDay(day: string): number | undefined {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const start = new Date(y, m - 1, d)
  return formatDay(start) === day ? start.getTime() : undefined
}

/** The start of the day after; by the calendar, so a day of 23 or 25 hours still ends at midnight. */
export function nextDay(start: number): number {
  const d = new Date(start)
  d.setDate(d.getDate() + 1)
  return d.getTime()
}
