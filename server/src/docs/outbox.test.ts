/*
 * Requests the outbox page from one shared test server through `inject` and checks both outcomes:
 * the empty page with its script for the session's own user, and a notice with an error status
 * otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'
import { SESSION_COOKIE } from '../plugins/auth'
import { createSession } from '../services/sessions'

// Demo data: 张建华 is user 1 (KV100000001), 李明 user 2 (KV100000002).
let server: Awaited<ReturnType<typeof testServer>>
let session = ''
beforeAll(async () => {
  server = await testServer()
  session = await createSession(server.db, 1, { ttlMs: server.settings.sessionTtlMs, now: Date.now() })
})
afterAll(() => server.app.close())

/**
 * Reads `server` and `session` at call time, so call it only after `beforeAll` has filled them.
 */
const open = (query: string, signedIn = true) =>
  server.app.inject({ url: `/user/outbox${query}`, cookies: signedIn ? { [SESSION_COOKIE]: session } : {} })

describe('the page the queued saves go from', () => {
  it("carries the forms' script and the signed-in user, in a frame of our own origin only, kept nowhere", async () => {
    const response = await open('?sn=KV100000001')
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<main data-outbox="KV100000001"></main>')
    expect(response.body).toContain('<script type="module" src="/user/forms/forms.js">')
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(response.headers['cache-control']).toBe('private, no-store')
  })

  // Each row changes one thing from the request above: the first drops the cookie, the second
  // keeps user 1's session but names user 2.
  it.each([
    ['signed out', '?sn=KV100000001', false, 401],
    ['the address names another user', '?sn=KV100000002', true, 403],
  ])('sends nothing when %s: a notice without the script', async (_case, query, signedIn, status) => {
    const response = await open(query, signedIn)
    expect(response.statusCode).toBe(status)
    expect(response.body).not.toContain('data-outbox')
    // `layout` adds the script unless told `script: false`, as `noticePage` does.
    expect(response.body).not.toContain('forms.js')
  })
})
