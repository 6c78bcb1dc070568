/*
 * Creates, edits and ends projects, each in one transaction with its audit entry. Creating and
 * editing share one validation step, which returns the normalised values that are then stored and
 * audited. Ending bypasses it and works out the end date from today, the planned end and the
 * start. The name and team checks run on the same transaction as the write that follows.
 */
import type { Db } from '../../db/database'
import { findCompanyTeam, findProject, insertProject, projectNameTaken, updateProject } from '../../db/queries/admin'
import { formatDay, startOfDay } from '../../lib/dates'
import { changedValues, recordAudit, type Actor } from '../audit'
import { invalid, refuse } from './errors'

// Projects as the back office makes them: the projects that documents, uploads and statistics name.
// Ending one closes its span today (or keeps an earlier end), so the statistics stop counting it as a
// project of later spans; its documents stay.

export interface ProjectInput {
  name: string
  /**
   * Null for a project without a team; the team lookup is then skipped.
   */
  teamId: number | null
  startDate: string
  /**
   * Null while no end is planned; otherwise a day not before the start.
   */
  endDate: string | null
}

/**
 * Checks run from cheap to costly: the text and dates first, then the two database lookups. An
 * edit passes its own id as `exceptId`, so that keeping the name does not clash with itself; a new
 * project leaves it at 0.
 */
async function checked(db: Db, companyId: number, input: ProjectInput, exceptId = 0) {
  const name = input.name.trim()
  if (name === '') throw invalid('请输入项目名称')
  if (startOfDay(input.startDate) === undefined) throw invalid('开始日期不正确')
  if (input.endDate !== null) {
    if (startOfDay(input.endDate) === undefined) throw invalid('结束日期不正确')
    // Days are compared as text, which works only while both have the same fixed-width
    // year-month-day form: "2024-03-09" sorts before "2024-03-10". Equal days pass, giving a
    // one-day project.
    if (input.endDate < input.startDate) throw invalid('结束日期不能早于开始日期')
  }
  if (input.teamId !== null && !(await findCompanyTeam(db, companyId, input.teamId))) throw refuse('团队不存在或已删除')
  if (await projectNameTaken(db, companyId, name, exceptId)) throw refuse('项目名称已存在')
  return { name, teamId: input.teamId, startDate: input.startDate, endDate: input.endDate }
}

export async function addProject(db: Db, actor: Actor, companyId: number, input: ProjectInput, now: number) {
  return db.transaction().execute(async (trx) => {
    const project = await checked(trx, companyId, input)
    const id = await insertProject(trx, { companyId, ...project, by: actor.id, now })
    await recordAudit(
      trx,
      actor,
      {
        companyId,
        action: 'project.create',
        target: { type: 'project', id },
        summary: `新建项目「${project.name}」`,
        after: project,
      },
      now,
    )
    return id
  })
}

export async function editProject(db: Db, actor: Actor, projectId: number, input: ProjectInput, now: number) {
  await db.transaction().execute(async (trx) => {
    const current = await findProject(trx, projectId)
    if (!current) throw refuse('项目不存在或已删除')
    // The company comes from the stored project, not from the caller, so an edit cannot move a
    // project to another company.
    const project = await checked(trx, current.company_id, input, projectId)
    await updateProject(trx, projectId, {
      name: project.name,
      team_id: project.teamId,
      start_date: project.startDate,
      end_date: project.endDate,
      updated_at: now,
    })
    // The row is renamed to the keys of `project`, since changedValues looks up each key of the
    // new values in the old ones; a key missing here would show as changed.
    const before = { name: current.name, teamId: current.team_id, startDate: current.start_date, endDate: current.end_date }
    const change = changedValues(before, project)
    if (Object.keys(change.after).length === 0) return
    await recordAudit(
      trx,
      actor,
      {
        companyId: current.company_id,
        action: 'project.edit',
        target: { type: 'project', id: projectId },
        summary: `修改项目「${project.name}」`,
        ...change,
      },
      now,
    )
  })
}

export async function endProject(db: Db, actor: Actor, projectId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    const project = await findProject(trx, projectId)
    if (!project) throw refuse('项目不存在或已删除')
    if (project.ended_at !== null) throw refuse('该项目已结束')
    const today = formatDay(now)
    // A planned end is kept only if it is not after today. With today 2024-05-10, an end of
    // 2024-05-01 stays, while 2024-06-30 or null becomes 2024-05-10. If the start is 2024-06-01,
    // the next step raises the result to that day.
    const kept = project.end_date !== null && project.end_date <= today ? project.end_date : today
    // A project that starts in the future ends on its first day.
    const endDate = kept < project.start_date ? project.start_date : kept
    await updateProject(trx, projectId, { ended_at: now, end_date: endDate, updated_at: now })
    await recordAudit(
      trx,
      actor,
      {
        companyId: project.company_id,
        action: 'project.end',
        target: { type: 'project', id: projectId },
        summary: `结束项目「${project.name}」`,
        before: { endDate: project.end_date, ended: false },
        after: { endDate, ended: true },
      },
      now,
    )
  })
}
