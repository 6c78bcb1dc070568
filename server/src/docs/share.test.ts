/*
 * Follows share links through the server's API and checks when they open, who may revoke them and
 * what the back office lists. Helpers sign a user in and post to a route, while opens() visits the
 * link's page and its PDF without signing in. Time comes from a fake clock that the tests only
 * move forward and never reset, so each test makes its own document and share and measures from
 * the current clock.
 */
import { ResultCode, type AdminDocument, type AuditEntry } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccessFixture, addDocument, fakeClock, testServer } from '../../test/helpers'
import { formatTime } from '../services/admin/wire'

// A share link from its handing out to its end: it opens the document without sign-in for the set
// number of days (7 here), until its author or a manager revokes it; a share after that is a new id.

const DAY = 24 * 60 * 60 * 1000
/**
 * The server runs on this clock, so days pass by advance() and nothing has to wait.
 */
const clock = fakeClock()
let server: Awaited<ReturnType<typeof testServer>>
let fx: Awaited<ReturnType<typeof addAccessFixture>>

beforeAll(async () => {
  // Sessions outlast the shares, so that a signed-in caller is still signed in when the days have passed.
  server = await testServer({ demo: false, clock, env: { KOLVANE_SHARE_DAYS: '7', KOLVANE_SESSION_DAYS: '365' } })
  fx = await addAccessFixture(server.db)
})
afterAll(() => server.app.close())

type Answer<T = unknown> = { code: number; data: T; msg: string }
/**
 * Signs in anew for each call and returns the whole answer. Refusals are read from code and msg in
 * the body, not from the HTTP status.
 */
async function call<T = unknown>(userId: number, path: string, payload: object): Promise<Answer<T>> {
  const headers = await server.signIn(userId)
  return (await server.app.inject({ method: 'POST', url: `/api${path}`, payload, headers })).json() as Answer<T>
}
/**
 * Returns only the share id, which goes into the link; cancel below returns the full answer, as
 * its tests compare the code and message.
 */
const share = async (userId: number, id: number) => (await call<string>(userId, '/project/encryption', { id })).data
const cancel = (userId: number, id: number) => call(userId, '/project/cancelShare', { id })

/** What the share link's page and its PDF answer, signed out. */
async function opens(shareId: string) {
  // The sn and name are the same made-up values for every document, so the share id alone must
  // decide what opens.
  const page = await server.app.inject(`/user/upload?categoryId=101&sn=KV1&id=${shareId}&name=x&share=share`)
  const pdf = await server.app.inject(`/user/upload/pdf?id=${shareId}&share=share`)
  // A link counts as ended only when the status is 404 and the body says so.
  const gone = [page, pdf].map((res) => res.statusCode === 404 && res.body.includes('分享已失效'))
  // Page and PDF must end together. A difference is thrown, not returned, so that no test can take
  // it for a plain yes or no.
  if (gone[0] !== gone[1]) throw new Error(`the page and its PDF disagree: ${page.statusCode} / ${pdf.statusCode}`)
  return !gone[0]
}

