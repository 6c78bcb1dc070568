import type { Db } from '../database'
import type { LoginFailure } from '../types'

export async function findLoginFailure(db: Db, scope: string, key: string): Promise<LoginFailure | undefined> {
  return db.selectFrom('login_failures').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst()
}

export async function putLoginFailure(db: Db, failure: LoginFailure): Promise<void> {
  const { scope, key, ...counts } = failure
  await db
    .insertInto('login_failures')
    .values(failure)
    .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet(counts))
    .execute()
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
