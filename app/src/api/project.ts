// Documents of the work tools: notes, deletion, sharing, the AI assistant and the project file upload.
import {
  ApplyPaths,
  ProjectPaths,
  type AiSuggestBody,
  type CompanyProjects,
  type DocumentRecord,
  type EncryptionBody,
  type PagedList,
  type ProjectDelBody,
  type ProjectUploadResult,
  type SubmitProjectListQuery,
  type UploadAddBody,
} from '@kolvane/contract'
import { request } from '@/utils/request'

/** The AI answer can take long: this call waits 100 s instead of the client's default. */
export function getAiSuggest(data: AiSuggestBody) {
  return request.post<string>({ url: ProjectPaths.aiSuggest, data, timeout: 100000 })
}

export function getSubmitProjectList(data: SubmitProjectListQuery) {
  return request.get<PagedList<DocumentRecord>>({ url: ProjectPaths.submitProjectList, data }, { isAuth: true })
}

export function deleteProject(data: ProjectDelBody) {
  return request.post<unknown>({ url: ProjectPaths.del, data }, { isAuth: true })
}

/** The share id of a document: a text that opens it read-only. */
export function getShareId(data: EncryptionBody) {
  return request.post<string>({ url: ProjectPaths.encryption, data }, { isAuth: true })
}

export function getMyCompanyProjectList(data: Record<string, unknown>) {
  return request.post<CompanyProjects[]>({ url: ApplyPaths.myCompanyProjectListApp, data }, { isAuth: true })
}

export function uploadProjectFile(file: Blob) {
  return request.uploadFile<ProjectUploadResult>({ url: ProjectPaths.upload, filePath: file, name: 'file' })
}

export function addUploadedFile(data: UploadAddBody) {
  return request.post<unknown>({ url: ProjectPaths.uploadAdd, data }, { isAuth: true })
}
