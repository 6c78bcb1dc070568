/*
 * Asks the health route for its answer in three states: all well, database closed, uploads not
 * writable. Each test starts a server of its own, because two of them break theirs for good, and
 * the hook after each test closes it.
 */
import { chmodSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'

describe('GET /api/health', () => {
  let server: Awaited<ReturnType<typeof testServer>> | undefined
  afterEach(async () => {
    // The optional call covers a test that failed before it had a server; clearing the variable
    // keeps the next hook from closing this one again.
    await server?.app.close()
    server = undefined
  })

  it('answers 200 when the database answers and the uploads can be written, leaving no file behind', async () => {
    server = await testServer({ demo: false })
    const response = await server.app.inject({ method: 'GET', url: '/api/health' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 200, data: { database: true, storage: true } })
    expect(readdirSync(server.settings.uploadsDir)).toEqual([])
  })

  it('answers 503 naming the database when it is gone', async () => {
    server = await testServer({ demo: false })
    // With the connection closed `select 1` fails, which the route turns into false while the
    // storage probe still runs on its own.
    await server.db.destroy()
    const response = await server.app.inject({ method: 'GET', url: '/api/health' })
    expect(response.statusCode).toBe(503)
    expect(response.json()).toMatchObject({ code: 500, data: { database: false, storage: true } })
  })

  it('answers 503 naming the storage when the uploads cannot be written', async () => {
    server = await testServer({ demo: false })
    // A file where the uploads directory should be: no probe can be written, whoever runs the test.
    mkdirSync(server.settings.dataDir, { recursive: true })
    writeFileSync(server.settings.uploadsDir, '')
    chmodSync(server.settings.uploadsDir, 0o400)
    const response = await server.app.inject({ method: 'GET', url: '/api/health' })
    expect(response.statusCode).toBe(503)
    expect(response.json()).toMatchObject({ data: { database: true, storage: false } })
  })
})
