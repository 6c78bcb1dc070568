// The feedback group: messages to the service team.
import { FeedbackPaths, type FeedbackBody } from '@kolvane/contract'
import { request } from '@/utils/request'

export function addFeedback(data: FeedbackBody) {
  return request.post(FeedbackPaths.add, data)
}
