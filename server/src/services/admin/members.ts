import { SmsScene } from '@kolvane/contract'
import type { Db } from '../../db/database'
import { findCompanyMember, updateMemberRole } from '../../db/queries/companies'
import { findRole, findRoleByCode, listMemberTeams, listTeamsHeadedBy, setCompanyOwner } from '../../db/queries/admin'
import { findUserById } from '../../db/queries/users'
import { RoleCode, UserStatus } from '../../db/types'
import { recordAudit, type Actor } from '../audit'
import { removeFromCompany } from '../companies'
import type { MessageSender } from '../messages'
import { sendSmsCode, verifySmsCode } from '../sms'
import { refuse } from './errors'

// Members of a company as the back office changes them: their role, their removal, and the handover of
// the company to another member. The owner is changed by a handover only, confirmed by a code sent to
// his own number; nobody changes his own role or removes himself.

/** A membership as the record rule loads it. */
export interface MemberRecord {
  id: number
  company_id: number
  user_id: number
  role_id: number
}

async function nameOf(db: Db, userId: number) {
  return (await findUserById(db, userId))?.nickname ?? ''
}

export async function changeMemberRole(db: Db, actor: Actor, member: MemberRecord, roleId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    const [current, next] = [await findRole(trx, member.role_id), await findRole(trx, roleId)]
    if (!next || next.company_id !== member.company_id) throw refuse('角色不存在或已删除')
    if (current?.code === RoleCode.OWNER) throw refuse('不能调整主管理员的权限')
    if (next.code === RoleCode.OWNER) throw refuse('不能将成员设为主管理员')
    if (member.user_id === actor.id) throw refuse('不能调整自己的角色')
    if (next.id === member.role_id) return
    await updateMemberRole(trx, member.company_id, member.user_id, next.id)
    const name = await nameOf(trx, member.user_id)
    await recordAudit(
      trx,
      actor,
      {
        companyId: member.company_id,
        action: 'member.role',
        target: { type: 'member', id: member.user_id },
        summary: `将${name}的角色从「${current?.name ?? ''}」调整为「${next.name}」`,
        before: { roleId: member.role_id, roleName: current?.name ?? '' },
        after: { roleId: next.id, roleName: next.name },
      },
      now,
    )
  })
}

export async function removeMember(db: Db, actor: Actor, member: MemberRecord, now: number) {
  await db.transaction().execute(async (trx) => {
    const role = await findRole(trx, member.role_id)
    if (role?.code === RoleCode.OWNER) throw refuse('不能移除公司主管理员')
    if (member.user_id === actor.id) throw refuse('不能移除自己')
    // A team always has its head among its members: a head leaves once the team has another one.
    const headed = await listTeamsHeadedBy(trx, member.company_id, member.user_id)
    if (headed.length > 0) throw refuse(`该成员是团队「${headed.map((t) => t.name).join('、')}」的负责人，请先更换负责人`)
    const teams = await listMemberTeams(trx, member.company_id, [member.user_id])
    const name = await nameOf(trx, member.user_id)
    await removeFromCompany(trx, member.company_id, member.user_id, now)
    await recordAudit(
      trx,
      actor,
      {
        companyId: member.company_id,
        action: 'member.remove',
        target: { type: 'member', id: member.user_id },
        summary: `移除成员${name}`,
        before: { userId: member.user_id, nickname: name, roleName: role?.name ?? '', teams: teams.map((t) => t.name) },
      },
      now,
    )
  })
}

async function ownerMobile(db: Db, ownerId: number): Promise<string> {
  const mobile = (await findUserById(db, ownerId))?.mobile ?? ''
  if (mobile === '') throw refuse('请先在个人设置中绑定手机号')
  return mobile
}

/** Sends the handover code to the owner's own number. */
export async function sendHandoverCode(db: Db, sender: MessageSender, ownerId: number, ip: string | null, now: number) {
  await sendSmsCode(db, sender, { mobile: await ownerMobile(db, ownerId), scene: SmsScene.HANDOVER, ip, now })
}

/**
 * Hands the company over: the member becomes the owner, the old owner an admin. The code is checked
 * after the member, so that a wrong choice does not use it up, and before the transaction, so that a
 * wrong code counts as a try whatever follows.
 */
export async function handOver(
  db: Db,
  actor: Actor,
  { companyId, userId, code, now }: { companyId: number; userId: number; code: string; now: number },
) {
  if (userId === actor.id) throw refuse('不能移交给自己')
  const target = await findCompanyMember(db, companyId, userId)
  if (!target) throw refuse('该用户不是公司成员')
  const person = await findUserById(db, userId)
  if (person?.status !== UserStatus.ACTIVE) throw refuse('该用户账号不可用')
  await verifySmsCode(db, await ownerMobile(db, actor.id), SmsScene.HANDOVER, code, now)
  await db.transaction().execute(async (trx) => {
    const ownerRole = await findRoleByCode(trx, companyId, RoleCode.OWNER)
    const adminRole = await findRoleByCode(trx, companyId, RoleCode.ADMIN)
    if (!ownerRole || !adminRole) throw refuse('公司缺少基础角色，请联系平台')
    await updateMemberRole(trx, companyId, userId, ownerRole.id)
    await updateMemberRole(trx, companyId, actor.id, adminRole.id)
    await setCompanyOwner(trx, companyId, userId, now)
    await recordAudit(
      trx,
      actor,
      {
        companyId,
        action: 'company.handover',
        target: { type: 'company', id: companyId },
        summary: `将公司移交给${person.nickname}`,
        before: { ownerId: actor.id, ownerName: actor.name },
        after: { ownerId: userId, ownerName: person.nickname },
      },
      now,
    )
  })
}
