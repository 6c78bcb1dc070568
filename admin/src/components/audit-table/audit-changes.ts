/** One changed value of an audit entry. */
export interface AuditChange {
  key: string
  before: string
  after: string
}

function show(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * The values an entry records, before against after, changed ones only when both sides exist (an
 * edit); every value of the one side for a creation or a deletion.
 */
export function auditChanges(before: Record<string, unknown> | null, after: Record<string, unknown> | null): AuditChange[] {
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  return keys
    .filter((key) => !before || !after || JSON.stringify(before[key]) !== JSON.stringify(after[key]))
    .map((key) => ({ key, before: before ? show(before[key]) : '—', after: after ? show(after[key]) : '—' }))
}

/** The kinds of change the filter offers, as action prefixes. */
export const auditActionFilters = [
  { value: 'application.', label: '注册审核' },
  { value: 'company.', label: '公司' },
  { value: 'role.', label: '角色' },
  { value: 'member.', label: '成员' },
  { value: 'handover.', label: '移交' },
  { value: 'join.', label: '加入申请' },
  { value: 'team.', label: '团队' },
  { value: 'project.', label: '项目' },
  { value: 'document.', label: '文档' },
  { value: 'user.', label: '用户' },
]
