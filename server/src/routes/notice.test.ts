/*
 * Sends requests to the notice routes of one test server and checks who is reached by a notice,
 * each user's read and cleared state, who may publish, and what the back office shows. Fixtures go
 * straight into the tables through addTeam and addNotice, while `call` signs a user in and takes
 * the same path as a real request. The server and its database are shared by the whole file and
 * rows are not removed between tests. Tests therefore build new users and companies with setUp,
 * and allow for platform notices that others left behind.
 */
import { ResultCode, type ManagedNotice, type NoticeRecord, type PagedList } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addUser, testServer } from '../../test/helpers'
import type { NewNotice } from '../db/types'

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the `it.each`
 * tables are being built.
 */
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ demo: false })
})
afterAll(() => server.app.close())

/**
 * The tests judge an answer by `code` and `msg` in the body, not by the HTTP status. T is the
 * caller's claim about `data`; nothing checks it at run time.
 */
type Answer<T = unknown> = { code: number; data: T; msg: string }
/**
 * Signs in afresh on each call, so one test can switch between users freely. The same `input`
 * becomes the query of a GET or the JSON body of a POST.
 */
const call = async <T = unknown>(method: 'GET' | 'POST', url: string, userId: number, input: Record<string, unknown> = {}) => {
  const headers = await server.signIn(userId)
  // A query carries text only, so { type: 1, pid: 7 } is sent as { type: '1', pid: '7' } and the
  // route's schema has to turn it back into numbers. A POST body keeps its types.
  const query = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)]))
  const response = await server.app.inject({
    method,
    url: `/api${url}`,
    headers,
    ...(method === 'GET' ? { query } : { payload: input }),
  })
  return response.json() as Answer<T>
}
/**
 * `query` is spread last and may override the page. Tests that compare a whole list count on it
 * fitting into these 50 rows.
 */
const list = (userId: number, query: Record<string, unknown>) =>
  call<PagedList<NoticeRecord>>('GET', '/notice/likeList', userId, { pageNo: 1, pageSize: 50, ...query })
/**
 * This count spans company, team and platform notices together, unlike `list`, which asks for one
 * type and one pid.
 */
const unread = async (userId: number) => (await call<{ count: number }>('GET', '/notice/unreadCount', userId)).data.count

/**
 * The leader is written both to leader_id and to team_members: leader 3 with members [4] gives
 * member rows for 3 and 4. Do not repeat the leader in memberIds, or he gets two rows.
 */
