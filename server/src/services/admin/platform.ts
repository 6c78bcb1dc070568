/*
 * Applies operator decisions to applications, companies and accounts, and leaves an audit entry
 * for the ones that take effect. The two application functions load the row first, pass the
 * decision to the companies service, then record the status the row had before it. The two
 * switches do everything in one transaction: load, refuse or return early, write, audit. A refusal
 * thrown there rolls the whole step back.
 */
import type { Db } from '../../db/database'
import { findApplicationById } from '../../db/queries/companies'
import { findCompanyStatus, setCompanyStatus, setUserStatus } from '../../db/queries/admin'
import { findUserById } from '../../db/queries/users'
import { CompanyStatus, UserStatus } from '../../db/types'
import { recordAudit, type Actor } from '../audit'
import { approveApplication, rejectApplication } from '../companies'
import { revokeUserSessions } from '../sessions'
import { refuse } from './errors'

// What platform operators do: review registrations and amendments, disable or enable a company or an
// account. A disabled company keeps its records but files no new ones; a disabled account is signed
// out everywhere at once.

const kindName = (kind: string) => (kind === 'register' ? '注册申请' : '变更申请')

export async function approve(db: Db, actor: Actor, id: number, note: string, now: number): Promise<number> {
  // Read before the decision, because the audit entry needs the name, the kind and the status as
  // they were until now.
  const application = await findApplicationById(db, id)
  if (!application) throw refuse('申请不存在')
  // An empty note is stored as null. The company id comes from the approval itself, and both the
  // audit entry and the caller use that result.
  const companyId = await approveApplication(db, id, { now, note: note || null })
  await recordAudit(
    db,
    actor,
    {
      companyId,
      action: 'application.approve',
      target: { type: 'application', id },
      summary: `通过「${application.name}」的${kindName(application.kind)}`,
      before: { status: application.status },
      after: { status: 1, companyId, note },
    },
    now,
  )
  return companyId
}

export async function reject(db: Db, actor: Actor, id: number, note: string, now: number): Promise<void> {
  const application = await findApplicationById(db, id)
  if (!application) throw refuse('申请不存在')
  // The reason is trimmed before the check, so a note of spaces alone is refused before anything
  // is written.
  const text = note.trim()
  if (text === '') throw refuse('请填写驳回原因')
  await rejectApplication(db, id, { now, note: text })
  await recordAudit(
    db,
    actor,
    {
      companyId: application.company_id,
      action: 'application.reject',
      target: { type: 'application', id },
      summary: `驳回「${application.name}」的${kindName(application.kind)}`,
      before: { status: application.status },
      after: { status: 2, note: text },
    },
    now,
  )
}

export async function setCompanyEnabled(db: Db, actor: Actor, companyId: number, enabled: boolean, now: number) {
  await db.transaction().execute(async (trx) => {
    const company = await findCompanyStatus(trx, companyId)
    if (!company) throw refuse('公司不存在')
    const status = enabled ? CompanyStatus.ACTIVE : CompanyStatus.DISABLED
    // Asking for the status already in force ends here, so a repeated request writes nothing and
    // adds no second audit entry.
    if (company.status === status) return
    await setCompanyStatus(trx, companyId, status, now)
    await recordAudit(
      trx,
      actor,
      {
        companyId,
        action: enabled ? 'company.enable' : 'company.disable',
        target: { type: 'company', id: companyId },
        summary: `${enabled ? '启用' : '停用'}公司「${company.name}」`,
        before: { status: company.status },
        after: { status },
      },
      now,
    )
  })
}

export async function setUserEnabled(db: Db, actor: Actor, userId: number, enabled: boolean, now: number) {
  await db.transaction().execute(async (trx) => {
    const user = await findUserById(trx, userId)
    if (!user) throw refuse('用户不存在')
    // A closed account is refused in both directions, so enabling cannot bring one back.
    if (user.status === UserStatus.CLOSED) throw refuse('该账号已注销')
    if (userId === actor.id) throw refuse('不能停用自己的账号')
    const status = enabled ? UserStatus.ACTIVE : UserStatus.DISABLED
    if (user.status === status) return
    await setUserStatus(trx, userId, status, now)
    // Sessions are revoked in the transaction that sets the status, so an account is not left
    // disabled with its sessions still stored. Enabling restores none of them.
    if (!enabled) await revokeUserSessions(trx, userId)
    await recordAudit(
      trx,
      actor,
      {
        companyId: null,
        action: enabled ? 'user.enable' : 'user.disable',
        target: { type: 'user', id: userId },
        summary: `${enabled ? '启用' : '停用'}账号${user.nickname}（${user.mobile ?? user.username}）`,
        before: { status: user.status },
        after: { status },
      },
      now,
    )
  })
}
