/*
 * Runs endDateProblem over a table of start and end dates, each row naming its case and the
 * expected message or null.
 */
import { describe, expect, it } from 'vitest'
import { endDateProblem } from './project-rules'

describe('the end date of a project', () => {
  it.each([
    ['may be left open', '2026-01-01', null, null],
    ['may be the start day', '2026-01-01', '2026-01-01', null],
    ['may be after the start', '2026-01-01', '2026-12-31', null],
    ['may not be before the start', '2026-03-01', '2026-02-28', '结束日期不能早于开始日期'],
    ['is not judged before a start is chosen', '', '2026-02-28', null],
  ])('%s', (_case, start, end, problem) => {
    // The dates compare as text: "2026-02-28" sorts before "2026-03-01", while an empty start
    // skips the comparison.
    expect(endDateProblem(start, end)).toBe(problem)
  })
})
