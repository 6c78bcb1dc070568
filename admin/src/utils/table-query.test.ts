/*
 * Checks that a table's state survives the trip into the address and back, and that bad input
 * falls back to defaults. The parsing cases share one set of filter defaults and sortable columns;
 * the last two groups cover the table's sort event and filters that hold a record id.
 */
import { describe, expect, it } from 'vitest'
import { idOf, parseTableQuery, sortFromTable, sortToTable, toRouteQuery } from './table-query'

/**
 * One default is empty and the other is a value, because clearing them means different things: an
 * empty `keyword` is left out of the address, an empty `status` has to be written.
 */
const filters = { keyword: '', status: '0' }
const sorts = ['createdAt', 'name']

describe('a table state in the address', () => {
  it('takes its defaults from an empty query', () => {
    expect(parseTableQuery({}, filters, sorts)).toEqual({ pageNo: 1, pageSize: 20, sort: '', order: '', filters })
  })

  it('reads back what it wrote', () => {
    // Each field differs from its default; one that matched would be left out of the query and the
    // comparison below would miss it.
    const state = { pageNo: 3, pageSize: 50, sort: 'name', order: 'asc' as const, filters: { keyword: '张', status: '2' } }
    const query = toRouteQuery(state, filters)
    expect(query).toEqual({ pageNo: '3', pageSize: '50', sort: 'name', order: 'asc', keyword: '张', status: '2' })
    expect(parseTableQuery(query as Record<string, string>, filters, sorts)).toEqual(state)
  })

  it('keeps a plain table at a plain address', () => {
    expect(toRouteQuery(parseTableQuery({}, filters, sorts), filters)).toEqual({})
  })

  // Each row gives a query and the part of the state it must lead to. Size 7 is a valid positive
  // integer but not among `PAGE_SIZES`, so it becomes 20. An unknown column takes its direction
  // down with it, while an unknown direction leaves the column in place.
  it.each([
    ['a page that is no number', { pageNo: 'x' }, { pageNo: 1 }],
    ['a page below one', { pageNo: '0' }, { pageNo: 1 }],
    ['a size the pager does not offer', { pageSize: '7' }, { pageSize: 20 }],
    ['a sort column the server does not sort by', { sort: 'password', order: 'asc' }, { sort: '', order: '' }],
    ['a direction without a column', { order: 'desc' }, { sort: '', order: '' }],
    ['a direction that is neither', { sort: 'name', order: 'up' }, { sort: 'name', order: '' }],
    ['a repeated key (the first counts)', { pageNo: ['2', '5'] }, { pageNo: 2 }],
  ])('ignores %s', (_case, query, expected) => {
    expect(parseTableQuery(query, filters, sorts)).toMatchObject(expected)
  })

  it('keeps "any" of a filter whose default is a value across a reload', () => {
    // The status filter starts at "pending"; a user who clears it wants every row, also after a reload.
    const query = toRouteQuery({ ...parseTableQuery({}, filters, sorts), filters: { keyword: '', status: '' } }, filters)
    // The empty text differs from the default "0", so it is written; reading back, the key's
    // presence counts and "0" is not restored.
    expect(query).toEqual({ status: '' })
    expect(parseTableQuery(query as Record<string, string>, filters, sorts).filters).toEqual({ keyword: '', status: '' })
  })
})

describe('the table sort event', () => {
  it.each([
    ['name', 'ascending', { sort: 'name', order: 'asc' }],
    ['name', 'descending', { sort: 'name', order: 'desc' }],
    ['name', null, { sort: '', order: '' }],
    [null, 'ascending', { sort: '', order: '' }],
  ] as const)('%s %s', (prop, order, expected) => {
    expect(sortFromTable(prop, order)).toEqual(expected)
    // Without a column or a direction the sort is empty and has no table form to compare, so the
    // way back is checked for real sorts alone.
    if (expected.sort) expect(sortToTable(expected)).toEqual({ prop, order })
  })
})

describe('a filter as a record id', () => {
  // "0" fails the lower bound of 1, "1.5" is no integer, and "abc" turns into NaN.
  it.each([
    ['12', 12],
    ['', undefined],
    ['0', undefined],
    ['1.5', undefined],
    ['abc', undefined],
  ])('%s → %s', (text, id) => {
    expect(idOf(text)).toBe(id)
  })
})
