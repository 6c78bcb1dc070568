/** Titles of the sections that the sample permission pages show. */
export const OWNER_SECTION_TITLE = '主管理员权限 （公司A+级成员）：'
export const MEMBER_SECTION_TITLE = 'A级别成员权限：'

/** The made-up company whose particulars the sample form shows as placeholders. */
export const SAMPLE_COMPANY = {
  name: '示例建设监理有限公司',
  sn: 'KV20240001',
  owner: '张三',
  mobile: '13800000000',
} as const
