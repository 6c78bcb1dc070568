const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the instant, in the server's time zone. */
export function formatDay(time: number | Date): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
