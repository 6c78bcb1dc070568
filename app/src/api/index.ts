// The index group: policy documents and the password-recovery code (the shared index endpoints are in common.ts).
import { AccountPaths, type PolicyDocument, type PolicyQuery, type SendSmsBody } from '@kolvane/contract'
import { request } from '@/utils/request'

export function getPolicy(data: PolicyQuery) {
  return request.get<PolicyDocument>({ url: AccountPaths.policy, data })
}

/** Password recovery asks for its code here, with `mobile`, not through "/tool/sms". */
export function sendFindPasswordSms(data: SendSmsBody) {
  return request.post<unknown>({ url: AccountPaths.sendSms, data })
}
