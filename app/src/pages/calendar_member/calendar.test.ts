/*
 * Checks the two pure helpers of the calendar pages: the per-day chart series, with its gaps,
 * month end and switch from bars to a line, and the address of the drill-down page.
 */
import { describe, expect, it } from 'vitest'
import { daySeries, drillDownTarget } from './calendar'

describe('the chart of documents per day', () => {
  it.each([
    ['no span: nothing', ['', ''], [], { labels: [], values: [], type: 'bar' }],
    ['one day', ['2026-03-10', '2026-03-10'], [{ day: '2026-03-10', num: 3 }], { labels: ['03-10'], values: [3], type: 'bar' }],
    [
      'days the server leaves out count 0, across a month end',
      ['2026-02-27', '2026-03-02'],
      [{ day: '2026-03-01', num: 2 }],
      { labels: ['02-27', '02-28', '03-01', '03-02'], values: [0, 0, 2, 0], type: 'bar' },
    ],
  ] as const)('%s', (_case, span, days, series) => {
    // The table is `as const`, hence readonly; the spreads make the mutable arrays that
    // `daySeries` accepts.
    expect(daySeries([...span], [...days])).toEqual(series)
  })

  it('draws a span longer than a month as a line', () => {
    const series = daySeries(['2026-01-01', '2026-03-31'])
    // 31 + 28 + 31 days, both ends included, well past the limit of 31 for bars.
    expect(series.labels).toHaveLength(90)
    expect(series.type).toBe('line')
  })
})

it('the drill-down gets its keys in the order uploadNot, startTime, endTime, companyId', () => {
  expect(drillDownTarget(0, ['2026-03-01', '2026-03-02'], 7)).toBe(
    '/pages/calendar_member/company_data?uploadNot=0&startTime=2026-03-01&endTime=2026-03-02&companyId=7',
  )
})
