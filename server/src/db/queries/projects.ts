import { compiledOnce } from '../compiled'
import type { Db } from '../database'
import { listUserCompanies } from './members'

/** Every project of the given companies, by company and then by id. */
export async function listCompanyProjects(db: Db, companyIds: number[]) {
  if (companyIds.length === 0) return []
  return db
    .selectFrom('projects')
    .select(['id', 'company_id', 'team_id', 'name'])
    .where('company_id', 'in', companyIds)
    .orderBy('company_id')
    .orderBy('id')
    .execute()
}

/** The project, when it belongs to one of the user's companies. */
export async function findMemberProject(db: Db, userId: number, projectId: number) {
  return (await memberProject(db, userId, projectId))[0]
}

// Every draft save checks its project: kept compiled (db/compiled.ts).
const memberProject = compiledOnce(
  (db: Db, userId: number, projectId: number) =>
    db
      .selectFrom('projects')
      .innerJoin('company_members', 'company_members.company_id', 'projects.company_id')
      .select(['projects.id', 'projects.company_id', 'projects.team_id', 'projects.name'])
      .where('projects.id', '=', projectId)
      .where('company_members.user_id', '=', userId),
  [-0.25, -0.5],
)

/**
 * The user's companies in the order he joined them, each with its projects by id; a company without
 * projects is listed too, with none. The project choosers of the upload page and the document forms.
 */
export async function listProjectGroups(db: Db, userId: number) {
  const companies = await listUserCompanies(db, userId)
  const projects = await listCompanyProjects(
    db,
    companies.map((c) => c.id),
  )
  return companies.map((c) => ({
    companyId: c.id,
    companyName: c.name,
    projects: projects.filter((p) => p.company_id === c.id),
  }))
}
