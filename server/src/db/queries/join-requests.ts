import type { Db } from '../database'
import { JoinStatus, type NewJoinRequest } from '../types'

// Join requests: applications by company number and invitations to an address.

export async function insertJoinRequest(db: Db, request: NewJoinRequest): Promise<number> {
  const row = await db.insertInto('join_requests').values(request).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The user's own pending request to join the company, if any. */
export async function findPendingJoinRequest(db: Db, companyId: number, userId: number) {
  return db
    .selectFrom('join_requests')
    .select(['id', 'kind'])
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .where('status', '=', JoinStatus.PENDING)
    .executeTakeFirst()
}

/** The pending invitation of the company to the address, if any. */
export async function findPendingInvitation(db: Db, companyId: number, contact: string) {
  return db
    .selectFrom('join_requests')
    .select(['id', 'user_id', 'created_at'])
    .where('kind', '=', 'invite')
    .where('company_id', '=', companyId)
    .where('contact', '=', contact)
    .where('status', '=', JoinStatus.PENDING)
    .executeTakeFirst()
}

/** Invitations sent since `since`, by the inviter or to the address. */
export async function countInvitationsSince(db: Db, by: { inviterId: number } | { contact: string }, since: number) {
  let query = db.selectFrom('join_requests').where('kind', '=', 'invite').where('created_at', '>=', since)
  query = 'inviterId' in by ? query.where('inviter_id', '=', by.inviterId) : query.where('contact', '=', by.contact)
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function touchInvitation(db: Db, id: number, inviterId: number, now: number): Promise<void> {
  await db.updateTable('join_requests').set({ inviter_id: inviterId, created_at: now }).where('id', '=', id).execute()
}

/**
 * Pending invitations to the address that no user holds yet, now the user's: each becomes his join
 * request, except where he is in that company already or asks to join it himself.
 */
export async function claimInvitationsOf(db: Db, userId: number, contact: string): Promise<number> {
  const result = await db
    .updateTable('join_requests')
    .set({ user_id: userId })
    .where('kind', '=', 'invite')
    .where('contact', '=', contact)
    .where('user_id', 'is', null)
    .where('status', '=', JoinStatus.PENDING)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('company_members')
            .select('company_members.id')
            .whereRef('company_members.company_id', '=', 'join_requests.company_id')
            .where('company_members.user_id', '=', userId),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('join_requests as own')
            .select('own.id')
            .whereRef('own.company_id', '=', 'join_requests.company_id')
            .where('own.user_id', '=', userId)
            .where('own.status', '=', JoinStatus.PENDING),
        ),
      ),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * Withdraws what a person leaves open when he goes: the requests that are his (his applications, and
 * invitations to him) and the invitations he sent, all of them or those of one company. An invitation
 * in the name of somebody who is gone would speak for him; the company may send it again.
 */
export async function cancelJoinRequestsOf(db: Db, userId: number, now: number, companyId?: number): Promise<number> {
  const result = await db
    .updateTable('join_requests')
    .set({ status: JoinStatus.CANCELLED, decided_at: now })
    .where('status', '=', JoinStatus.PENDING)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb.and([eb('kind', '=', 'invite'), eb('inviter_id', '=', userId)])]))
    .$if(companyId !== undefined, (q) => q.where('company_id', '=', companyId!))
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
