/*
 * Appends entries to audit_log and reads them back filtered, a page at a time or as a total.
 * Listing and counting both start from auditQuery, so the same filter selects the same entries for
 * each. A condition added there reaches both; one added in only one of them would make the total
 * disagree with the pages.
 */
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../database'
import { positionOf } from '../postgres'
import type { NewAuditLogEntry } from '../types'

// The audit trail: one row per change, written beside the change and read by the back office.

export async function insertAuditEntry(db: Db, entry: NewAuditLogEntry): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute()
}

export interface AuditFilter {
  /** One company's entries; undefined for all. */
  companyId?: number
  /** An action, or a prefix ending in "." for a family of them. */
  action?: string
  /** Part of the actor's name or mobile. */
  actor?: string
  /** Instants: from inclusive, to exclusive. */
  from?: number
  to?: number
}

/**
 * Left joins keep entries that have no matching user or company row.
 */
function auditQuery(db: Db, filter: AuditFilter) {
  let query = db
    .selectFrom('audit_log')
    .leftJoin('users as actor', 'actor.id', 'audit_log.actor_id')
    .leftJoin('companies', 'companies.id', 'audit_log.company_id')
  if (filter.companyId !== undefined) query = query.where('audit_log.company_id', '=', filter.companyId)
  const action = filter.action?.trim() ?? ''
  // With "user." the first 5 characters are compared, so "user.create" matches; % and _ have no
  // special meaning here, unlike in LIKE.
  if (action.endsWith('.')) query = query.where(sql<SqlBool>`substr(audit_log.action, 1, ${action.length}) = ${action}`)
  else if (action !== '') query = query.where('audit_log.action', '=', action)
  const actor = filter.actor?.trim() ?? ''
  if (actor !== '') {
    // The name is the one stored in the entry, the mobile comes from the joined user row; a null
    // mobile is searched as ''.
    query = query.where((eb) =>
      eb.or([
        eb(positionOf(db, sql.ref('audit_log.actor_name'), actor), '>', 0),
        eb(positionOf(db, sql`coalesce(actor.mobile, '')`, actor), '>', 0),
      ]),
    )
  }
  if (filter.from !== undefined) query = query.where('audit_log.at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('audit_log.at', '<', filter.to)
  return query
}

/**
 * The id breaks ties between equal instants, so offset paging has a fixed order.
 */
export async function listAuditEntries(
  db: Db,
  filter: AuditFilter,
  page: { limit: number; offset: number; order: 'asc' | 'desc' },
) {
  return auditQuery(db, filter)
    .select([
      'audit_log.id',
      'audit_log.at',
      'audit_log.actor_id',
      'audit_log.actor_name',
      'audit_log.company_id',
      'companies.name as company_name',
      'audit_log.action',
      'audit_log.target_type',
      'audit_log.target_id',
      'audit_log.summary',
      'audit_log.before',
      'audit_log.after',
    ])
    .orderBy('audit_log.at', page.order)
    .orderBy('audit_log.id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countAuditEntries(db: Db, filter: AuditFilter): Promise<number> {
  const row = await auditQuery(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Some drivers return a count as a string, whatever the type argument says.
  return Number(row.n)
}
