// The tool group: SMS codes.
import { ToolPaths, type SmsBody } from '@kolvane/contract'
import { request } from '@/utils/request'

export function sendSms(data: SmsBody) {
  return request.post(ToolPaths.sms, data)
}
