/*
 * Checks that instants format as local days and minutes, and that a day's text turns back into the
 * bounds of that day. Expected instants come from the same local calendar as the code under test,
 * never from fixed UTC numbers.
 */
import { describe, expect, it } from 'vitest'
import { formatDay, formatMinute, nextDay, startOfDay } from './dates'

// Instants are built from local calendar parts, so the cases hold in any time zone the tests run in.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('formatting', () => {
  it.each([
    [at(2026, 3, 2, 9, 5), '2026-03-02', '2026-03-02 09:05'],
    [at(2026, 12, 31, 23, 59), '2026-12-31', '2026-12-31 23:59'],
    [at(2026, 1, 1, 0, 0), '2026-01-01', '2026-01-01 00:00'],
  ])('shows %s as day %s and minute %s', (time, day, minute) => {
    expect(formatDay(time)).toBe(day)
    expect(formatDay(new Date(time))).toBe(day)
    expect(formatMinute(time)).toBe(minute)
  })
})

describe('days of the notes filter', () => {
  it.each([
    ['2026-03-02', at(2026, 3, 2), at(2026, 3, 3)],
    ['2026-02-28', at(2026, 2, 28), at(2026, 3, 1)],
    ['2024-02-29', at(2024, 2, 29), at(2024, 3, 1)],
    ['2026-12-31', at(2026, 12, 31), at(2027, 1, 1)],
  ])('%s starts at its midnight and ends at the next', (day, start, end) => {
    expect(startOfDay(day)).toBe(start)
    expect(nextDay(start)).toBe(end)
  })

  // The Date constructor rolls such parts over instead of failing: 2026-02-30 becomes 2 March,
  // which formats as 2026-03-02 and so differs from the input, and that difference yields
  // undefined.
  it.each(['2026-02-29', '2026-02-30', '2026-13-01', '2026-00-10', '2026-04-31'])(
    'has no start for %s, which no calendar has',
    (day) => {
      expect(startOfDay(day)).toBeUndefined()
    },
  )
})
