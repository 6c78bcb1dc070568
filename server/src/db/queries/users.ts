import { compiledOnce } from '../compiled'
import type { Db } from '../database'
import { keptReads } from '../table-versions'
import type { NewUser, UserUpdate } from '../types'

// Signed-in routes read their user's record: kept compiled (db/compiled.ts).
const userById = compiledOnce((db: Db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id), [-0.5])

const keptUsers = keptReads<Awaited<ReturnType<typeof userById>>[number] | undefined>(['users'])

/** The user's row; kept until users are written (db/table-versions.ts), so it is frozen. */
export async function findUserById(db: Db, id: number) {
  return keptUsers.get(db, String(id), async () => (await userById(db, id))[0])
}

export async function findUserByUsername(db: Db, username: string) {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** The user who holds the number as his mobile or as his user name, other than `exceptId`. */
export async function findUserHoldingNumber(db: Db, number: string, exceptId = 0) {
  return db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('mobile', '=', number), eb('username', '=', number)]))
    .where('id', '!=', exceptId)
    .executeTakeFirst()
}

/** True when a user other than `exceptId` already has the value in the unique column. */
export async function userValueTaken(
  db: Db,
  column: 'sn' | 'share_code' | 'username',
  value: string,
  exceptId = 0,
): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where(column, '=', value).where('id', '!=', exceptId).executeTakeFirst()
  return row !== undefined
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateUser(db: Db, id: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute()
}

/** True for SQLite's refusal of a duplicate in `column` ("users.mobile"), which races past a check. */
export function isUniqueViolation(error: unknown, column: string): boolean {
  return error instanceof Error && /UNIQUE constraint failed/.test(error.message) && error.message.includes(column)
}

/** True for an active platform operator. */
export async function isOperator(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('is_operator').where('id', '=', userId).executeTakeFirst()
  return row?.is_operator === 1
}
