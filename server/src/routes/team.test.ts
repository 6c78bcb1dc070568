/*
 * Drives the team endpoints through requests injected into one in-process server, which all tests
 * of the file share, and checks the answers together with the rows left in team_members. Each test
 * builds its own company, people and team with setUp, so nothing is cleared in between and
 * expectations compare the ids setUp returned, not fixed ones. Requests go through call, which
 * signs the chosen user in first, so a test changes its caller by passing another id.
 */
import { ResultCode, type MyTeamPage, type TeamMember } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addUser, testServer } from '../../test/helpers'

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ demo: false })
})
afterAll(() => server.app.close())

type Answer<T = unknown> = { code: number; data: T; msg: string }
/**
 * Returns the parsed envelope without looking at the HTTP status: a refusal shows in its code, not
 * as a thrown error.
 */
const call = async <T = unknown>(method: 'GET' | 'POST', url: string, userId: number, input: Record<string, unknown>) => {
  const headers = await server.signIn(userId)
  // Query values travel as text, so pageNo 1 is sent as "1"; a POST sends the input itself, and
  // userList stays an array of numbers.
  const query = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)]))
  const response = await server.app.inject({
    method,
    url: `/api${url}`,
    headers,
    ...(method === 'GET' ? { query } : { payload: input }),
  })
  return response.json() as Answer<T>
}

/** A company with an owner, a head who is a plain member, two more members, and the head's team. */
async function setUp() {
  const db = server.db
  const owner = await addUser(db, '老板')
  const companyId = await addCompany(db, owner)
  // The zeros only hold the places until the loop below stores the real ids.
  const people = { owner, head: 0, a: 0, b: 0 }
  for (const key of ['head', 'a', 'b'] as const) {
    people[key] = await addUser(db, `人员 ${key}`)
    await addMember(db, companyId, people[key], 'member')
  }
  const team = await db
    .insertInto('teams')
    .values({ company_id: companyId, name: '一组', leader_id: people.head, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Written straight to the table, so the head needs a membership row of his own beside leader_id.
  await db.insertInto('team_members').values({ team_id: team.id, user_id: people.head, created_at: 0 }).execute()
  // Reads the table anew on each call, in rising id order; expected ids are therefore sorted with
  // a numeric comparator, as the default sort would put 10 before 9.
  const members = async () =>
    (await db.selectFrom('team_members').select('user_id').where('team_id', '=', team.id).orderBy('user_id').execute()).map(
      (r) => r.user_id,
    )
  return { companyId, teamId: team.id, people, members }
}

describe('POST /team/edit', () => {
  it("replaces the membership with the company's members only, the head always kept", async () => {
    const { teamId, people, members } = await setUp()
    const outsider = await addUser(server.db)
    // Three entries leave one new member: the outsider is dropped and the repeated id counts once.
    const answer = await call('POST', '/team/edit', people.owner, { id: teamId, userList: [people.a, outsider, people.a] })
    expect([answer.code, answer.msg]).toEqual([ResultCode.SUCCESS, '添加成功'])
    expect(await members()).toEqual([people.head, people.a].sort((x, y) => x - y))
    // An empty list is a valid replacement: it removes everyone but the head.
    await call('POST', '/team/edit', people.owner, { id: teamId, userList: [] })
    expect(await members()).toEqual([people.head])
  })

  it("lets the team's head choose its members without team.manage, and no other plain member", async () => {
    const { teamId, people, members } = await setUp()
    expect((await call('POST', '/team/edit', people.head, { id: teamId, userList: [people.b] })).code).toBe(ResultCode.SUCCESS)
    expect(await members()).toEqual([people.head, people.b].sort((x, y) => x - y))
    const refused = await call('POST', '/team/edit', people.a, { id: teamId, userList: [people.a] })
    expect(refused.code).toBe(ResultCode.NO_PERMISSTION)
    // The same two members as before the refused call: it changed nothing.
    expect(await members()).toEqual([people.head, people.b].sort((x, y) => x - y))
  })
})

describe('team lists', () => {
  it("pages a team's members with a count, the head first, filtered by name", async () => {
    const { companyId, teamId, people } = await setUp()
    await call('POST', '/team/edit', people.owner, { id: teamId, userList: [people.a, people.b, people.owner] })
    const page = (query: Record<string, unknown>) =>
      call<{ lists: TeamMember[]; count: number }>('GET', '/team/userListByTeamId', people.a, { id: teamId, companyId, ...query })
    const first = (await page({ pageNo: 1, pageSize: 2 })).data
    // Three people were posted and the head is kept besides, so 4; the count covers the whole
    // team, not the page of 2.
    expect(first.count).toBe(4)
    expect(first.lists[0]).toMatchObject({
      userId: people.head,
      teamAdminId: people.head,
      roleName: expect.stringMatching(/^member /),
    })
    expect((await page({ pageNo: 2, pageSize: 2 })).data.lists).toHaveLength(2)
    expect((await page({ pageNo: 1, pageSize: 10, name: '人员 b' })).data.lists.map((m) => m.userId)).toEqual([people.b])
  })

  it("counts the user's two team sets with every page and lists the set asked for", async () => {
    const { teamId, people } = await setUp()
    await call('POST', '/team/edit', people.owner, { id: teamId, userList: [people.a] })
    // Type 0 lists the teams the user heads, type 1 those he belongs to.
    const mine = async (userId: number, type: 0 | 1) =>
      (await call<MyTeamPage>('GET', '/team/myTeamList', userId, { pageNo: 1, pageSize: 10, type })).data
    const head = await mine(people.head, 0)
    // The head counts in both sets, whichever type was asked.
    expect(head.extend).toEqual({ myTeamCount: 1, myAdminTeamCount: 1 })
    expect(head.lists).toEqual([expect.objectContaining({ id: teamId, name: '一组', userName: '人员 head', count: 2 })])
    const member = await mine(people.a, 0)
    expect([member.extend, member.lists]).toEqual([{ myTeamCount: 1, myAdminTeamCount: 0 }, []])
    expect((await mine(people.a, 1)).lists.map((t) => t.id)).toEqual([teamId])
    // A team of a company he has left is his no more.
    await server.db.deleteFrom('company_members').where('user_id', '=', people.a).execute()
    expect((await mine(people.a, 1)).extend).toEqual({ myTeamCount: 0, myAdminTeamCount: 0 })
  })

  it('answers a team of another company as missing', async () => {
    const { teamId } = await setUp()
    // A second company whose owner has full standing there, so only the company boundary can cause
    // the refusal; the message is that of a deleted team and does not reveal that the id exists.
    const other = await setUp()
    const answer = await call('GET', '/team/userList', other.people.owner, { id: teamId })
    expect([answer.code, answer.msg]).toEqual([ResultCode.FAILED, '团队不存在或已删除'])
  })
})
