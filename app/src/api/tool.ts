// The tool group: SMS codes and invitations.
import { ToolPaths, type SendMailboxBody, type SmsBody } from '@kolvane/contract'
import { request } from '@/utils/request'

export function sendSms(data: SmsBody) {
  return request.post(ToolPaths.sms, data)
}

/** Invites a phone number or e-mail address to the company; answers true when the invitation went out. */
export function sendMailbox(data: SendMailboxBody) {
  return request.post(ToolPaths.sendMailbox, data)
}