describe('a share link', () => {
  it('opens the document for its days, then says 分享已失效; sharing again gives a new id', async () => {
    const doc = await addDocument(server.db, fx.companyA, fx.people.memberA)
    const first = await share(fx.people.memberA, doc)
    expect(await opens(first)).toBe(true)

    // Sharing again while it runs hands out the same link, and does not lengthen it.
    clock.advance(6 * DAY)
    // An admin gets the link that the author made: a running share belongs to the document, not to
    // the person who asks.
    expect(await share(fx.people.adminA, doc)).toBe(first)
    // Six days plus one day less a millisecond is the last moment the link opens. One millisecond
    // later exactly seven days have passed and it is closed; had the second share lengthened it,
    // it would still open.
    clock.advance(DAY - 1)
    expect(await opens(first)).toBe(true)
    clock.advance(1)
    expect(await opens(first)).toBe(false)

    const second = await share(fx.people.memberA, doc)
    expect(second).toMatch(/^[\w-]{43}$/)
    expect(second).not.toBe(first)
    expect(await opens(second)).toBe(true)
    // Sharing again does not bring the earlier link back.
    expect(await opens(first)).toBe(false)
  })

  it.each([
    ['its author, a plain member', 'memberA'],
    ['an admin', 'adminA'],
    ['the owner', 'ownerA'],
  ] as const)('is revoked by %s: it stops opening, and the next share is a new id', async (_, who) => {
    const doc = await addDocument(server.db, fx.companyA, fx.people.memberA)
    const link = await share(fx.people.memberA, doc)
    expect(await cancel(fx.people[who], doc)).toMatchObject({ code: ResultCode.SUCCESS, msg: '已取消分享' })
    expect(await opens(link)).toBe(false)
    const next = await share(fx.people.memberA, doc)
    // The clock has not moved, so without the revoking this share would have handed out the same
    // link again.
    expect(next).not.toBe(link)
    expect(await opens(next)).toBe(true)
  })

  // The document belongs to the owner here, so the plain member is not its author. Callers from
  // outside the company get the message for a missing document, which does not tell them that it
  // exists.
  it.each([
    ['a plain member who did not write it', 'memberA', '您没有取消该分享的权限'],
    ['the owner of another company', 'ownerB', '文档不存在或已删除'],
    ['a member of no company', 'noCompany', '文档不存在或已删除'],
  ] as const)('is not revoked by %s', async (_, who, msg) => {
    const doc = await addDocument(server.db, fx.companyA, fx.people.ownerA)
    const link = await share(fx.people.ownerA, doc)
    expect(await cancel(fx.people[who], doc)).toMatchObject({ msg })
    expect(await opens(link)).toBe(true)
  })

  it('ends with its document', async () => {
    const doc = await addDocument(server.db, fx.companyA, fx.people.memberA)
    const link = await share(fx.people.memberA, doc)
    // Nobody revokes the share: deleting the document is enough to close the link.
    await call(fx.people.adminA, '/project/del', { id: doc })
    expect(await opens(link)).toBe(false)
  })
})

describe('the back office', () => {
  // Searches the list by the document's own number, so that the first result is the one asked for.
  // If nothing is found, reading sharedUntil from the result throws and the test fails.
  const listed = async (id: number) => {
    const { sn } = await server.db.selectFrom('documents').select('sn').where('id', '=', id).executeTakeFirstOrThrow()
    const headers = await server.signIn(fx.people.adminA)
    const answer = (
      await server.app.inject({
        url: '/api/admin/document/list',
        query: { companyId: String(fx.companyA), keyword: sn },
        headers,
      })
    ).json() as Answer<{ lists: AdminDocument[] }>
    return answer.data.lists[0]!
  }

  it("lists until when a document's link runs, revokes it into the trail, and then lists none", async () => {
    const doc = await addDocument(server.db, fx.companyA, fx.people.memberA)
    expect((await listed(doc)).sharedUntil).toBe('')
    const link = await share(fx.people.memberA, doc)
    // The clock stands still between sharing and listing, so the end can be compared exactly.
    expect((await listed(doc)).sharedUntil).toBe(formatTime(clock() + 7 * DAY))

    expect(await call(fx.people.adminA, '/admin/document/cancelShare', { id: doc })).toMatchObject({
      code: ResultCode.SUCCESS,
      msg: '已取消分享',
    })
    expect(await opens(link)).toBe(false)
    expect((await listed(doc)).sharedUntil).toBe('')
    const headers = await server.signIn(fx.people.ownerA)
    const trail = (
      await server.app.inject({
        url: '/api/admin/audit/list',
        query: { companyId: String(fx.companyA), action: 'document.unshare' },
        headers,
      })
    ).json() as Answer<{ lists: AuditEntry[] }>
    // The list has to hold this document alone. Earlier tests revoked shares in the same company
    // through the project route, so those must not appear under this action.
    expect(trail.data.lists.map((e) => e.targetId)).toEqual([doc])
  })

  it('lists a link that ran out as none', async () => {
    const doc = await addDocument(server.db, fx.companyA, fx.people.memberA)
    await share(fx.people.memberA, doc)
    // Exactly seven days on, the share has ended without being revoked, and the list shows the
    // same empty string as for a document never shared.
    clock.advance(7 * DAY)
    expect((await listed(doc)).sharedUntil).toBe('')
  })

  it('refuses a plain member who did not write the document', async () => {
    const doc = await addDocument(server.db, fx.companyA, fx.people.ownerA)
    const link = await share(fx.people.ownerA, doc)
    expect((await call(fx.people.memberA, '/admin/document/cancelShare', { id: doc })).code).not.toBe(ResultCode.SUCCESS)
    // Checks the effect as well as the answer: a refused call must leave the link open.
    expect(await opens(link)).toBe(true)
  })
})
