// 项目文档: the company's finished documents, their filters, the export and the end of a share link.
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

/** Ends the document's share link; a later share in the app is a new link. */
export function cancelShare(id: number) {
  return request.post(AdminPaths.documentCancelShare, { id })
}

export function exportDocuments(data: AdminDocumentExportBody) {
  return request.post(AdminPaths.documentExport, data)
}
