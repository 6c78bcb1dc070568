import type { Db } from '../database'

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
  return db
    .selectFrom('projects')
    .innerJoin('company_members', 'company_members.company_id', 'projects.company_id')
    .select(['projects.id', 'projects.company_id', 'projects.team_id', 'projects.name'])
    .where('projects.id', '=', projectId)
    .where('company_members.user_id', '=', userId)
    .executeTakeFirst()
}
