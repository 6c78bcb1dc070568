// 项目管理: the projects that documents, uploads and statistics name.
import { AdminPaths, type AdminProjectAddBody, type AdminProjectEditBody, type AdminProjectListQuery } from '@kolvane/contract'
import { request, type CallOptions } from '@/http/client'

export function listProjects(query: AdminProjectListQuery) {
  return request.get(AdminPaths.projectList, query)
}

/**
 * A silent caller must be ready for two failures: the server's own code and message, and code 0
 * when no answer came.
 */
export function addProject(data: AdminProjectAddBody, options?: CallOptions) {
  return request.post(AdminPaths.projectAdd, data, options)
}

export function editProject(data: AdminProjectEditBody, options?: CallOptions) {
  return request.post(AdminPaths.projectEdit, data, options)
}

/**
 * Offers no silent mode, so a refusal's message appears through the client and the caller handles
 * only the rejection.
 */
export function endProject(id: number) {
  return request.post(AdminPaths.projectEnd, { id })
}
