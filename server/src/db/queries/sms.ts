import { sql } from 'kysely'
import type { Db } from '../database'
import { isPostgres } from '../postgres'
import type { NewSmsCode } from '../types'

/** The class of the numbers' advisory locks on PostgreSQL (the other half of the key is the number's hash). */
const SMS_NUMBER_LOCK = 7_245_302

/**
 * Makes the transaction the only one, on any instance, that sends to the number until it ends, so
 * that its look at the number's last codes and its new code go together. SQLite runs one write
 * transaction at a time already.
 */
export async function holdSmsNumber(trx: Db, mobile: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SMS_NUMBER_LOCK}, hashtext(${mobile}))`.execute(trx)
}

export async function insertSmsCode(db: Db, code: NewSmsCode): Promise<number> {
  const row = await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The newest code sent to the number for the scene; only it can be used. */
export async function findLatestSmsCode(db: Db, mobile: string, scene: number) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('scene', '=', scene)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function countSmsCodesSince(db: Db, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Counts one try of the code, in one statement; false when it has had its `max` tries already. */
export async function addSmsCodeAttempt(db: Db, id: number, max: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', max)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Marks the code used; false when another request used it first. */
export async function useSmsCode(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
