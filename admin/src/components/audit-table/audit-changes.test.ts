/*
 * Checks how auditChanges turns the two recorded sides of an audit entry into rows of text. With
 * both sides present only differing keys remain; with one side null every key of the other is
 * listed.
 */
import { describe, expect, it } from 'vitest'
import { auditChanges } from './audit-changes'

describe('the values an audit entry shows', () => {
  it('shows only what an edit changed', () => {
    expect(auditChanges({ name: '一队', leaderId: 3, userIds: [3, 4] }, { name: '二队', leaderId: 3, userIds: [3, 5] })).toEqual([
      { key: 'name', before: '一队', after: '二队' },
      { key: 'userIds', before: '[3,4]', after: '[3,5]' },
    ])
  })

  it('shows every value of a creation, and of a deletion', () => {
    expect(auditChanges(null, { name: '新项目', endDate: null })).toEqual([
      { key: 'name', before: '—', after: '新项目' },
      { key: 'endDate', before: '—', after: '—' },
    ])
    expect(auditChanges({ name: '旧角色' }, null)).toEqual([{ key: 'name', before: '旧角色', after: '—' }])
  })

  it('shows a value that only one side of an edit holds', () => {
    // `note` is equal on both sides and drops out. `status` is undefined before, so it differs
    // from 1 and its missing side reads as a dash.
    expect(auditChanges({ note: '' }, { note: '', status: 1 })).toEqual([{ key: 'status', before: '—', after: '1' }])
  })
})
