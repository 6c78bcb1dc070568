/*
 * Tests that a job lease has one holder at a time. Times are plain numbers passed in, so expiry is
 * tested without waiting. One group asks for a lease already held by A, the other lets two holders
 * ask together and then release.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from '../../../test/helpers'
import type { Db } from '../database'
import { releaseLease, takeLease } from './leases'

let db: Db
beforeAll(async () => {
  db = await testDatabase({ demo: false })
})
afterAll(() => db.destroy())

describe('a job lease', () => {
  // Each case on a job of its own: A takes it at 1000 for 100 ms, then `who` asks at `at`.
  it.each([
    ['another instance while it runs', 'B', 1050, false],
    ['another instance at its expiry', 'B', 1100, true],
    ['another instance after it ran out', 'B', 5000, true],
    ['its holder, renewing it before its end', 'A', 1050, true],
  ])('is given to %s: %s', async (_, who, at, taken) => {
    const job = `job ${who} ${at}`
    expect(await takeLease(db, job, 'A', 1000, 100)).toBe(true)
    // A's lease ends at 1000 + 100 = 1100, and an end equal to the asking time counts as expired:
    // 1050 is refused to B, 1100 is not.
    expect(await takeLease(db, job, who, at, 100)).toBe(taken)
    const row = await db.selectFrom('job_leases').selectAll().where('name', '=', job).executeTakeFirstOrThrow()
    expect(row).toEqual(taken ? { name: job, holder: who, expires_at: at + 100 } : { name: job, holder: 'A', expires_at: 1100 })
  })

  it('goes to one of two instances asking at once, and to the other once released', async () => {
    const asked = await Promise.all([takeLease(db, 'race', 'A', 1000, 100), takeLease(db, 'race', 'B', 1000, 100)])
    expect(asked.filter(Boolean)).toHaveLength(1)
    const [winner, other] = asked[0] ? ['A', 'B'] : ['B', 'A']
    await releaseLease(db, 'race', other!)
    // A release by someone who isn't the holder deletes nothing, so at 1010 the winner's lease
    // still runs.
    expect(await takeLease(db, 'race', other!, 1010, 100)).toBe(false)
    await releaseLease(db, 'race', winner!)
    expect(await takeLease(db, 'race', other!, 1010, 100)).toBe(true)
  })
})
