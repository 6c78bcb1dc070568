/*
 * Settles pending join requests in one of three ways: accept, reject or cancel. Each runs in a
 * single transaction that loads the request, checks it, records the decision and then writes the
 * audit entry; a refusal thrown at any step rolls the whole back. Accepting has further conditions
 * to meet and also creates the membership.
 */
import type { Db } from '../../db/database'
import { findCompanyMember, insertCompanyMember } from '../../db/queries/companies'
import { acceptOtherJoinRequests, decideJoinRequest, findJoinRequest, findRoleByCode } from '../../db/queries/admin'
import { findUserById } from '../../db/queries/users'
import { JoinStatus, RoleCode, UserStatus } from '../../db/types'
import { recordAudit, type Actor } from '../audit'
import { refuse } from './errors'

// Decisions on join requests and invitations. Accepting makes the person a member with the member
// role, and his company list shows it at once; a rejection keeps its note for him.

const kindName = (kind: string) => (kind === 'invite' ? '邀请' : '加入申请')

/**
 * Gives an early, clear refusal for a request that is missing or already decided. It does not
 * replace the check on decideJoinRequest's result, which each caller still makes.
 */
async function pending(db: Db, id: number) {
  const request = await findJoinRequest(db, id)
  if (!request) throw refuse('申请不存在')
  if (request.status !== JoinStatus.PENDING) throw refuse('该申请已处理')
  return request
}

/**
 * For the audit summaries: an invitation to somebody without an account has no user_id and is
 * named by its contact. An empty string stands in when no name is found.
 */
async function personName(db: Db, request: { user_id: number | null; contact: string | null }) {
  if (request.user_id === null) return request.contact ?? ''
  return (await findUserById(db, request.user_id))?.nickname ?? ''
}

export async function acceptJoinRequest(db: Db, actor: Actor, id: number, note: string, now: number) {
  await db.transaction().execute(async (trx) => {
    const request = await pending(trx, id)
    // A membership row needs a user id, so an invitation to a bare contact cannot be accepted yet.
    if (request.user_id === null) throw refuse('受邀人尚未注册，注册后才能通过')
    const person = await findUserById(trx, request.user_id)
    // Also refuses when no user was found: the status is then undefined, which differs from
    // ACTIVE. Below this line person is known to exist.
    if (person?.status !== UserStatus.ACTIVE) throw refuse('该用户账号不可用')
    if (await findCompanyMember(trx, request.company_id, person.id)) throw refuse('该用户已是公司成员')
    const role = await findRoleByCode(trx, request.company_id, RoleCode.MEMBER)
    if (!role) throw refuse('公司缺少基础角色，请联系平台')
    // A false result means the request was no longer there to decide, though it was pending when
    // read above. Throwing here keeps such a call from adding a member. An empty note is stored as
    // null.
    if (!(await decideJoinRequest(trx, id, { status: JoinStatus.ACCEPTED, decidedBy: actor.id, note: note || null, now }))) {
      throw refuse('该申请已处理')
    }
    await insertCompanyMember(trx, request.company_id, person.id, role.id, now)
    // An application and an invitation of the same person are both answered by his joining.
    await acceptOtherJoinRequests(trx, request.company_id, person.id, actor.id, now)
    await recordAudit(
      trx,
      actor,
      {
        companyId: request.company_id,
        action: 'join.accept',
        target: { type: 'joinRequest', id },
        summary: `通过${person.nickname}的${kindName(request.kind)}`,
        before: { status: JoinStatus.PENDING },
        after: { status: JoinStatus.ACCEPTED, userId: person.id, roleName: role.name, note },
      },
      now,
    )
  })
}

/**
 * Neither the account's status nor a membership is checked, so a request that can no longer be
 * accepted can still be rejected.
 */
export async function rejectJoinRequest(db: Db, actor: Actor, id: number, note: string, now: number) {
  await db.transaction().execute(async (trx) => {
    const request = await pending(trx, id)
    if (!(await decideJoinRequest(trx, id, { status: JoinStatus.REJECTED, decidedBy: actor.id, note: note || null, now }))) {
      throw refuse('该申请已处理')
    }
    await recordAudit(
      trx,
      actor,
      {
        companyId: request.company_id,
        action: 'join.reject',
        target: { type: 'joinRequest', id },
        summary: `拒绝${await personName(trx, request)}的${kindName(request.kind)}`,
        before: { status: JoinStatus.PENDING },
        after: { status: JoinStatus.REJECTED, note },
      },
      now,
    )
  })
}

export async function cancelInvitation(db: Db, actor: Actor, id: number, now: number) {
  await db.transaction().execute(async (trx) => {
    const request = await pending(trx, id)
    // Applications are turned away here because they are answered by accepting or rejecting; only
    // an invitation can be withdrawn from this side.
    if (request.kind !== 'invite') throw refuse('只能取消邀请，加入申请请通过或拒绝')
    if (!(await decideJoinRequest(trx, id, { status: JoinStatus.CANCELLED, decidedBy: actor.id, note: null, now }))) {
      throw refuse('该申请已处理')
    }
    await recordAudit(
      trx,
      actor,
      {
        companyId: request.company_id,
        action: 'join.cancel',
        target: { type: 'joinRequest', id },
        summary: `取消对${await personName(trx, request)}的邀请`,
        before: { status: JoinStatus.PENDING },
        after: { status: JoinStatus.CANCELLED },
      },
      now,
    )
  })
}
