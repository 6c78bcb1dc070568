// 公司信息: the chosen company's particulars, scans and state; changes go through the amendment review.
import { AdminPaths, ApplyPaths, UploadPaths, type ApplyEditBody } from '@kolvane/contract'
import { request, type CallOptions } from '@/http/client'

export function getCompanyInfo(companyId: number) {
  return request.get(AdminPaths.companyInfo, { companyId })
}

/** Files an amendment: the platform reviews it before the particulars change. */
export function fileAmendment(data: ApplyEditBody, options?: CallOptions) {
  return request.post(ApplyPaths.edit, data, options)
}

/** Uploads a scan; the answer's `path` is its address. */
export function uploadScan(file: File) {
  return request.upload(UploadPaths.image, file)
}
