import type { Db } from '../database'

// The company of each record that a route can name by its own id, for the access rules of the auth
// plugin: each lookup reads the record whatever the caller, and the rule decides what he may see.

/** A document with what its access needs: a draft is its author's own, a finished one its company's. */
export async function findDocumentRecord(db: Db, id: number) {
  return db
    .selectFrom('documents')
    .select(['id', 'company_id', 'author_id', 'status', 'share_token'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** A project, with what a document filed under it takes from it. */
export async function findProjectRecord(db: Db, id: number) {
  return db.selectFrom('projects').select(['id', 'company_id', 'team_id', 'name']).where('id', '=', id).executeTakeFirst()
}

export async function findTeamRecord(db: Db, id: number) {
  return db.selectFrom('teams').select(['id', 'company_id', 'leader_id']).where('id', '=', id).executeTakeFirst()
}

export async function findRoleRecord(db: Db, id: number) {
  return db.selectFrom('roles').select(['id', 'company_id', 'code']).where('id', '=', id).executeTakeFirst()
}

/** A membership by the id of its company_members row. */
export async function findMemberRecord(db: Db, id: number) {
  return db
    .selectFrom('company_members')
    .select(['id', 'company_id', 'user_id', 'role_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function findStampRecord(db: Db, id: number) {
  return db.selectFrom('stamps').select(['id', 'company_id', 'user_id', 'type', 'extra']).where('id', '=', id).executeTakeFirst()
}

/** A notice; a platform notice has no company. */
export async function findNoticeRecord(db: Db, id: number) {
  return db.selectFrom('notices').select(['id', 'company_id', 'team_id', 'type']).where('id', '=', id).executeTakeFirst()
}

export async function findOrderRecord(db: Db, id: number) {
  return db.selectFrom('orders').select(['id', 'company_id', 'user_id', 'status']).where('id', '=', id).executeTakeFirst()
}

export async function findInvoiceRecord(db: Db, id: number) {
  return db.selectFrom('invoices').select(['id', 'company_id', 'order_id']).where('id', '=', id).executeTakeFirst()
}

/** A registration or amendment; a registration not yet approved has no company. */
export async function findApplicationRecord(db: Db, id: number) {
  return db
    .selectFrom('company_applications')
    .select(['id', 'company_id', 'applicant_id', 'kind', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** A join request or invitation of a company. */
export async function findJoinRequestRecord(db: Db, id: number) {
  return db.selectFrom('join_requests').select(['id', 'company_id', 'kind', 'status']).where('id', '=', id).executeTakeFirst()
}
