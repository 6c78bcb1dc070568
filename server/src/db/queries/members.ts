import type { Db } from '../database'

/** The user's role in the company and what it grants, or undefined when he is no member. */
export async function findMembership(db: Db, companyId: number, userId: number) {
  const member = await db
    .selectFrom('company_members')
    .innerJoin('roles', 'roles.id', 'company_members.role_id')
    .select(['company_members.company_id', 'company_members.role_id', 'roles.code as role_code'])
    .where('company_members.company_id', '=', companyId)
    .where('company_members.user_id', '=', userId)
    .executeTakeFirst()
  if (!member) return undefined
  const granted = await db.selectFrom('role_permissions').select('permission').where('role_id', '=', member.role_id).execute()
  return {
    companyId: member.company_id,
    roleId: member.role_id,
    roleCode: member.role_code,
    permissions: granted.map((row) => row.permission),
  }
}

/** The companies the user belongs to, in the order he joined them. */
export async function listUserCompanies(db: Db, userId: number) {
  return db
    .selectFrom('company_members')
    .innerJoin('companies', 'companies.id', 'company_members.company_id')
    .select(['companies.id', 'companies.name', 'companies.sn'])
    .where('company_members.user_id', '=', userId)
    .orderBy('company_members.id')
    .execute()
}
