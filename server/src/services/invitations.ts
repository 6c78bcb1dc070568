import { ResultCode, emailPattern, inviteMobilePattern } from '@kolvane/contract'
import type { Db } from '../db/database'
import { findCompanyMember } from '../db/queries/companies'
import {
  claimInvitationsOf,
  countInvitationsSince,
  findPendingInvitation,
  findPendingJoinRequest,
  insertJoinRequest,
  touchInvitation,
} from '../db/queries/join-requests'
import { findUserByMobile } from '../db/queries/users'
import { JoinStatus } from '../db/types'
import { AppError } from '../plugins/envelope'
import type { MessageSender, OutgoingMessage } from './messages'

// Invitations to a company by text message or mail. Each one costs money and lands in somebody's
// inbox, so they are limited per inviter and per address, counted from the table, so that a restart
// resets nothing.

const day = 24 * 60 * 60 * 1000

/** How many invitations an inviter may send a day, and how many companies may invite one address a day. */
export const invitationLimits = { perInviterPerDay: 50, perAddressPerDay: 5 } as const

export interface Invitation {
  inviter: { id: number; nickname: string }
  company: { id: number; name: string; sn: string }
  /** A phone number or an e-mail address, as typed. */
  address: string
  /** The app's page where the invited person applies with the company number. */
  applyUrl: string
  now: number
}

/** The message of an invitation: who invites, to which company, its number, and where to apply. */
export function invitationMessage({ inviter, company, address, applyUrl }: Omit<Invitation, 'now'>): OutgoingMessage {
  const text = `${inviter.nickname}邀请您加入公司${company.name}， 公司编号为：${company.sn}。请打开 ${applyUrl} ，输入公司编号申请加入。`
  return inviteMobilePattern.test(address)
    ? { channel: 'sms', to: address, text }
    : { channel: 'mail', to: address, subject: `${inviter.nickname}邀请您加入${company.name}`, text }
}

/**
 * Sends an invitation through the message sender and records it as a pending join request of kind
 * "invite" of the company, tied to the user who holds the number, if any. A second invitation of the
 * same company to the same address renews the one request instead of adding another.
 */
export async function sendInvitation(db: Db, sender: MessageSender, invitation: Invitation): Promise<void> {
  const { inviter, company, now } = invitation
  const address = invitation.address.trim()
  const isMobile = inviteMobilePattern.test(address)
  if (!isMobile && !emailPattern.test(address)) throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请输入正确的手机号或邮箱')
  const contact = isMobile ? address : address.toLowerCase()

  const invitee = isMobile ? await findUserByMobile(db, contact) : undefined
  if (invitee && (await findCompanyMember(db, company.id, invitee.id))) {
    throw new AppError(ResultCode.FAILED, '该用户已是公司成员')
  }
  const since = now - day
  const pending = await findPendingInvitation(db, company.id, contact)
  // One message a day from a company to an address: a repeat within the day would only be noise.
  if (pending && pending.created_at >= since) throw new AppError(ResultCode.FAILED, '今天已向该地址发送过邀请，请明天再试')
  if ((await countInvitationsSince(db, { inviterId: inviter.id }, since)) >= invitationLimits.perInviterPerDay) {
    throw new AppError(ResultCode.FAILED, '今天发送的邀请已达上限，请明天再试')
  }
  if ((await countInvitationsSince(db, { contact }, since)) >= invitationLimits.perAddressPerDay) {
    throw new AppError(ResultCode.FAILED, '该地址今天收到的邀请过多，请明天再试')
  }

  try {
    await sender.send(invitationMessage({ ...invitation, address: contact }))
  } catch {
    throw new AppError(ResultCode.FAILED, '邀请发送失败，请稍后再试')
  }

  if (pending) return touchInvitation(db, pending.id, inviter.id, now)
  // The invited user's own pending request already stands for him: the message is all he needs.
  const userId = invitee && !(await findPendingJoinRequest(db, company.id, invitee.id)) ? invitee.id : null
  await insertJoinRequest(db, {
    kind: 'invite',
    company_id: company.id,
    user_id: userId,
    contact,
    inviter_id: inviter.id,
    status: JoinStatus.PENDING,
    created_at: now,
    decided_at: null,
    decided_by: null,
  })
}

/**
 * At registration and at every sign-in: pending invitations to the user's number that were sent
 * before he had an account become his join requests, which his companies-to-be can accept.
 */
export async function claimInvitations(db: Db, user: { id: number; mobile: string | null }): Promise<number> {
  return user.mobile ? claimInvitationsOf(db, user.id, user.mobile) : 0
}
