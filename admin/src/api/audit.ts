// 操作日志: the audit trail of one company, or (operators) of the whole platform.
import { AdminPaths, type AdminAuditListQuery, type PlatformAuditListQuery } from '@kolvane/contract'
import { request } from '@/http/client'

export function listCompanyAudit(query: AdminAuditListQuery) {
  return request.get(AdminPaths.auditList, query)
}

export function listPlatformAudit(query: PlatformAuditListQuery) {
  return request.get(AdminPaths.platformAuditList, query)
}
