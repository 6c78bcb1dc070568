/*
 * Pins down the date arithmetic behind memberships: how a period is added to a date, and which
 * date an extension starts from.
 */
import { describe, expect, it } from 'vitest'
import { addPeriod, extendedExpiry } from './membership'

/**
 * Without an offset the text is read as local time, matching the local calendar that `addPeriod`
 * works in.
 */
const at = (text: string) => new Date(text).getTime()

describe('addPeriod', () => {
  it.each([
    ['2026-01-15T10:00:00', 1, '月', '2026-02-15T10:00:00'],
    ['2026-01-31T10:00:00', 1, '月', '2026-02-28T10:00:00'],
    ['2026-08-31T10:00:00', 3, '月', '2026-11-30T10:00:00'],
    ['2028-02-29T10:00:00', 1, '年', '2029-02-28T10:00:00'],
    ['2026-12-30T10:00:00', 5, '天', '2027-01-04T10:00:00'],
  ])('%s + %i %s = %s', (from, quantity, unit, to) => {
    expect(addPeriod(at(from), quantity, unit)).toBe(at(to))
  })
})

describe('extendedExpiry', () => {
  // The running membership ends on 20 June, after this payment, so a month leads to 20 July; the
  // other two count from 1 June.
  const paid = at('2026-06-01T12:00:00')
  it.each([
    ['no membership yet', null, '2026-07-01T12:00:00'],
    ['an expired one', at('2026-05-01T00:00:00'), '2026-07-01T12:00:00'],
    ['a running one', at('2026-06-20T00:00:00'), '2026-07-20T00:00:00'],
  ])('extends %s', (_, current, to) => {
    expect(extendedExpiry(current, paid, 1, '月')).toBe(at(to))
  })
})
