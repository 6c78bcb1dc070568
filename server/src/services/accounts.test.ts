/*
 * Tests closeAccount against a real test database: one user with a membership, a session and
 * several join requests is closed, and the rows are read back. Requests that must be cancelled and
 * requests that must stay untouched are set up side by side, so the test notices both too little
 * and too much cancelling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addUser, testDatabase } from '../../test/helpers'
import type { Db } from '../db/database'
import { JoinStatus } from '../db/types'
import { closeAccount } from './accounts'
import { createSession, findSession } from './sessions'

let db: Db
beforeAll(async () => {
  db = await testDatabase({ demo: false })
})
afterAll(() => db.destroy())

/**
 * Date.UTC counts months from zero, so 5 is June. A fixed time lets the test compare decided_at
 * exactly.
 */
const now = Date.UTC(2026, 5, 1)

/**
 * Inserts the row directly, so a test can start from any status. It is pending unless told
 * otherwise, and decided_at stays null even for a decided status.
 */
async function request(row: { kind: 'apply' | 'invite'; company: number; user?: number; inviter?: number; status?: number }) {
  const { id } = await db
    .insertInto('join_requests')
    .values({
      kind: row.kind,
      company_id: row.company,
      user_id: row.user ?? null,
      contact: row.kind === 'invite' ? `${row.company}-${row.user ?? 'nobody'}@example.com` : null,
      inviter_id: row.inviter ?? null,
      status: row.status ?? JoinStatus.PENDING,
      created_at: now - 1000,
      decided_at: null,
      decided_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const statusOf = async (id: number) =>
  await db.selectFrom('join_requests').select(['status', 'decided_at']).where('id', '=', id).executeTakeFirstOrThrow()

describe('closing an account', () => {
  it('cancels what he left open (his requests, invitations to him and those he sent) and ends his sessions', async () => {
    const owner = await addUser(db)
    const other = await addCompany(db, owner)
    const company = await addCompany(db, owner)
    const leaving = await addUser(db)
    await addMember(db, company, leaving, 'admin')
    const token = await createSession(db, leaving, { ttlMs: 60_000, now })

    const cancelled = [
      await request({ kind: 'apply', company: other, user: leaving }),
      await request({ kind: 'invite', company: other, user: leaving, inviter: owner }),
      // Sent by him in the company's name, to a person with an account and to a bare address.
      await request({ kind: 'invite', company, user: await addUser(db), inviter: leaving }),
      await request({ kind: 'invite', company, inviter: leaving }),
    ]
    // These stay: another member's invitation, a stranger's application to the same company, and
    // an invitation to the leaving user that was already rejected.
    const kept = [
      await request({ kind: 'invite', company, inviter: owner }),
      await request({ kind: 'apply', company, user: await addUser(db) }),
      await request({ kind: 'invite', company, user: leaving, inviter: owner, status: JoinStatus.REJECTED }),
    ]
    // Taken before the closing, so the later comparison covers decided_at as well as the status.
    const before = await Promise.all(kept.map(statusOf))

    await closeAccount(db, leaving, now)

    for (const id of cancelled) expect(await statusOf(id)).toEqual({ status: JoinStatus.CANCELLED, decided_at: now })
    expect(await Promise.all(kept.map(statusOf))).toEqual(before)
    // Looked up at the very time the session was created, with a minute still to live, so expiry
    // cannot explain its absence.
    expect(await findSession(db, token, now)).toBeUndefined()
    expect(await db.selectFrom('company_members').where('user_id', '=', leaving).select('id').execute()).toEqual([])
  })
})
