/*
 * Sends requests to the stamp and upload routes of one test server, signed in as users of
 * different standing in a company, and checks who may list, add, replace and delete which kind of
 * stamp. A stamp is made in two steps: a picture is uploaded, then its path is posted as `extra`.
 * The server, its rows and the clock are shared and never reset, so the exact lists in the first
 * case hold only while it runs before the others; later cases look for their own row by id.
 */
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addUser, fakeClock, testServer } from '../../test/helpers'
import { RoleCode } from '../db/types'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const boundary = 'kolvane-stamp-test'
/**
 * A hand-built multipart body: each delimiter is `--` plus the boundary, the closing one ends in a
 * further `--`, and the header must name the same boundary or the part is not found.
 */
const picture = {
  payload: Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]),
  headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
}

/**
 * Month 11 is December, in local time. The first stamp is dated 09:30, and one added after a
 * 60,000 ms advance 09:31.
 */
const clock = fakeClock(new Date(2026, 11, 24, 9, 30).getTime())
let server: Awaited<ReturnType<typeof testServer>>
let people: { owner: number; admin: number; member: number; stranger: number }
let company: number
let other: number

beforeAll(async () => {
  server = await testServer({ demo: false, clock })
  const db = server.db
  people = {
    owner: await addUser(db, '王总'),
    admin: await addUser(db, '李管理'),
    member: await addUser(db, '张三'),
    stranger: await addUser(db, '外人'),
  }
  company = await addCompany(db, people.owner)
  await addMember(db, company, people.admin, RoleCode.ADMIN)
  await addMember(db, company, people.member, RoleCode.MEMBER)
  other = await addCompany(db, people.stranger)
})
afterAll(() => server.app.close())

/**
 * Query values have to be text, so GET turns numbers into strings while POST sends them as JSON.
 * The envelope comes back unchecked, which lets a case assert a refusal by its `code`.
 */
async function call(userId: number, method: 'GET' | 'POST', url: string, data: Record<string, unknown>) {
  const headers = await server.signIn(userId)
  const request =
    method === 'GET' ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) } : { payload: data }
  const response = await server.app.inject({ method, url: `/api/stamp/${url}`, headers, ...request })
  return response.json() as { code: number; msg: string; data: unknown }
}
async function uploadAs(userId: number): Promise<string> {
  const headers = { ...picture.headers, ...(await server.signIn(userId)) }
  const answer = await server.app.inject({ method: 'POST', url: '/api/upload/image', payload: picture.payload, headers })
  return answer.json().data.path
}
const list = async (type: number, companyId = company, userId = people.owner) =>
  (await call(userId, 'GET', 'list', { type, companyId })).data as { id: number; extra: string; userName: string }[]
/** Adds a stamp as the user with a picture of his own; returns the new stamp's id. */
async function added(userId: number, type: number, companyId = company) {
  const extra = await uploadAs(userId)
  // Checked here so that a refused add fails at its cause, not later as a row that cannot be
  // found.
  expect((await call(userId, 'POST', 'add', { type, companyId, extra })).code).toBe(ResultCode.SUCCESS)
  // The add answers with null data, so the id is looked up by picture path. The list is read as
  // the same user and company, because the stranger's stamps are visible only in his own.
  const rows = await list(type, companyId, userId)
  return rows.find((row) => row.extra === extra)!.id
}