async function addTeam(companyId: number, leaderId: number, memberIds: number[], name = '一组') {
  const team = await server.db
    .insertInto('teams')
    .values({ company_id: companyId, name, leader_id: leaderId, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = [leaderId, ...memberIds].map((user_id) => ({ team_id: team.id, user_id, created_at: 0 }))
  await server.db.insertInto('team_members').values(rows).execute()
  return team.id
}

/**
 * Creation time in milliseconds, moved on a minute by each addNotice. No two notices share a time,
 * so the newest-first order the tests expect is the reverse of the order of insertion.
 */
let at = 1_800_000_000_000
/**
 * Goes round the publishing route, so it can make rows the route does not, such as a withdrawn
 * notice or one for a single recipient. `values` is spread last and wins over the defaults.
 */
async function addNotice(values: Partial<NewNotice> & Pick<NewNotice, 'type'>) {
  const row = await server.db
    .insertInto('notices')
    .values({ company_id: null, team_id: null, author_id: null, title: 'x', content: 'y', created_at: (at += 60_000), ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Company A: owner, admin, a team head who is a plain member, a team member, a member of no team.
 * Company B: its owner. And a user of no company.
 */
async function setUp() {
  const db = server.db
  const people = {
    ownerA: await addUser(db, '甲老板'),
    adminA: await addUser(db, '甲管理'),
    head: await addUser(db, '组长'),
    inTeam: await addUser(db, '组员'),
    noTeam: await addUser(db, '散员'),
    ownerB: await addUser(db, '乙老板'),
    nobody: await addUser(db, '路人'),
  }
  const companyA = await addCompany(db, people.ownerA)
  await addMember(db, companyA, people.adminA, 'admin')
  for (const id of [people.head, people.inTeam, people.noTeam]) await addMember(db, companyA, id, 'member')
  const companyB = await addCompany(db, people.ownerB)
  // The owner and admin of company A stay outside its team, which lets the tests tell rank in the
  // company from membership of a team.
  const teamA = await addTeam(companyA, people.head, [people.inTeam])
  // Owner B heads team B and is its sole member, so he does receive its notices, where owner A
  // receives none of team A's.
  const teamB = await addTeam(companyB, people.ownerB, [])
  return { people, companyA, companyB, teamA, teamB }
}

describe('who sees which notice', () => {
  let fx: Awaited<ReturnType<typeof setUp>>
  let notices: Record<'companyA' | 'companyB' | 'teamA' | 'teamB' | 'platform' | 'forInTeam' | 'withdrawn', number>
  // Runs once for the whole block. The cases can share these notices because each one signs in as
  // a different person and changes that person's state alone.
  beforeAll(async () => {
    fx = await setUp()
    const { companyA, companyB, teamA, teamB, people } = fx
    notices = {
      companyA: await addNotice({ type: 1, company_id: companyA }),
      companyB: await addNotice({ type: 1, company_id: companyB }),
      teamA: await addNotice({ type: 2, company_id: companyA, team_id: teamA }),
      teamB: await addNotice({ type: 2, company_id: companyB, team_id: teamB }),
      platform: await addNotice({ type: 3 }),
      // A reminder: a team notice for one member alone.
      forInTeam: await addNotice({ type: 2, company_id: companyA, team_id: teamA, recipient_id: people.inTeam }),
      withdrawn: await addNotice({ type: 1, company_id: companyA, withdrawn_at: 1 }),
    }
  })

  type Person = keyof Awaited<ReturnType<typeof setUp>>['people']
  type NoticeName = keyof typeof notices
  // Owner and admin miss the team notice because they are not in the team. The head misses
  // forInTeam although it names his team, since it has another recipient. The withdrawn notice
  // stands in no row, so every case expects it to be refused.
  it.each<[Person, NoticeName[]]>([
    ['ownerA', ['companyA', 'platform']],
    ['adminA', ['companyA', 'platform']],
    ['head', ['companyA', 'teamA', 'platform']],
    ['inTeam', ['companyA', 'teamA', 'forInTeam', 'platform']],
    ['noTeam', ['companyA', 'platform']],
    ['ownerB', ['companyB', 'teamB', 'platform']],
    ['nobody', ['platform']],
  ])('%s sees %j in his lists and can open exactly those', async (person, seen) => {
    const userId = fx.people[person]
    const { companyA, companyB, teamA, teamB } = fx
    // Gathers the ids from all five lists, those of the foreign company and teams included, so a
    // notice that leaks into a wrong list shows up as an extra id.
    const listed = new Set<number>()
    for (const query of [
      { type: 1, pid: companyA },
      { type: 1, pid: companyB },
      { type: 2, pid: teamA },
      { type: 2, pid: teamB },
      { type: 3 },
    ]) {
      for (const row of (await list(userId, query)).data.lists) listed.add(row.id)
    }
    const expected = seen.map((name) => notices[name])
    // sort() without a comparator orders numbers as text, so 9 comes after 10. That does no harm
    // here because both sides are sorted the same way. The exact match also needs the platform
    // notice above to be the only one in the database at this point, so this block has to run
    // before tests that add more.
    expect([...listed].sort()).toEqual([...expected].sort())
    // Nothing has been opened yet, so the unread count must equal the number of visible notices,
    // for example 4 for inTeam.
    expect(await unread(userId)).toBe(seen.length)

    // Tries to open all seven notices, the unreachable ones too. The name is passed to `expect` so
    // that a failure says which notice it was.
    for (const [name, id] of Object.entries(notices)) {
      const answer = await call<NoticeRecord>('POST', '/notice/read', userId, { noticeId: id })
      if (seen.includes(name as NoticeName))
        expect(answer, name).toMatchObject({ code: ResultCode.SUCCESS, data: { id, status: 1 } })
      // Another company's notice, or one withdrawn, answers exactly as one that never existed.
      else expect([answer.code, answer.msg], name).toEqual([ResultCode.FAILED, '消息不存在或已删除'])
    }
    // Every visible notice was opened in the loop, so the count has to fall to zero.
    expect(await unread(userId)).toBe(0)
  })

  it('gives an empty page for a company or team the user is not in, and for a missing pid', async () => {
    const { people, companyA, teamA } = fx
    // `pid` means a company id for type 1 and a team id for type 2. Owner B belongs to neither of
    // the first two, and the last two name no place at all; the answer to each is an empty page
    // rather than an error.
    for (const query of [{ type: 1, pid: companyA }, { type: 2, pid: teamA }, { type: 1 }, { type: 2, pid: 0 }]) {
      expect((await list(people.ownerB, query)).data).toMatchObject({ lists: [], count: 0 })
    }
  })
})

describe('read and cleared, per user', () => {
  it("keeps each user's read state and clearing to himself", async () => {
    const { people, companyA } = await setUp()
    const first = await addNotice({ type: 1, company_id: companyA, title: '第一条', content: '正文' })
    const second = await addNotice({ type: 1, company_id: companyA, title: '第二条' })
    // Reduces a list to title and status, where 0 is unread and 1 is read. The newest notice comes
    // first, so the second one leads.
    const page = async (userId: number) =>
      (await list(userId, { type: 1, pid: companyA })).data.lists.map((n) => [n.title, n.status])

    expect(await page(people.noTeam)).toEqual([
      ['第二条', 0],
      ['第一条', 0],
    ])
    // Other tests' platform notices reach him too.
    const unreadBefore = await unread(people.noTeam)
    const opened = await call<NoticeRecord>('POST', '/notice/read', people.noTeam, { noticeId: first })
    expect(opened.data).toMatchObject({ id: first, pid: companyA, type: 1, title: '第一条', content: '正文', status: 1 })
    expect(opened.data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await page(people.noTeam)).toEqual([
      ['第二条', 0],
      ['第一条', 1],
    ])
    // A colleague who gets the same notice still has it unread: opening it marked it for one user
    // and left the notice itself alone.
    expect(await page(people.inTeam)).toEqual([
      ['第二条', 0],
      ['第一条', 0],
    ])

    // This notice is cleared without having been opened, so the unread count below has to drop for
    // clearing as well as for reading.
    expect((await call('POST', '/notice/clear', people.noTeam, { noticeId: second })).code).toBe(ResultCode.SUCCESS)
    expect(await page(people.noTeam)).toEqual([['第一条', 1]])
    // One notice read and one cleared: with a single platform notice around, the count would go
    // from 3 to 1.
    expect(await unread(people.noTeam)).toBe(unreadBefore - 2)
    expect(await page(people.inTeam)).toHaveLength(2)
    // Opening a cleared notice again does not bring it back to the list.
    await call('POST', '/notice/read', people.noTeam, { noticeId: second })
    expect(await page(people.noTeam)).toEqual([['第一条', 1]])
  })

  it('refuses to clear a notice the user is not reached by', async () => {
    const { people, companyA } = await setUp()
    const notice = await addNotice({ type: 1, company_id: companyA })
    const answer = await call('POST', '/notice/clear', people.ownerB, { noticeId: notice })
    expect([answer.code, answer.msg]).toEqual([ResultCode.FAILED, '消息不存在或已删除'])
    // The notice is brand new, so any state row for it could only come from the refused request.
    // The refusal must happen before anything is written.
    expect(await server.db.selectFrom('notice_states').selectAll().where('notice_id', '=', notice).execute()).toEqual([])
  })
})

describe('POST /notice/add', () => {
  let fx: Awaited<ReturnType<typeof setUp>>
  beforeAll(async () => {
    fx = await setUp()
  })
  // The form as sent with no team picked: teamId 0 and a placeholder for the name. Each case adds
  // pid and type, and may override the rest.
  const form = (values: Record<string, unknown>) => ({
    title: '标题',
    content: '内容',
    teamName: '请选择团队',
    teamId: 0,
    ...values,
  })

  type Person = keyof Awaited<ReturnType<typeof setUp>>['people']
  // The head may publish to his own team but not to the company, and a plain member to neither.
  // Owner B has full rights in his own company, yet they count for nothing where `pid` names
  // company A.
  it.each<[string, Person, 1 | 2, number]>([
    ['the owner, a company notice', 'ownerA', 1, ResultCode.SUCCESS],
    ['an admin, a company notice', 'adminA', 1, ResultCode.SUCCESS],
    ["the team's head, a company notice", 'head', 1, ResultCode.NO_PERMISSTION],
    ['a plain member, a company notice', 'inTeam', 1, ResultCode.NO_PERMISSTION],
    ["another company's owner, a company notice", 'ownerB', 1, ResultCode.NO_PERMISSTION],
    ['the owner, a team notice', 'ownerA', 2, ResultCode.SUCCESS],
    ["the team's head, a team notice", 'head', 2, ResultCode.SUCCESS],
    ['a member of the team, a team notice', 'inTeam', 2, ResultCode.NO_PERMISSTION],
    ["another company's owner, a team notice", 'ownerB', 2, ResultCode.NO_PERMISSTION],
  ])('%s: %s', async (_case, person, type, code) => {
    // Person, type and code together make the title unique, so the query below finds this case's
    // row and no other in the shared company.
    const title = `${person} ${type} ${code}`
    const teamId = type === 2 ? fx.teamA : 0
    const answer = await call('POST', '/notice/add', fx.people[person], form({ pid: fx.companyA, type, teamId, title }))
    expect(answer.code).toBe(code)
    const stored = await server.db.selectFrom('notices').selectAll().where('title', '=', title).execute()
    // A refused notice must leave no row. The return ends the case here, as the remaining checks
    // are for stored notices.
    if (code !== ResultCode.SUCCESS) return expect(stored).toEqual([])
    expect(answer.msg).toBe('发布成功')
    // A company notice must be stored without a team. recipient_id stays null because a published
    // notice is for the whole company or team, not for one member.
    expect(stored).toEqual([
      expect.objectContaining({
        type,
        company_id: fx.companyA,
        team_id: type === 2 ? fx.teamA : null,
        author_id: fx.people[person],
        recipient_id: null,
      }),
    ])
  })

  it("lands a team notice in that team's list, not in the company's", async () => {
    const title = '班组会议'
    await call('POST', '/notice/add', fx.people.head, form({ pid: fx.companyA, type: 2, teamId: fx.teamA, title }))
    const titles = async (query: Record<string, unknown>) => (await list(fx.people.inTeam, query)).data.lists.map((n) => n.title)
    expect(await titles({ type: 2, pid: fx.teamA })).toContain(title)
    expect(await titles({ type: 1, pid: fx.companyA })).not.toContain(title)
    // Belonging to the company is not enough to read a team's list: noTeam is a member of company
    // A and still gets nothing.
    expect((await list(fx.people.noTeam, { type: 2, pid: fx.teamA })).data.lists).toEqual([])
  })

  // The table is built before beforeAll has filled `fx`, so it cannot name team B's id. The -1
  // marks its place and is swapped inside the test. The two long texts are one character over
  // their limits of 50 and 2000.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no team picked', { type: 2, teamId: 0 }, ResultCode.PARAMS_VALID_ERROR, '请选择团队'],
    ["another company's team", { type: 2, teamId: -1 }, ResultCode.FAILED, '团队不存在或已删除'],
    ['an empty title', { title: '' }, ResultCode.PARAMS_VALID_ERROR, '请输入公告标题'],
    ['a title of spaces', { title: '   ' }, ResultCode.PARAMS_VALID_ERROR, '请输入公告标题'],
    ['an empty text', { content: '' }, ResultCode.PARAMS_VALID_ERROR, '请输入公告内容'],
    ['a title too long', { title: '标'.repeat(51) }, ResultCode.PARAMS_VALID_ERROR, '公告标题不能超过50个字'],
    ['a text too long', { content: '字'.repeat(2001) }, ResultCode.PARAMS_VALID_ERROR, '公告内容不能超过2000个字'],
  ])('refuses %s and stores nothing', async (_case, values, code, msg) => {
    // Counts the whole table instead of looking for a title, since some of the refused forms have
    // an empty one.
    const before = await server.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const teamId = values.teamId === -1 ? fx.teamB : values.teamId
    // teamId comes last and is undefined for rows that do not set it. JSON leaves such a field
    // out, so these requests also cover a form with no teamId at all.
    const answer = await call('POST', '/notice/add', fx.people.ownerA, form({ pid: fx.companyA, type: 1, ...values, teamId }))
    expect([answer.code, answer.msg]).toEqual([code, msg])
    const after = await server.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('takes the longest title and text and keeps them as typed, markup included', async () => {
    // Exactly at the limit: 3 characters for the opening tag, 43 in the middle and 4 for the
    // closing tag make 50.
    const title = `<b>${'标'.repeat(43)}</b>`
    // padEnd fills the 25 characters of markup up to exactly 2000.
    const content = '<script>alert(1)</script>'.padEnd(2000, '字')
    const answer = await call('POST', '/notice/add', fx.people.ownerA, form({ pid: fx.companyA, type: 1, title, content }))
    expect(answer.code).toBe(ResultCode.SUCCESS)
    // Earlier tests in this block published to the same company, so this takes the first row,
    // which is the newest.
    const [row] = (await list(fx.people.noTeam, { type: 1, pid: fx.companyA })).data.lists
    expect(row).toMatchObject({ title, content })
  })

  it('refuses platform notices from the app', async () => {
    // The sender may publish for his company, so it is the type that gets refused here, with a
    // parameter error and not a permission error.
    const answer = await call('POST', '/notice/add', fx.people.ownerA, form({ pid: fx.companyA, type: 3 }))
    expect(answer.code).toBe(ResultCode.PARAMS_VALID_ERROR)
  })
})

describe('the back office', () => {
  it("lists a company's notices with read counts and audiences, and a withdrawn notice leaves every list", async () => {
    const { people, companyA, teamA } = await setUp()
    const company = await addNotice({ type: 1, company_id: companyA, author_id: people.ownerA, title: '全员' })
    const team = await addNotice({ type: 2, company_id: companyA, team_id: teamA, title: '班组' })
    await call('POST', '/notice/read', people.inTeam, { noticeId: company })
    await call('POST', '/notice/read', people.head, { noticeId: company })
    await call('POST', '/notice/read', people.head, { noticeId: team })

    const managed = async () =>
      (await call<PagedList<ManagedNotice>>('GET', '/notice/manage/list', people.adminA, { companyId: companyA })).data
    const rows = (await managed()).lists
    // The audience of 5 is everyone in company A; the 2 are the team's head and its one other
    // member. The team notice was inserted without an author, which shows as an empty name, and an
    // empty withdrawTime means the notice is still out.
    expect(rows.map((r) => [r.title, r.readCount, r.audience, r.teamName, r.authorName, r.withdrawTime])).toEqual([
      ['班组', 1, 2, '一组', '', ''],
      ['全员', 2, 5, '', '甲老板', ''],
    ])

    expect((await call('POST', '/notice/manage/withdraw', people.adminA, { id: company })).code).toBe(ResultCode.SUCCESS)
    // Withdrawing keeps the row in the back office, now with its time, while the members' lists
    // lose it.
    expect((await managed()).lists.find((r) => r.id === company)?.withdrawTime).toMatch(/^\d{4}-/)
    expect((await list(people.noTeam, { type: 1, pid: companyA })).data.lists).toEqual([])
    // inTeam had opened this notice before it was withdrawn, and that earlier reading does not let
    // him open it again.
    const reread = await call('POST', '/notice/read', people.inTeam, { noticeId: company })
    expect(reread.code).toBe(ResultCode.FAILED)
  })

  it('lets only operators publish and withdraw platform notices, which reach everybody', async () => {
    const { people } = await setUp()
    const operator = await addUser(server.db, '运营')
    // Being an operator is a flag on the user and has nothing to do with a role in a company, so
    // owner A is refused below.
    await server.db.updateTable('users').set({ is_operator: 1 }).where('id', '=', operator).execute()
    const title = '平台维护通知'
    expect((await call('POST', '/notice/platform/add', people.ownerA, { title, content: '今晚维护' })).code).toBe(
      ResultCode.NO_PERMISSTION,
    )
    const empty = await call('POST', '/notice/platform/add', operator, { title: '', content: '今晚维护' })
    expect(empty.msg).toBe('请输入公告标题')
    expect((await call('POST', '/notice/platform/add', operator, { title, content: '今晚维护' })).code).toBe(ResultCode.SUCCESS)

    // Looks the notice up by title because platform notices of other tests are in the same list.
    // Its pid is 0, as it belongs to neither company nor team.
    const row = (await list(people.nobody, { type: 3 })).data.lists.find((n) => n.title === title)
    expect(row).toMatchObject({ title, content: '今晚维护', pid: 0, status: 0 })
    await call('POST', '/notice/read', people.nobody, { noticeId: row!.id })
    const platform = await call<PagedList<{ id: number; readCount: number }>>('GET', '/notice/platform/list', operator, {})
    // The notice reaches everybody, but one user has opened it, so the read count is 1.
    expect(platform.data.lists.find((n) => n.id === row!.id)?.readCount).toBe(1)

    expect((await call('POST', '/notice/platform/withdraw', operator, { id: row!.id })).code).toBe(ResultCode.SUCCESS)
    expect((await list(people.ownerB, { type: 3 })).data.lists.map((n) => n.id)).not.toContain(row!.id)
  })

  it('keeps the daily reminder off at 17:00 until the company sets it', async () => {
    const { people, companyA } = await setUp()
    const read = async () => (await call('GET', '/notice/reminder', people.ownerA, { companyId: companyA })).data
    // Nothing has been saved for this new company, so these values are the route's defaults.
    expect(await read()).toEqual({ enabled: false, time: '17:00' })
    await call('POST', '/notice/reminder', people.ownerA, { companyId: companyA, enabled: true, time: '18:30' })
    expect(await read()).toEqual({ enabled: true, time: '18:30' })
    const wrong = await call('POST', '/notice/reminder', people.ownerA, { companyId: companyA, enabled: true, time: '24:00' })
    expect(wrong.code).toBe(ResultCode.PARAMS_VALID_ERROR)
    // The refused time must leave the earlier setting as it was, not fall back to the default.
    expect(await read()).toEqual({ enabled: true, time: '18:30' })
  })
})
