// Rules of what a person may type, which the app checks before sending and the server checks again.
// The messages stay with each side: the app and the server word some of them differently.

/** Mainland mobile numbers, as registration and the number change accept them. */
export const mobilePattern = /^1[356789]\d{9}$/

/** Any number that may receive a text message (an SMS code): 1 and ten digits. */
export const smsMobilePattern = /^1\d{10}$/

/** A new password: 6 to 20 characters of any kind. */
export const passwordLength = { min: 6, max: 20 } as const

/** A chosen user name starts with a letter, so that it never looks like somebody's mobile number. */
export const usernamePattern = /^[A-Za-z][A-Za-z0-9_]{3,19}$/

/** Nicknames are counted in UTF-16 units, as the server stores them. */
export const nicknameMaxLength = 10

/** A number an invitation may go to: 1, a second digit 3 to 9 (4 included), and nine more digits. */
export const inviteMobilePattern = /^1[3-9]\d{9}$/

/**
 * An e-mail address as invitations by mail take it: letters, digits or CJK ideographs before the "@"
 * (no dot, plus or underscore), then labels of letters, digits, "_" or "-", with at least one dot.
 */
export const emailPattern = /^[A-Za-z0-9\u4e00-\u9fa5]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/

/**
 * What a company role may grant, with the words the back office shows. Routes name these in
 * `config.access` ({ company: 'member.manage' }); a role holds them as rows of role_permissions.
 * New permissions are added here.
 */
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
