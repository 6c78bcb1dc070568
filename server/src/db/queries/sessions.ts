import type { Db } from '../database'
import type { NewSession } from '../types'
import { UserStatus } from '../types'
import { compiledOnce } from '../compiled'
import { keptReads } from '../table-versions'

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

/** The active user behind a live session, or undefined. */
export async function findSessionUser(db: Db, tokenHash: string, now: number) {
  return sessionUserQuery(db, tokenHash, now).executeTakeFirst()
}

/** The query of findSessionUser, for a caller that compiles it once and runs it with other values. */
export function sessionUserQuery(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.sn', 'users.username', 'users.nickname', 'users.mobile'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', UserStatus.ACTIVE)
}

// Every signed-in request asks it: kept compiled, and its answer kept until sessions or users are
// written (db/table-versions.ts). Its expiry is compared by the caller, so the answer holds at any time.
const sessionByHash = compiledOnce(
  (db: Db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.sn', 'users.username', 'users.nickname', 'users.mobile', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('users.status', '=', UserStatus.ACTIVE),
  ['\u0000token hash'],
)
const keptSessions = keptReads<{ user: SessionUserRow; expiresAt: number } | null>(['sessions', 'users'])
type SessionUserRow = { id: number; sn: string; username: string; nickname: string; mobile: string | null }

/** The active user of a session and when the session runs out (whether or not it has), or null. */
export async function findSessionByHash(db: Db, tokenHash: string) {
  return keptSessions.get(db, tokenHash, async () => {
    const [row] = await sessionByHash(db, tokenHash)
    if (!row) return null
    const { expires_at: expiresAt, ...user } = row
    return { user, expiresAt }
  })
}

/** The kept answer of findSessionByHash, when there is one: the hook of every request asks it first. */
export function peekSessionByHash(db: Db, tokenHash: string) {
  return keptSessions.peek(db, tokenHash)?.value
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteUserSessions(db: Db, userId: number, exceptTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash)
  await query.execute()
}

export async function deleteExpiredSessions(db: Db, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}
