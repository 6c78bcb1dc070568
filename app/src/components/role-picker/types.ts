import type { RoleChoice } from '@kolvane/contract'

export interface RolePickerProps {
  /** Shown; bound two-way (`update:show`). */
  show: boolean
  /** The company's roles, one row each by name. */
  roles: RoleChoice[]
  /** The name of the role to start on; the first role when no role has it. */
  current?: string
}

export interface RolePickerEmits {
  'update:show': [show: boolean]
  /** The user confirmed a role; the picker has closed. */
  confirm: [role: RoleChoice]
}

/** The role whose name a member's role name equals, else the first; undefined without roles. */
export function roleOf(roles: RoleChoice[], roleName = ''): RoleChoice | undefined {
  return roles.find((role) => role.name === roleName) ?? roles[0]
}
