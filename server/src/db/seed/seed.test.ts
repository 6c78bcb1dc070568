/*
 * Checks the seeding on in-memory SQLite databases that one helper opens, migrates and seeds,
 * asserting on the way which parts were reported. The tests then query the rows directly. The same
 * fixed time goes into each run, so two runs can be compared and ages computed exactly.
 */
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../../lib/password'
import { migrateToLatest, openDatabase } from '../database'
import { DocumentStatus } from '../types'
import { identities } from './base'
import { demoPassword } from './demo'
import { seedIfEmpty } from './index'

async function seeded(now: number, demo = true) {
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  expect(await seedIfEmpty(db, { demo, now })).toEqual(demo ? ['base', 'demo'] : ['base'])
  return db
}

describe('seedIfEmpty', () => {
  // Months count from zero, so 5 is June: 15 June 2026, 14:30 local time.
  const now = new Date(2026, 5, 15, 14, 30).getTime()

  it('gives the same data set for the same day', async () => {
    const [a, b] = [await seeded(now), await seeded(now)]
    const rows = (db: typeof a) => db.selectFrom('documents').selectAll().orderBy('id').execute()
    expect(await rows(a)).toEqual(await rows(b))
    await Promise.all([a.destroy(), b.destroy()])
  })

  it('seeds only what is empty', async () => {
    const db = await seeded(now, false)
    expect(await db.selectFrom('users').select('id').execute()).toEqual([])
    // The first run filled the configuration but left the users empty, so only the demo part is
    // due; after it neither is.
    expect(await seedIfEmpty(db, { demo: true, now })).toEqual(['demo'])
    expect(await seedIfEmpty(db, { demo: true, now })).toEqual([])
    await db.destroy()
  })

  it('lets the demo account sign in and gives every identity a user', async () => {
    const db = await seeded(now)
    const demo = await db.selectFrom('users').selectAll().where('username', '=', 'demo').executeTakeFirstOrThrow()
    expect(await verifyPassword(demoPassword, demo.password_hash ?? '')).toBe(true)
    const used = await db.selectFrom('users').select('identity').distinct().execute()
    // Identities are numbered by position from 1: three entries would require users with 1, 2 and
    // 3.
    expect(used.map((u) => Number(u.identity)).sort()).toEqual(identities.map((_, i) => i + 1))
    await db.destroy()
  })

  it('spreads drafts and finished documents over the last months, up to today', async () => {
    const db = await seeded(now)
    const documents = await db.selectFrom('documents').select(['status', 'created_at', 'category_id']).execute()
    const statuses = new Set(documents.map((d) => d.status))
    expect(statuses).toEqual(new Set([DocumentStatus.DRAFT, DocumentStatus.FINISHED]))
    // Ages in days, 86,400,000 ms each: a document made 36 hours before now gives 1.5.
    const days = documents.map((d) => (now - d.created_at) / 86_400_000)
    expect(Math.min(...days)).toBeLessThan(1)
    expect(Math.max(...days)).toBeGreaterThan(90)
    expect(documents.some((d) => d.category_id === 798)).toBe(true)
    await db.destroy()
  })
})
