import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import {
  deleteExpiredSessions,
  deleteSession,
  deleteUserSessions,
  findSessionByHash,
  insertSession,
  peekSessionByHash,
} from '../db/queries/sessions'

/** The user behind a live session, as every signed-in route sees him. */
export interface SessionUser {
  id: number
  sn: string
  username: string
  nickname: string
  mobile: string | null
}

/** A live session found by its token; the hash is what revoking it takes. */
export interface Session {
  user: SessionUser
  tokenHash: string
}

// 32 random bytes in base64url: anything else was never issued here, so it is refused unread.
const tokenPattern = /^[\w-]{43}$/

/** Sessions are stored by this hash only, so a copy of the table signs nobody in. */
export function hashToken(token: string): string {
  // The one-shot form: every signed-in request hashes its token, and a Hash object costs twice as much.
  return hash('sha256', token, 'hex')
}

/**
 * Signs the user in at `now` (the app's clock) for `ttlMs`: returns the token for the "sg-token" header
 * and the session cookie. The user's run-out sessions are cleared on the way.
 */
export async function createSession(
  db: Db,
  userId: number,
  { ttlMs, now, terminal = null }: { ttlMs: number; now: number; terminal?: number | null },
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await deleteExpiredSessions(db, userId, now)
  await insertSession(db, { token_hash: hashToken(token), user_id: userId, terminal, created_at: now, expires_at: now + ttlMs })
  return token
}

async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<SessionUser | undefined> {
  const session = await findSessionByHash(db, tokenHash)
  return session && session.expiresAt > now ? session.user : undefined
}

/** The live session of a token at `now`, whether it came as a header or a cookie; undefined if none. */
export async function findSession(db: Db, token: string, now: number): Promise<Session | undefined> {
  if (!tokenPattern.test(token)) return undefined
  const tokenHash = hashToken(token)
  const user = await findSessionUser(db, tokenHash, now)
  return user ? { user, tokenHash } : undefined
}

/**
 * findSession answered at once from what is kept: the session, null when there is none, or undefined
 * when nothing is kept for the token and it must be looked up.
 */
export function peekSession(db: Db, token: string, now: number): Session | null | undefined {
  if (!tokenPattern.test(token)) return null
  const tokenHash = hashToken(token)
  const kept = peekSessionByHash(db, tokenHash)
  if (kept === undefined) return undefined
  return kept && kept.expiresAt > now ? { user: kept.user, tokenHash } : null
}

/** Ends one session, as signing out does. */
export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await deleteSession(db, tokenHash)
}

/** Signs the user out everywhere, for example after a password change, except the session given. */
export async function revokeUserSessions(db: Db, userId: number, exceptTokenHash?: string): Promise<void> {
  await deleteUserSessions(db, userId, exceptTokenHash)
}
