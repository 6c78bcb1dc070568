// The project group: the document notes, deletion, sharing and its revocation, the AI assistant and the project file upload.
import {
  ProjectPaths,
  type AiSuggestBody,
  type CancelShareBody,
  type EncryptionBody,
  type ProjectDelBody,
  type SubmitProjectListQuery,
  type UploadAddBody,
} from '@kolvane/contract'
import { request } from '@/utils/request'

/**
 * The AI answer can take long: this call waits 100 s instead of the client's default. The page holds
 * its model choice as text; the server refuses any but "0" and "1".
 */
export function getAiSuggest(data: Omit<AiSuggestBody, 'model'> & { model: string }) {
  return request.post(ProjectPaths.aiSuggest, data as AiSuggestBody, { timeout: 100000 })
}

export function getSubmitProjectList(data: SubmitProjectListQuery) {
  return request.get(ProjectPaths.submitProjectList, data, { isAuth: true })
}

export function deleteProject(data: ProjectDelBody) {
  return request.post(ProjectPaths.del, data, { isAuth: true })
}

/** The share id of a document: a text that opens it read-only. */
export function getShareId(data: EncryptionBody) {
  return request.post(ProjectPaths.encryption, data, { isAuth: true })
}

/** Ends a document's share: its link stops opening it, and the next share is a new id. */
export function cancelShare(data: CancelShareBody) {
  return request.post(ProjectPaths.cancelShare, data, { isAuth: true })
}

export function uploadProjectFile(file: Blob) {
  return request.uploadFile(ProjectPaths.upload, file)
}

export function addUploadedFile(data: UploadAddBody) {
  return request.post(ProjectPaths.uploadAdd, data, { isAuth: true })
}
