/*
 * Creates, edits and deletes teams, each in one transaction with its member list and audit entry.
 * Creating and editing share a validation step that merges the head into the members and returns a
 * sorted list, which is stored and audited as it is. Members are replaced as a whole, so callers
 * must send the complete list rather than a difference.
 */
import type { Db } from '../../db/database'
import { filterCompanyMembers, listTeamMemberIds, replaceTeamMembers } from '../../db/queries/teams'
import { deleteTeam, findTeam, insertTeam, teamNameTaken, updateTeam } from '../../db/queries/admin'
import { changedValues, recordAudit, type Actor } from '../audit'
import { invalid, refuse } from './errors'

// Teams as the back office makes them: a name unique in the company, a head who is a member of it, and
// members of the company only; the head is always one of the team.

export interface TeamInput {
  name: string
  leaderId: number
  /**
   * May omit the head or repeat ids; validation adds him and drops duplicates.
   */
  userIds: readonly number[]
}

async function checked(db: Db, companyId: number, input: TeamInput, exceptId = 0) {
  const name = input.name.trim()
  if (name === '') throw invalid('请输入团队名称')
  if (await teamNameTaken(db, companyId, name, exceptId)) throw refuse('团队名称已存在')
  // With head 7 and users [9, 7, 9] this gives [7, 9], so the head is a member whether or not he
  // was listed.
  const wanted = [...new Set([input.leaderId, ...input.userIds])]
  const members = new Set(await filterCompanyMembers(db, companyId, wanted))
  if (!members.has(input.leaderId)) throw refuse('团队负责人必须是公司成员')
  // Both sides are free of duplicates, so a smaller count means that at least one wanted id was
  // filtered out. The head is tested first to give him his own message.
  if (members.size !== wanted.length) throw refuse('所选成员中有人不是公司成员')
  // Sorted by number, because changedValues compares arrays by their JSON text and a different
  // order would count as a change. Without the comparator, 10 would come before 9.
  return { name, leaderId: input.leaderId, userIds: [...wanted].sort((a, b) => a - b) }
}

export async function addTeam(db: Db, actor: Actor, companyId: number, input: TeamInput, now: number) {
  return db.transaction().execute(async (trx) => {
    const team = await checked(trx, companyId, input)
    const id = await insertTeam(trx, { companyId, name: team.name, leaderId: team.leaderId, now })
    // Follows the insert because the member rows need the new team's id.
    await replaceTeamMembers(trx, id, team.userIds, now)
    await recordAudit(
      trx,
      actor,
      { companyId, action: 'team.create', target: { type: 'team', id }, summary: `新建团队「${team.name}」`, after: team },
      now,
    )
    return id
  })
}

export async function editTeam(db: Db, actor: Actor, teamId: number, input: TeamInput, now: number) {
  await db.transaction().execute(async (trx) => {
    const current = await findTeam(trx, teamId)
    if (!current) throw refuse('团队不存在或已删除')
    const team = await checked(trx, current.company_id, input, teamId)
    // The old members must be read before replaceTeamMembers runs; afterwards the new list would
    // be found and the change would go unrecorded.
    const before = { name: current.name, leaderId: current.leader_id, userIds: await listTeamMemberIds(trx, teamId) }
    await updateTeam(trx, teamId, { name: team.name, leaderId: team.leaderId, now })
    await replaceTeamMembers(trx, teamId, team.userIds, now)
    const change = changedValues(before, team)
    if (Object.keys(change.after).length === 0) return
    await recordAudit(
      trx,
      actor,
      {
        companyId: current.company_id,
        action: 'team.edit',
        target: { type: 'team', id: teamId },
        summary: `修改团队「${team.name}」`,
        ...change,
      },
      now,
    )
  })
}

/** Deletes the team; its projects stay, without a team, and its documents keep their company and project. */
export async function removeTeam(db: Db, actor: Actor, teamId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    const team = await findTeam(trx, teamId)
    if (!team) throw refuse('团队不存在或已删除')
    // Collected before the deletion, so the audit entry can still name who was in the team.
    const userIds = await listTeamMemberIds(trx, teamId)
    await deleteTeam(trx, teamId)
    await recordAudit(
      trx,
      actor,
      {
        companyId: team.company_id,
        action: 'team.delete',
        target: { type: 'team', id: teamId },
        summary: `删除团队「${team.name}」`,
        before: { name: team.name, leaderId: team.leader_id, userIds },
      },
      now,
    )
  })
}
