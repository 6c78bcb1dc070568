import type { AuditEntry } from '@kolvane/contract'
import type { Db } from '../db/database'
import { countAuditEntries, insertAuditEntry, listAuditEntries, type AuditFilter } from '../db/queries/audit'
import { formatTime } from './admin/wire'

// The audit trail: who changed what, when, with the values before and after. Every change of the back
// office records one entry, and so do the company changes made through the app (member removal, role
// change, team edit). Write the entry in the same transaction as the change, so that neither is kept
// without the other.

/** Who acts: the signed-in user and the address he came from. */
export interface Actor {
  id: number
  name: string
  ip: string | null
}

/** The actor of a request as the routes see it: `actorOf(request)`. */
export function actorOf(request: { user: { id: number; nickname: string } | null; ip: string }): Actor {
  if (!request.user) throw new Error('An audited change needs a signed-in user')
  return { id: request.user.id, name: request.user.nickname, ip: request.ip }
}

type Values = Record<string, unknown>

export interface AuditChange {
  /** null for a change of no company (a user account). */
  companyId: number | null
  /** Such as "role.edit"; docs/api-admin.md lists them. */
  action: string
  target: { type: string; id: number }
  /** One line in Chinese for the table. */
  summary: string
  before?: Values | null
  after?: Values | null
}

/** A command run on the server (the operator command): no user acts. */
export interface CommandActor {
  id: null
  name: string
  ip: null
}

/** Records one change; `now` is the app's clock. */
export async function recordAudit(db: Db, actor: Actor | CommandActor, change: AuditChange, now: number): Promise<void> {
  await insertAuditEntry(db, {
    at: now,
    actor_id: actor.id,
    actor_name: actor.name,
    company_id: change.companyId,
    action: change.action,
    target_type: change.target.type,
    target_id: change.target.id,
    summary: change.summary,
    before: change.before ? JSON.stringify(change.before) : null,
    after: change.after ? JSON.stringify(change.after) : null,
    ip: actor.ip,
  })
}

/**
 * The members of `after` that differ from `before`, each side with its own value: what an edit entry
 * keeps, so the trail shows the change and not the whole record. Arrays compare by their contents.
 */
export function changedValues(before: Values, after: Values): { before: Values; after: Values } {
  const was: Values = {}
  const now: Values = {}
  for (const key of Object.keys(after)) {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue
    was[key] = before[key] ?? null
    now[key] = after[key]
  }
  return { before: was, after: now }
}

// The company changes made through the app's own endpoints, in the same words as the back office's.

export function memberRemoved(companyId: number, userId: number, roleId: number): AuditChange {
  return {
    companyId,
    action: 'member.remove',
    target: { type: 'member', id: userId },
    summary: '在应用中移除成员',
    before: { userId, roleId },
  }
}

export function memberRoleChanged(companyId: number, userId: number, fromRoleId: number, toRoleId: number): AuditChange {
  return {
    companyId,
    action: 'member.role',
    target: { type: 'member', id: userId },
    summary: '在应用中调整成员角色',
    before: { roleId: fromRoleId },
    after: { roleId: toRoleId },
  }
}

export function teamMembersChanged(
  team: { id: number; company_id: number },
  before: readonly number[],
  after: readonly number[],
): AuditChange {
  const sorted = (ids: readonly number[]) => [...ids].sort((a, b) => a - b)
  return {
    companyId: team.company_id,
    action: 'team.edit',
    target: { type: 'team', id: team.id },
    summary: '在应用中调整团队成员',
    before: { userIds: sorted(before) },
    after: { userIds: sorted(after) },
  }
}

function parsed(text: string | null): Values | null {
  if (text === null) return null
  try {
    return JSON.parse(text) as Values
  } catch {
    return null
  }
}

/** A page of the trail, newest first unless asked otherwise, as the back office lists it. */
export async function auditPage(
  db: Db,
  filter: AuditFilter,
  page: { pageNo: number; pageSize: number; order?: 'asc' | 'desc' },
): Promise<{ lists: AuditEntry[]; count: number }> {
  const rows = await listAuditEntries(db, filter, {
    limit: page.pageSize,
    offset: (page.pageNo - 1) * page.pageSize,
    order: page.order ?? 'desc',
  })
  return {
    count: await countAuditEntries(db, filter),
    lists: rows.map((row) => ({
      id: row.id,
      at: formatTime(row.at),
      actorId: row.actor_id ?? 0,
      actorName: row.actor_name,
      companyId: row.company_id ?? 0,
      companyName: row.company_name ?? '',
      action: row.action,
      targetType: row.target_type,
      targetId: row.target_id,
      summary: row.summary,
      before: parsed(row.before),
      after: parsed(row.after),
    })),
  }
}
