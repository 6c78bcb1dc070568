import { AccountPaths, type FeedbackBody } from '@kolvane/contract'
import { request } from '@/utils/request'

export function addFeedback(data: FeedbackBody) {
  return request.post<unknown>({ url: AccountPaths.feedbackAdd, data })
}
