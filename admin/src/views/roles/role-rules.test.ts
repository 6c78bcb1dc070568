/*
 * Tables of roles pin down when deletion is blocked and which permissions stay ticked in the
 * editor.
 */
import { describe, expect, it } from 'vitest'
import { deleteBlocker, lockedPermissions } from './role-rules'

describe('deleting a role', () => {
  it.each([
    ['the owner role', { code: 'owner', userCount: 1 }, '基础角色不能删除'],
    ['the member role while nobody holds it', { code: 'member', userCount: 0 }, '基础角色不能删除'],
    ['an added role that is held', { code: '', userCount: 2 }, '该角色仍有成员，请先移动成员'],
    ['an added role nobody holds', { code: '', userCount: 0 }, null],
  ])('%s', (_case, role, blocker) => {
    // The code is checked before the count, so the member role with 0 users still gets the
    // base-role message, not null.
    expect(deleteBlocker(role)).toBe(blocker)
  })
})

describe('permissions the editor will not untick', () => {
  it.each([
    [
      'the owner role keeps all it holds',
      { code: 'owner', permissions: ['team.manage', 'member.manage'] },
      ['team.manage', 'member.manage'],
    ],
    ['the admin role can lose any', { code: 'admin', permissions: ['team.manage'] }, []],
    ['a new role has none', null, []],
  ])('%s', (_case, role, locked) => {
    // A null role stands for one not yet created and locks nothing.
    expect(lockedPermissions(role)).toEqual(locked)
  })
})
