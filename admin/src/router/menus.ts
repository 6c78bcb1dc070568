// The menus of the console: each route carries its title and what shows it. The server checks every
// call again; this only keeps a user from seeing a menu that would answer him with a refusal.
import type { Permission } from '@kolvane/contract'

export type MenuSide = 'company' | 'platform'

export interface MenuMeta {
  title: string
  side: MenuSide
  /** Company side: the permission in the chosen company that shows the menu. */
  permission?: Permission
}

export interface MenuEntry extends MenuMeta {
  name: string
  path: string
}

export const sideTitles: Record<MenuSide, string> = {
  company: '后台管理',
  platform: '平台管理',
}

export const menus: MenuEntry[] = [
  { name: 'company-info', path: '/company/info', title: '公司信息', side: 'company', permission: 'company.edit' },
  { name: 'roles', path: '/company/roles', title: '公司权限构架及设置', side: 'company', permission: 'member.manage' },
  { name: 'members', path: '/company/members', title: '成员管理', side: 'company', permission: 'member.manage' },
  { name: 'join-requests', path: '/company/join-requests', title: '加入申请', side: 'company', permission: 'member.manage' },
  { name: 'teams', path: '/company/teams', title: '团队管理', side: 'company', permission: 'team.manage' },
  { name: 'projects', path: '/company/projects', title: '项目管理', side: 'company', permission: 'project.manage' },
  { name: 'documents', path: '/company/documents', title: '项目文档', side: 'company', permission: 'document.manage' },
  { name: 'company-notices', path: '/company/notices', title: '消息管理', side: 'company', permission: 'notice.publish' },
  { name: 'company-orders', path: '/company/orders', title: '订单与发票', side: 'company', permission: 'membership.pay' },
  { name: 'company-audit', path: '/company/audit-log', title: '操作日志', side: 'company', permission: 'member.manage' },
  { name: 'registrations', path: '/platform/registrations', title: '公司注册审核', side: 'platform' },
  { name: 'companies', path: '/platform/companies', title: '公司列表', side: 'platform' },
  { name: 'users', path: '/platform/users', title: '用户列表', side: 'platform' },
  { name: 'grades', path: '/platform/grades', title: '会员等级', side: 'platform' },
  { name: 'orders', path: '/platform/orders', title: '订单管理', side: 'platform' },
  { name: 'invoices', path: '/platform/invoices', title: '发票管理', side: 'platform' },
  { name: 'platform-notices', path: '/platform/notices', title: '平台公告', side: 'platform' },
  { name: 'audit-log', path: '/platform/audit-log', title: '操作日志', side: 'platform' },
]

/** What the signed-in user holds: the operator flag, and his permissions in the chosen company. */
export interface Grants {
  operator: boolean
  permissions: readonly Permission[]
}

export function canSee(meta: MenuMeta, grants: Grants): boolean {
  if (meta.side === 'platform') return grants.operator
  return meta.permission === undefined || grants.permissions.includes(meta.permission)
}

/** The menus the user sees, grouped by side in the order above; a side with no menu is left out. */
export function visibleMenus(grants: Grants): Array<{ side: MenuSide; title: string; entries: MenuEntry[] }> {
  return (['company', 'platform'] as const)
    .map((side) => ({ side, title: sideTitles[side], entries: menus.filter((m) => m.side === side && canSee(m, grants)) }))
    .filter((group) => group.entries.length > 0)
}

/** Where "/" leads: the first menu the user may see, or the page that says he has none. */
export function homePath(grants: Grants): string {
  return menus.find((m) => canSee(m, grants))?.path ?? '/no-access'
}
