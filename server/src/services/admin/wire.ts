import { ResultCode } from '@kolvane/contract'
import { nextDay, startOfDay } from '../../lib/dates'
import { AppError } from '../../plugins/envelope'

// How the back office's answers show values: times as "YYYY-MM-DD HH:mm:ss" in the server's time zone
// (empty for none), pages as LIMIT/OFFSET, day filters as a span of instants.

const pad = (n: number) => String(n).padStart(2, '0')

export function formatTime(time: number | null | undefined): string {
  if (time === null || time === undefined) return ''
  const d = new Date(time)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export interface PageInput {
  pageNo: number
  pageSize: number
}

export const limitOf = ({ pageNo, pageSize }: PageInput) => ({ limit: pageSize, offset: (pageNo - 1) * pageSize })

/** A paged answer as every list of the contract has it. */
export function paged<T>(input: PageInput, lists: T[], count: number) {
  return { lists, count, extend: {}, pageNo: input.pageNo, pageSize: input.pageSize }
}

/**
 * The instants of a day filter: from the start of `from` to the end of `to`, either open. A day that
 * no calendar has, or a span that ends before it starts, is refused with a message.
 */
export function daySpan(from: string | undefined, to: string | undefined): { from?: number; to?: number } {
  const start = from ? startOfDay(from) : undefined
  const last = to ? startOfDay(to) : undefined
  if ((from && start === undefined) || (to && last === undefined)) {
    throw new AppError(ResultCode.PARAMS_VALID_ERROR, '日期不正确')
  }
  if (start !== undefined && last !== undefined && last < start) {
    throw new AppError(ResultCode.PARAMS_VALID_ERROR, '结束日期不能早于开始日期')
  }
  return { from: start, to: last === undefined ? undefined : nextDay(last) }
}

/** Text filters: trimmed, and missing when empty. */
export function typed(text: string | undefined): string | undefined {
  const value = text?.trim() ?? ''
  return value === '' ? undefined : value
}
