import { compiledOnce } from '../compiled'
import type { Db } from '../database'
import { keptReads } from '../table-versions'
import { JoinStatus } from '../types'

// Every request of a company or record rule asks these two: kept compiled (db/compiled.ts).
const membershipOf = compiledOnce(
  (db: Db, companyId: number, userId: number) =>
    db
      .selectFrom('company_members')
      .innerJoin('roles', 'roles.id', 'company_members.role_id')
      .select(['company_members.company_id', 'company_members.role_id', 'roles.code as role_code'])
      .where('company_members.company_id', '=', companyId)
      .where('company_members.user_id', '=', userId),
  [-0.5, -1.5],
)
const permissionsOf = compiledOnce(
  (db: Db, roleId: number) => db.selectFrom('role_permissions').select('permission').where('role_id', '=', roleId),
  [-0.5],
)

const keptMemberships = keptReads<Awaited<ReturnType<typeof readMembership>>>(['company_members', 'roles', 'role_permissions'])

/**
 * The user's role in the company and what it grants, or undefined when he is no member. Every company
 * rule asks it, so it is kept until one of its tables is written (db/table-versions.ts), and frozen.
 */
export async function findMembership(db: Db, companyId: number, userId: number) {
  return keptMemberships.get(db, `${companyId}:${userId}`, () => readMembership(db, companyId, userId))
}

/** The kept answer of findMembership, when there is one (undefined: none kept; null: no member). */
export function peekMembership(db: Db, companyId: number, userId: number) {
  const kept = keptMemberships.peek(db, `${companyId}:${userId}`)
  return kept === undefined ? undefined : (kept.value ?? null)
}

async function readMembership(db: Db, companyId: number, userId: number) {
  const [member] = await membershipOf(db, companyId, userId)
  if (!member) return undefined
  const granted = await permissionsOf(db, member.role_id)
  return {
    companyId: member.company_id,
    roleId: member.role_id,
    roleCode: member.role_code,
    permissions: granted.map((row) => row.permission),
  }
}

/** The companies the user belongs to, in the order he joined them. */
const keptCompanies = keptReads<Awaited<ReturnType<typeof userCompanies>>>(['company_members', 'companies'])

/** Kept until members or companies are written (db/table-versions.ts): user/info asks it at every start. */
export async function listUserCompanies(db: Db, userId: number) {
  return keptCompanies.get(db, String(userId), () => userCompanies(db, userId))
}

// Read by user/info, which the app asks at every start: kept compiled (db/compiled.ts).
const userCompanies = compiledOnce(
  (db: Db, userId: number) =>
    db
      .selectFrom('company_members')
      .innerJoin('companies', 'companies.id', 'company_members.company_id')
      .select(['companies.id', 'companies.name', 'companies.sn'])
      .where('company_members.user_id', '=', userId)
      .orderBy('company_members.id'),
  [-0.5],
)

/** The user's companies as the company selector lists them, with the person in charge of each. */
export async function listCompanyEntries(db: Db, userId: number) {
  return db
    .selectFrom('company_members')
    .innerJoin('companies', 'companies.id', 'company_members.company_id')
    .innerJoin('users as owner', 'owner.id', 'companies.owner_id')
    .select(['companies.id', 'companies.name', 'companies.sn', 'owner.nickname', 'owner.mobile'])
    .where('company_members.user_id', '=', userId)
    .orderBy('company_members.id')
    .execute()
}

export async function countOwnedCompanies(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('companies')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('owner_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Takes the user out of every company and team; what he recorded stays with them. */
export async function deleteUserMemberships(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('team_members').where('user_id', '=', userId).execute()
  await db.deleteFrom('company_members').where('user_id', '=', userId).execute()
}

/** Withdraws the user's open applications and invitations, for example when he closes his account. */
export async function cancelPendingJoinRequests(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('join_requests')
    .set({ status: JoinStatus.CANCELLED, decided_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', JoinStatus.PENDING)
    .execute()
}
