/*
 * Checks how the texts in the address become a document query: blank or malformed values turn into
 * undefined, the others into numeric ids, day strings and a trimmed keyword. The function is
 * called directly, so nothing is mounted or faked.
 */
import { describe, expect, it } from 'vitest'
import { documentQuery } from './document-query'

const none = { projectId: '', teamId: '', categoryId: '', authorId: '', from: '', to: '', keyword: '' }

describe('the document filters as the list and the export take them', () => {
  it('sends the company alone when nothing is filtered', () => {
    // `toEqual` treats an undefined property like an absent one, so what counts here is that no
    // filter has a value.
    expect(documentQuery(4, none)).toEqual({
      companyId: 4,
      projectId: undefined,
      teamId: undefined,
      categoryId: undefined,
      authorId: undefined,
      from: undefined,
      to: undefined,
      keyword: undefined,
    })
  })

  it('turns the address texts into ids, days and a trimmed keyword', () => {
    const query = documentQuery(4, {
      projectId: '9',
      teamId: '2',
      categoryId: '31',
      authorId: '5',
      from: '2026-12-01',
      to: '2026-12-24',
      keyword: ' 旁站 ',
    })
    expect(query).toMatchObject({
      projectId: 9,
      teamId: 2,
      categoryId: 31,
      authorId: 5,
      from: '2026-12-01',
      to: '2026-12-24',
      keyword: '旁站',
    })
  })

  // `2026/12/01` has slashes and `24.12.2026` puts the day first, so neither fits the dashed
  // year-month-day pattern.
  it.each([
    ['an id that is no number', { projectId: 'x' }, { projectId: undefined }],
    ['a day in another form', { from: '2026/12/01', to: '24.12.2026' }, { from: undefined, to: undefined }],
  ])('drops %s edited into the address', (_case, filters, expected) => {
    expect(documentQuery(4, { ...none, ...filters })).toMatchObject(expected)
  })
})
