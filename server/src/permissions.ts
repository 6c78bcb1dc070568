// What a company role may grant. Routes name these in `config.access` ({ company: 'member.manage' });
// a role holds them as rows of role_permissions. New permissions are added here.
export const permissions = {
  'company.edit': '修改公司注册信息',
  'member.invite': '邀请成员加入公司',
  'member.manage': '审核加入申请、移除成员、调整成员权限',
  'team.manage': '建立团队、调整团队成员',
  'project.manage': '建立和调整项目',
  'document.manage': '删除、编辑和统计公司的项目文档',
  'notice.publish': '发布公司和团队消息',
  'stamp.manage': '管理公司项目图章和公司logo',
  'membership.pay': '缴费、续费、查看订单和开发票',
} as const

export type Permission = keyof typeof permissions

export const allPermissions = Object.keys(permissions) as Permission[]

export function isPermission(name: string): name is Permission {
  return Object.hasOwn(permissions, name)
}
