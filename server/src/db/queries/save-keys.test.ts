/*
 * Checks the age limit of forgetSaveKeys with three keys aged 100, 90 and 1 days, saved for one
 * user and one document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addDocument, addUser, testServer } from '../../../test/helpers'
import { findSaveKey, forgetSaveKeys, insertSaveKey } from './save-keys'

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ demo: false })
})
afterAll(() => server.app.close())

describe('forgetSaveKeys', () => {
  it('forgets only the keys of saves made before the cut-off, and says how many', async () => {
    const userId = await addUser(server.db)
    const documentId = await addDocument(server.db, await addCompany(server.db, userId), userId)
    const day = 24 * 60 * 60 * 1000
    // Read once, so that the `edge` key's time equals the cut-off exactly; a later second reading
    // would push the key past it.
    const now = Date.now()
    for (const [key, age] of [
      ['old', 100 * day],
      ['edge', 90 * day],
      ['recent', day],
    ] as const) {
      await insertSaveKey(server.db, { userId, key, documentId, submitted: false, now: now - age })
    }
    // Only the 100-day key is older than the cut-off; the comparison is strict, so the 90-day one
    // stays.
    expect(await forgetSaveKeys(server.db, now - 90 * day)).toBe(1)
    expect(await findSaveKey(server.db, userId, 'old')).toBeUndefined()
    expect(await findSaveKey(server.db, userId, 'edge')).toBeDefined()
    expect(await findSaveKey(server.db, userId, 'recent')).toBeDefined()
  })
})
