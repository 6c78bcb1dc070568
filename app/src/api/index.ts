// The index group: policy documents and the password-recovery code (the shared index endpoints are in common.ts).
import {
  AccountPaths,
  ProjectPaths,
  type CustomTool,
  type PolicyDocument,
  type PolicyQuery,
  type SendSmsBody,
  type WorkToolCategory,
} from '@kolvane/contract'
import { request } from '@/utils/request'

export function getPolicy(data: PolicyQuery) {
  return request.get<PolicyDocument>({ url: AccountPaths.policy, data })
}

/** Password recovery asks for its code here, with `mobile`, not through "/tool/sms". */
export function sendFindPasswordSms(data: SendSmsBody) {
  return request.post<unknown>({ url: AccountPaths.sendSms, data })
}

export function getCategoryTree() {
  return request.get<WorkToolCategory[]>({ url: ProjectPaths.categoryTree })
}

export function getCustomTools() {
  return request.get<CustomTool[]>({ url: ProjectPaths.customTools })
}
