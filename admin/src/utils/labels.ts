// The words the tables show for the states that travel as numbers.
import { permissions, type Permission } from '@kolvane/contract'

type Tag = { label: string; type: 'success' | 'warning' | 'danger' | 'info' | 'primary' }

export const companyStatus: Record<number, Tag> = {
  0: { label: '待审核', type: 'warning' },
  1: { label: '正常', type: 'success' },
  2: { label: '已停用', type: 'danger' },
}

export const userStatus: Record<number, Tag> = {
  0: { label: '已停用', type: 'danger' },
  1: { label: '正常', type: 'success' },
  2: { label: '已注销', type: 'info' },
}

export const joinStatus: Record<number, Tag> = {
  0: { label: '待处理', type: 'warning' },
  1: { label: '已同意', type: 'success' },
  2: { label: '已拒绝', type: 'danger' },
  3: { label: '已取消', type: 'info' },
}

export const reviewStatus: Record<number, Tag> = {
  0: { label: '待审核', type: 'warning' },
  1: { label: '已通过', type: 'success' },
  2: { label: '已驳回', type: 'danger' },
}

export const joinKinds: Record<string, string> = { apply: '申请加入', invite: '邀请加入' }
export const applicationKinds: Record<string, string> = { register: '公司注册', amend: '信息变更' }

/** The Chinese words of a permission; an unknown name shows as it is. */
export function permissionLabel(name: string): string {
  return Object.hasOwn(permissions, name) ? permissions[name as Permission] : name
}

export const unknownTag: Tag = { label: '未知', type: 'info' }

/** The particulars of a company as the registration form names them, scans last. */
export const particularFields = [
  { key: 'name', label: '公司全称' },
  { key: 'referredName', label: '公司简称' },
  { key: 'dutyParagraph', label: '税号' },
  { key: 'info', label: '公司地址' },
  { key: 'empowerContact', label: '公司授权联系人' },
  { key: 'empowerMobile', label: '授权注册手机号' },
  { key: 'contactPersonMobile', label: '联系人固话' },
  { key: 'contactMobile', label: '联系人电话' },
] as const

export const scanFields = [
  { key: 'officialSeal', label: '授权委托书' },
  { key: 'businessLicense', label: '公司营业执照' },
] as const
