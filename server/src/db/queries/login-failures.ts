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
