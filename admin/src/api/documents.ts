// 项目文档: the company's finished documents, their filters and the export.
import { AdminPaths, type AdminDocumentExportBody, type AdminDocumentListQuery } from '@kolvane/contract'
import { request } from '@/http/client'

export function getDocumentFilters(companyId: number) {
  return request.get(AdminPaths.documentFilters, { companyId })
}

export function listDocuments(query: AdminDocumentListQuery) {
  return request.get(AdminPaths.documentList, query)
}

export function deleteDocument(id: number) {
  return request.post(AdminPaths.documentDel, { id })
}

export function exportDocuments(data: AdminDocumentExportBody) {
  return request.post(AdminPaths.documentExport, data)
}