describe('stamp list and add', () => {
  it('lists one kind of the company, newest first, with who published it and when', async () => {
    const first = await added(people.member, 1)
    // Without this step both signatures would carry the same creation time, and newest first would
    // not decide their order.
    clock.advance(60_000)
    const second = await added(people.owner, 1)
    // The logo and the other company's signature are decoys: either one in the list below would
    // break the exact match on two ids.
    await added(people.owner, 3)
    await added(people.stranger, 1, other)

    const rows = await list(1, company, people.member)
    expect(rows.map((row) => row.id)).toEqual([second, first])
    expect(rows[0]).toMatchObject({ userName: '王总', type: 1, createTime: '2026-12-24 09:31' })
    expect(rows[1]).toMatchObject({ userName: '张三', extra: expect.stringMatching(/^\/uploads\/images\//) })
    expect(await list(3)).toHaveLength(1)
  })

  it.each([
    ['a member adds his own signature', 'member', 1, ResultCode.SUCCESS],
    ['a member may not add a project stamp', 'member', 2, ResultCode.NO_PERMISSTION],
    ['a member may not add a logo', 'member', 3, ResultCode.NO_PERMISSTION],
    ['an admin adds a project stamp', 'admin', 2, ResultCode.SUCCESS],
    ['a stranger adds nothing to the company', 'stranger', 1, ResultCode.NO_PERMISSTION],
  ] as const)('%s', async (_, who, type, code) => {
    // The picture is the caller's own, so a refusal can only come from his standing. The stranger
    // sends a signature, which needs no stamp.manage, so what stops him is the membership rule.
    const extra = await uploadAs(people[who])
    expect((await call(people[who], 'POST', 'add', { type, companyId: company, extra })).code).toBe(code)
  })

  it("refuses a picture that is not the caller's own upload", async () => {
    const others = await uploadAs(people.owner)
    // Another user's upload, a path nobody uploaded and a path outside the uploads get the same
    // message, so the answer does not reveal which of them exists.
    for (const extra of [others, '/uploads/images/none.png', '/static/images/stamp/logo.png']) {
      const answer = await call(people.member, 'POST', 'add', { type: 1, companyId: company, extra })
      expect(answer).toMatchObject({ code: ResultCode.FAILED, msg: '图片无效，请重新上传' })
    }
  })
})

describe('stamp edit and delete', () => {
  it('lets only its author replace a signature, and keeps the picture when its own address comes back', async () => {
    const id = await added(people.member, 1)
    const current = (await list(1)).find((row) => row.id === id)!.extra

    expect((await call(people.owner, 'POST', 'edit', { id, extra: await uploadAs(people.owner) })).code).toBe(
      ResultCode.NO_PERMISSTION,
    )
    // An unchanged address skips the upload check. The member would pass that check anyway; the
    // admin in the next case would not.
    expect((await call(people.member, 'POST', 'edit', { id, extra: current })).code).toBe(ResultCode.SUCCESS)
    expect((await list(1)).find((row) => row.id === id)!.extra).toBe(current)

    const fresh = await uploadAs(people.member)
    expect((await call(people.member, 'POST', 'edit', { id, extra: fresh })).code).toBe(ResultCode.SUCCESS)
    expect((await list(1)).find((row) => row.id === id)!.extra).toBe(fresh)
  })

  it('lets a manager replace and delete a project stamp that another published, and not a member', async () => {
    const id = await added(people.owner, 2)
    expect((await call(people.member, 'POST', 'edit', { id, extra: await uploadAs(people.member) })).code).toBe(
      ResultCode.NO_PERMISSTION,
    )
    expect((await call(people.member, 'POST', 'del', { id })).code).toBe(ResultCode.NO_PERMISSTION)
    // The current picture was the owner's upload: the admin keeps it without having uploaded it.
    const current = (await list(2)).find((row) => row.id === id)!.extra
    expect((await call(people.admin, 'POST', 'edit', { id, extra: current })).code).toBe(ResultCode.SUCCESS)
    // Managing stamps does not lift the picture rule: a new picture must still be the admin's own
    // upload, and this one is the owner's.
    expect((await call(people.admin, 'POST', 'edit', { id, extra: await uploadAs(people.owner) })).msg).toBe(
      '图片无效，请重新上传',
    )
    expect(await call(people.admin, 'POST', 'del', { id })).toMatchObject({ code: ResultCode.SUCCESS, msg: '删除成功' })
    expect((await list(2)).some((row) => row.id === id)).toBe(false)
  })

  it('never deletes a signature, not even its author or the owner', async () => {
    const id = await added(people.owner, 1)
    // FAILED instead of NO_PERMISSTION shows that the owner passed the access rule and was stopped
    // by the stamp's kind.
    expect(await call(people.owner, 'POST', 'del', { id })).toMatchObject({ code: ResultCode.FAILED, msg: '个人签名不能删除' })
    expect((await list(1)).some((row) => row.id === id)).toBe(true)
  })

  it.each(['edit', 'del'])("answers another company's stamp on %s as missing", async (url) => {
    const id = await added(people.stranger, 2, other)
    // One body serves both routes: edit needs `extra`, del works from the stamp's id.
    const answer = await call(people.owner, 'POST', url, { id, extra: await uploadAs(people.owner) })
    expect(answer).toMatchObject({ code: ResultCode.FAILED, msg: '图章不存在或已删除' })
    expect((await list(2, other, people.stranger)).some((row) => row.id === id)).toBe(true)
  })
})
