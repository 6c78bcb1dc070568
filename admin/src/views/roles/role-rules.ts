import type { AdminRole } from '@kolvane/contract'

/** The three base roles stay; another role goes only while nobody holds it. */
export function deleteBlocker(role: Pick<AdminRole, 'code' | 'userCount'>): string | null {
  if (role.code !== '') return '基础角色不能删除'
  if (role.userCount > 0) return '该角色仍有成员，请先移动成员'
  return null
}

/** Permissions that cannot be unticked in the editor: the owner role keeps all that it holds. */
export function lockedPermissions(role: Pick<AdminRole, 'code' | 'permissions'> | null): string[] {
  return role?.code === 'owner' ? role.permissions : []
}
