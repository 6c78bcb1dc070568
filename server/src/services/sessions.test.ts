/*
 * Exercises the session service on one database that the tests share, with the time passed in by
 * hand so that expiry can be tried to the millisecond. Tokens come from createSession and go back
 * through findSession, which answers undefined once a session is run out or revoked. Rows left by
 * one test are still there for the next, so the assertions look for particular hashes, and a test
 * that changes an account changes it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/database'
import { UserStatus } from '../db/types'
import { testDatabase } from '../../test/helpers'
import { createSession, findSession, hashToken, revokeSession, revokeUserSessions } from './sessions'

// Demo data: users 1 and 3 are active.
const ttlMs = 60_000
const start = 1_700_000_000_000

describe('sessions', () => {
  let db: Db
  beforeAll(async () => {
    db = await testDatabase()
  })
  afterAll(() => db.destroy())

  const open = (userId: number, now = start) => createSession(db, userId, { ttlMs, now })

  it('finds the user of a token until the session runs out, by the clock it is given', async () => {
    const token = await open(1)
    // The session expires at start + 60000. It is found at start + 59999 and gone at start +
    // 60000, because findSession wants the expiry to be later than now.
    expect(await findSession(db, token, start + ttlMs - 1)).toEqual({
      user: expect.objectContaining({ id: 1 }),
      tokenHash: hashToken(token),
    })
    expect(await findSession(db, token, start + ttlMs)).toBeUndefined()
  })

  it('stores the hash of the token only', async () => {
    const token = await open(1)
    const rows = await db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })

  // Three of these fail the 43-character pattern and are turned down before hashing. The 43 A's
  // pass it, so that case reaches the table and finds no row.
  it.each(['', 'not-a-token', 'A'.repeat(43), `${'A'.repeat(43)}x`])('finds nobody for the token %j', async (token) => {
    expect(await findSession(db, token, start)).toBeUndefined()
  })

  it('finds nobody behind a session of an account that is no longer active', async () => {
    const token = await open(3)
    await db.updateTable('users').set({ status: UserStatus.DISABLED }).where('id', '=', 3).execute()
    expect(await findSession(db, token, start)).toBeUndefined()
    // Later tests open sessions for user 3 and expect to find them, so the account must be active
    // again.
    await db.updateTable('users').set({ status: UserStatus.ACTIVE }).where('id', '=', 3).execute()
  })

  it("revokes one session and leaves the user's others", async () => {
    const [gone, kept] = [await open(1), await open(1)]
    await revokeSession(db, hashToken(gone))
    expect(await findSession(db, gone, start)).toBeUndefined()
    expect(await findSession(db, kept, start)).toBeDefined()
  })

  it('signs a user out everywhere but in the session he keeps, and touches nobody else', async () => {
    const [kept, other, stranger] = [await open(3), await open(3), await open(1)]
    await revokeUserSessions(db, 3, hashToken(kept))
    expect(await findSession(db, kept, start)).toBeDefined()
    expect(await findSession(db, other, start)).toBeUndefined()
    expect(await findSession(db, stranger, start)).toBeDefined()
    // With no hash to spare, the session kept by the first call goes too.
    await revokeUserSessions(db, 3)
    expect(await findSession(db, kept, start)).toBeUndefined()
  })

  it('finds each token in its own database, the lookup being compiled once per database', async () => {
    const other = await testDatabase()
    try {
      const [here, there] = [await open(1), await createSession(other, 3, { ttlMs, now: start })]
      expect((await findSession(db, here, start))?.user.id).toBe(1)
      expect((await findSession(other, there, start))?.user.id).toBe(3)
      expect(await findSession(other, here, start)).toBeUndefined()
      expect(await findSession(db, there, start)).toBeUndefined()
    } finally {
      await other.destroy()
    }
  })

  it("clears the user's run-out sessions when he signs in again", async () => {
    const old = await open(1, start)
    // This sign-in falls exactly on the old session's expiry, which already counts as run out.
    await open(1, start + ttlMs)
    // Read from the table itself, since findSession would answer undefined for an expired row that
    // was still stored.
    const left = await db.selectFrom('sessions').select('token_hash').where('token_hash', '=', hashToken(old)).execute()
    expect(left).toEqual([])
  })
})
