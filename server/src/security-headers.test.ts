/*
 * Runs a test server over a throwaway build of the app and the back office and checks the security
 * headers of its answers. The build directories are made while the module loads, since beforeAll
 * passes their paths to the server through its environment. The tests share that one server and
 * only read from it, so their order does not matter. afterAll closes it before the directories go.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/helpers'

/** A built app and back office of one page and one script each. */
function builds() {
  // mkdtempSync adds a random ending to the prefix, so test runs side by side do not share a
  // directory.
  const root = mkdtempSync(join(tmpdir(), 'kolvane-builds-'))
  for (const dir of ['app', 'admin']) {
    mkdirSync(join(root, dir, 'assets'), { recursive: true })
    writeFileSync(join(root, dir, 'index.html'), '<!doctype html><script type="module" src="assets/index.js"></script>')
    writeFileSync(join(root, dir, 'assets', 'index.js'), 'export {}')
  }
  return root
}

const root = builds()
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ env: { KOLVANE_APP_DIR: join(root, 'app'), KOLVANE_ADMIN_DIR: join(root, 'admin') } })
})
afterAll(async () => {
  await server.app.close()
  rmSync(root, { recursive: true, force: true })
})

describe("the app's own files", () => {
  it.each([
    '/',
    '/pages/login/login',
    '/packageA/pages/user_set/user_set',
    '/admin/',
    '/admin/role',
    '/assets/index.js',
    '/admin/assets/index.js',
  ])('%s carries the policy and the headers', async (url) => {
    const answer = await server.app.inject(url)
    expect(answer.statusCode).toBe(200)
    const policy = String(answer.headers['content-security-policy'])
    // Maps each directive name to its list of sources: "object-src 'none'" becomes the key
    // object-src with ["'none'"]. The comparisons below are therefore exact, and one extra source
    // fails them.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['frame-ancestors']).toEqual(["'self'"])
    expect(directives['connect-src']).toEqual(["'self'", 'http://kolvane.test'])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(directives['worker-src']).toEqual(["'self'"])
    expect(directives['manifest-src']).toEqual(["'self'"])
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
  })
})

describe('/api answers', () => {
  it.each([
    ['a success', '/api/index/config'],
    ['a refusal', '/api/user/info'],
    ['an unknown path', '/api/nothing/here'],
  ])('%s is kept by no cache and never sniffed', async (_kind, url) => {
    // No status is asserted, because the cases differ in outcome and the headers have to hold for
    // each.
    const answer = await server.app.inject(url)
    expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' })
  })
})

it("keeps the document pages' own stricter policy", async () => {
  // Only the start of the policy is pinned; the directives after it may change freely.
  const answer = await server.app.inject('/user/index?categoryId=1&sn=x')
  expect(String(answer.headers['content-security-policy'])).toMatch(/^default-src 'none'/)
})
