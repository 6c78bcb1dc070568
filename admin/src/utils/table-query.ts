// A table's state lives in the address (page, size, sort, filters), so that a reload or a shared link
// shows the same rows. These turn the address's query into the state and back.
import type { LocationQuery, LocationQueryRaw } from 'vue-router'

export type SortOrder = 'asc' | 'desc'

export interface TableState<F extends Record<string, string>> {
  pageNo: number
  pageSize: number
  sort: string
  order: SortOrder | ''
  filters: F
}

export const PAGE_SIZES = [10, 20, 50, 100] as const
export const DEFAULT_PAGE_SIZE = 20

function single(value: LocationQuery[string] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

function positive(text: string, fallback: number, max = Number.MAX_SAFE_INTEGER) {
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 && n <= max ? n : fallback
}

/** The state that `query` names; anything missing or malformed takes its default. */
export function parseTableQuery<F extends Record<string, string>>(
  query: LocationQuery,
  filterDefaults: F,
  sorts: readonly string[] = [],
): TableState<F> {
  const size = positive(single(query.pageSize), DEFAULT_PAGE_SIZE)
  const sort = single(query.sort)
  const order = single(query.order)
  const filters = { ...filterDefaults }
  for (const key of Object.keys(filterDefaults) as Array<keyof F>) {
    // A key that is there counts even when empty: "any" where the default is a value.
    if (query[key as string] !== undefined) filters[key] = single(query[key as string]) as F[keyof F]
  }
  return {
    pageNo: positive(single(query.pageNo), 1, 100000),
    pageSize: (PAGE_SIZES as readonly number[]).includes(size) ? size : DEFAULT_PAGE_SIZE,
    sort: sorts.includes(sort) ? sort : '',
    order: sort && sorts.includes(sort) && (order === 'asc' || order === 'desc') ? order : '',
    filters,
  }
}

/** The query that names `state`: defaults are left out, so that a plain table keeps a plain address. */
export function toRouteQuery<F extends Record<string, string>>(state: TableState<F>, filterDefaults: F): LocationQueryRaw {
  const query: LocationQueryRaw = {}
  if (state.pageNo !== 1) query.pageNo = String(state.pageNo)
  if (state.pageSize !== DEFAULT_PAGE_SIZE) query.pageSize = String(state.pageSize)
  if (state.sort && state.order) {
    query.sort = state.sort
    query.order = state.order
  }
  for (const [key, value] of Object.entries(state.filters)) {
    if (value !== filterDefaults[key]) query[key] = value
  }
  return query
}

/** A filter's text as a record id for the API; undefined (no filter) when empty or not an id. */
export function idOf(text: string): number | undefined {
  const n = Number(text)
  return text !== '' && Number.isInteger(n) && n >= 1 ? n : undefined
}

/** A filter's text as one of `values`; undefined when empty or unknown. */
export function oneOf<T extends string>(text: string, values: readonly T[]): T | undefined {
  return (values as readonly string[]).includes(text) ? (text as T) : undefined
}

/** Element Plus' sort event names the direction "ascending" / "descending" / null. */
export function sortFromTable(
  prop: string | null,
  order: 'ascending' | 'descending' | null,
): { sort: string; order: SortOrder | '' } {
  if (!prop || !order) return { sort: '', order: '' }
  return { sort: prop, order: order === 'ascending' ? 'asc' : 'desc' }
}

export function sortToTable(state: { sort: string; order: SortOrder | '' }) {
  if (!state.sort || !state.order) return undefined
  return { prop: state.sort, order: state.order === 'asc' ? ('ascending' as const) : ('descending' as const) }
}
