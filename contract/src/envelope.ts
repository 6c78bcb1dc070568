import type { ResultCode } from './codes'

/** The body of every answer of the REST server (always HTTP 200). */
export interface Envelope<T = unknown> {
  code: ResultCode | number
  data: T
  msg: string
  show: 0 | 1
}

/** A page of a paged list. Requests carry `pageNo` (from 1) and `pageSize`. */
export interface PagedList<T, E = Record<string, unknown>> {
  lists: T[]
  count: number
  extend: E
  pageNo: number
  pageSize: number
}

export interface PageQuery {
  pageNo: number
  pageSize: number
}
