import { sql } from 'kysely'
import type { Db } from '../database'
import type { LoginFailure } from '../types'

export async function findLoginFailure(db: Db, scope: string, key: string): Promise<LoginFailure | undefined> {
  return db.selectFrom('login_failures').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst()
}

/** How a scope counts: its window and lock, and for an account the wait between tries past its third failure. */
export interface TryRules {
  windowMs: number
  lockMs: number
  lockAfter: number
  slow?: { after: number; waitMs: number }
}

/**
 * Counts a try as a failure before its password is checked, in one statement, when the scope is
 * neither locked nor made to wait; false when it is. Tries sent together to any instance so take
 * turns on the row, and no more of them pass than the rules allow. The window starts again once it
 * has passed or the lock has run out.
 */
export async function reserveLoginTry(db: Db, scope: string, key: string, rules: TryRules, now: number): Promise<boolean> {
  const row = sql.ref('login_failures')
  // Typed, since PostgreSQL cannot tell a bare parameter's type inside a case.
  const int = (value: number) => sql<number>`cast(${value} as bigint)`
  const counting = sql`(${row}.locked_until > ${int(now)} or (${row}.locked_until is null and ${int(now)} - ${row}.first_failed_at < ${int(rules.windowMs)}))`
  const failures = sql<number>`case when ${counting} then ${row}.failures + 1 else 1 end`
  const slowed = rules.slow
    ? sql`${row}.failures >= ${int(rules.slow.after)} and ${row}.last_failed_at + ${int(rules.slow.waitMs)} > ${int(now)}`
    : sql`false`
  const reserved = await db
    .insertInto('login_failures')
    .values({
      scope,
      key,
      failures: 1,
      first_failed_at: now,
      last_failed_at: now,
      locked_until: rules.lockAfter <= 1 ? now + rules.lockMs : null,
    })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key'])
        .doUpdateSet({
          failures,
          first_failed_at: sql`case when ${counting} then ${row}.first_failed_at else ${int(now)} end`,
          last_failed_at: now,
          locked_until: sql`case when ${failures} >= ${int(rules.lockAfter)} then ${int(now + rules.lockMs)} else null end`,
        })
        .where(sql<boolean>`not (${counting} and (${row}.locked_until is not null or (${slowed})))`),
    )
    .returning('failures')
    .executeTakeFirst()
  return reserved !== undefined
}

/**
 * Gives back a try counted by reserveLoginTry whose password was right (or was never checked), and
 * the lock it closed. The row goes once nothing is left on it.
 */
export async function refundLoginTry(db: Db, scope: string, key: string, lockAfter: number): Promise<void> {
  await db
    .updateTable('login_failures')
    .set({
      failures: sql`failures - 1`,
      locked_until: sql`case when failures - 1 >= cast(${lockAfter} as bigint) then locked_until else null end`,
    })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute()
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).where('failures', '<=', 0).execute()
}

export async function deleteLoginFailure(db: Db, scope: string, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute()
}

/** Rows that no longer count: their window has passed, or their lock has run out. */
export async function deleteStaleLoginFailures(db: Db, now: number, windowMs: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([
        eb.and([eb('locked_until', 'is', null), eb('first_failed_at', '<=', now - windowMs)]),
        eb('locked_until', '<=', now),
      ]),
    )
    .execute()
}
