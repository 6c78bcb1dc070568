// The memberApply group: asking to join a company by its number.
import { MemberApplyPaths, type MemberApplyQuery } from '@kolvane/contract'
import { request } from '@/utils/request'

export function applyMemberApply(data: MemberApplyQuery) {
  return request.get(MemberApplyPaths.apply, data)
}
