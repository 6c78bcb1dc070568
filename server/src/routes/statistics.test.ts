/*
 * Asks the statistics endpoints for counters, lists, ledgers and exports, and compares them with a
 * small set of records whose figures can be worked out by hand. The helpers write teams, projects
 * and documents straight to the database, setUp combines them into two companies, and the cases
 * read the result over HTTP through `ask` or `data`. Most cases share that one fixture, so a case
 * that needs more projects or documents creates a company of its own, and the one that renames a
 * shared user puts the name back. Otherwise fixed figures such as the four projects of company A
 * would shift for the cases that follow.
 */
import {
  ResultCode,
  StatisticsPaths,
  type CalendarCounters,
  type CalendarItemPage,
  type CategoryCounts,
  type CompanyProjectPage,
  type LedgerFile,
  type LedgerPage,
  type PersonalLedgerPage,
  type ProjectChoice,
  type ProjectPage,
  type TeamPage,
} from '@kolvane/contract'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addProject, addUser, publicUrl, testServer } from '../../test/helpers'
import type { Db } from '../db/database'
import { DocumentStatus } from '../db/types'
import { startOfDay } from '../lib/dates'

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ demo: false })
})
afterAll(() => server.app.close())

type Answer<T> = { code: number; data: T; msg: string }
/**
 * Undefined values are dropped, because String() would send them as the text "undefined". Empty
 * strings are kept: `startTime: ''` is how a case asks for no span. The type parameter is a plain
 * cast, so nothing checks the shape of the answer.
 */
async function ask<T>(path: string, userId: number, query: Record<string, string | number | undefined>) {
  const sent = Object.fromEntries(
    Object.entries(query)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  )
  const response = await server.app.inject({ url: `/api${path}`, headers: await server.signIn(userId), query: sent })
  return response.json() as Answer<T>
}
async function data<T>(path: string, userId: number, query: Record<string, string | number | undefined>) {
  // For answers that must succeed; the server's own message is shown when one does not. Cases
  // about refusals call `ask` directly.
  const answer = await ask<T>(path, userId, query)
  expect(answer.code, answer.msg).toBe(ResultCode.SUCCESS)
  return answer.data
}

/**
 * Numbers the documents across all companies, which keeps `sn` unique (STAT1, STAT2 and so on). It
 * also goes into the stored `project_name`, which therefore differs from the project's real name:
 * a ledger expected to show P2 has to take it from the project.
 */
let fixtures = 0
async function addTeam(db: Db, companyId: number, leaderId: number, name: string, members: number[] = []) {
  const { id } = await db
    .insertInto('teams')
    .values({ company_id: companyId, name, leader_id: leaderId, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The leader becomes a member row too, so callers must not repeat him in `members`, or he is
  // inserted twice.
  for (const userId of [leaderId, ...members]) {
    await db.insertInto('team_members').values({ team_id: id, user_id: userId, created_at: 0 }).execute()
  }
  return id
}
const addDatedProject = (
  db: Db,
  companyId: number,
  name: string,
  start: string,
  end: string | null,
  teamId: number | null = null,
) => addProject(db, companyId, { name, start_date: start, end_date: end, team_id: teamId, created_at: 0, updated_at: 0 })
/**
 * Leaving out `status` gives a finished document and leaving out `categoryId` gives category 101.
 * An omitted `teamId` is stored as null and not taken from the project, so a document meant for a
 * team has to name it.
 */
interface DocumentOptions {
  projectId: number
  authorId: number
  day: string
  status?: number
  categoryId?: number
  teamId?: number | null
  signature?: string | null
}
/** A document recorded at noon of the day, in the server's time zone. */
async function addDoc(db: Db, companyId: number, o: DocumentOptions) {
  // Noon is 43,200,000 ms after the start of the day, well away from both midnights, so the
  // document falls on the intended day. The day must be a real date, since the result of
  // startOfDay is used without a check.
  const at = startOfDay(o.day)! + 12 * 3_600_000
  // A draft has no submission time but is still created on its day, so a query that went by
  // creation time alone would pick it up.
  const finished = (o.status ?? DocumentStatus.FINISHED) === DocumentStatus.FINISHED
  const { id } = await db
    .insertInto('documents')
    .values({
      sn: `STAT${++fixtures}`,
      category_id: o.categoryId ?? 101,
      company_id: companyId,
      project_id: o.projectId,
      team_id: o.teamId ?? null,
      author_id: o.authorId,
      author_name: `作者${o.authorId}`,
      project_name: `记录${fixtures}`,
      status: o.status ?? DocumentStatus.FINISHED,
      signature: o.signature ?? null,
      submitted_at: finished ? at : null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Company A: four projects around March 2026, documents finished and draft, two teams; company B with
 * a project of its own. Names: P1 03-01..03-31, P2 from 03-10 open, P3 04-01..04-30, P4 02-01..03-01.
 */
async function setUp() {
  const db = server.db
  // Names in company A begin with 甲 and those in company B with 乙; the last group of cases
  // searches foreign answers for 甲 to detect a leak.
  const owner = await addUser(db, '甲老板')
  const member = await addUser(db, '甲成员')
  const writer = await addUser(db, '甲写手')
  const companyA = await addCompany(db, owner)
  await addMember(db, companyA, member, 'member')
  await addMember(db, companyA, writer, 'member')
  const ownerB = await addUser(db, '乙老板')
  const companyB = await addCompany(db, ownerB)
  // The owner leads both teams and the member joins the first. The writer is in neither, so any
  // project found for him comes from his documents.
  const team1 = await addTeam(db, companyA, owner, '一组', [member])
  const team2 = await addTeam(db, companyA, owner, '二组')
  const p = {
    P1: await addDatedProject(db, companyA, 'P1', '2026-03-01', '2026-03-31', team1),
    P2: await addDatedProject(db, companyA, 'P2', '2026-03-10', null, team2),
    P3: await addDatedProject(db, companyA, 'P3', '2026-04-01', '2026-04-30'),
    P4: await addDatedProject(db, companyA, 'P4', '2026-02-01', '2026-03-01'),
  }
  const projectB = await addDatedProject(db, companyB, 'B1', '2026-03-01', null)
  // Company A ends up with two finished documents, P1 on 03-05 and P2 on 03-20, and one draft in
  // P1 on 03-15. Company B's document shares 03-20 with P2's, so counting across companies would
  // give 2 for that day.
  await addDoc(db, companyA, { projectId: p.P1, authorId: writer, day: '2026-03-05', teamId: team1 })
  await addDoc(db, companyA, { projectId: p.P1, authorId: member, day: '2026-03-15', status: DocumentStatus.DRAFT })
  await addDoc(db, companyA, { projectId: p.P2, authorId: writer, day: '2026-03-20', categoryId: 102, teamId: team2 })
  await addDoc(db, companyB, { projectId: projectB, authorId: ownerB, day: '2026-03-20' })
  return { db, owner, member, writer, ownerB, companyA, companyB, team1, team2, p, projectB }
}
type Fixture = Awaited<ReturnType<typeof setUp>>

let fx: Fixture
// Must run after the hook that starts the server, because setUp reads `server.db`.
beforeAll(async () => {
  fx = await setUp()
})
/**
 * Cuts the name at its first bracket, so `P2(2026.03.10-)` becomes `P2`, and sorts the result:
 * these comparisons check which projects are listed, not their order.
 */
const names = (rows: Array<{ projectName: string }>) => rows.map((r) => r.projectName.replace(/\(.*$/, '')).sort()

describe("the calendar counters' documents per day", () => {
  // A span without documents gives an empty list, while a request without a span has no `days` at
  // all. The 03-15 row falls on the draft's day and so also shows that drafts are left out.
  it.each([
    [
      'finished documents only, by day, in order',
      '2026-03-01',
      '2026-03-31',
      [
        { day: '2026-03-05', num: 1 },
        { day: '2026-03-20', num: 1 },
      ],
    ],
    ['a day without any', '2026-03-15', '2026-03-15', []],
    ['no span: no days to name', '', '', undefined],
  ])('%s (%s..%s)', async (_, startTime, endTime, days) => {
    const counters = await data<CalendarCounters>(StatisticsPaths.calendarItemData, fx.member, {
      companyId: fx.companyA,
      startTime,
      endTime,
    })
    expect(counters.days).toEqual(days)
  })

  it("another company's documents never count, even on the same day", async () => {
    const counters = await data<CalendarCounters>(StatisticsPaths.calendarItemData, fx.ownerB, {
      companyId: fx.companyB,
      startTime: '2026-03-20',
      endTime: '2026-03-20',
    })
    expect(counters.days).toEqual([{ day: '2026-03-20', num: 1 }])
  })
})

describe('calendar projects of a span', () => {
  // A project belongs to a span when it starts no later than the span's last day and ends no
  // earlier than its first, or has no end. For 03-01 alone, P4 ends and P1 starts on that day, so
  // both count; P2 starts on 03-10 and does not.
  it.each([
    ['one day, an end on that day counting', '2026-03-01', '2026-03-01', ['P1', 'P4']],
    ['inside two projects', '2026-03-15', '2026-03-20', ['P1', 'P2']],
    ['after every end: the open project goes on', '2026-05-01', '2026-05-31', ['P2']],
    ['the last day of one, in the other', '2026-04-30', '2026-04-30', ['P2', 'P3']],
    ['before any start', '2026-01-01', '2026-01-31', []],
    ['no span: all time', '', '', ['P1', 'P2', 'P3', 'P4']],
  ])('%s (%s..%s)', async (_, startTime, endTime, expected) => {
    const query = { companyId: fx.companyA, startTime, endTime, pageNo: 1, pageSize: 10 }
    const page = await data<CalendarItemPage>(StatisticsPaths.calendarItemDataList, fx.member, query)
    expect(names(page.lists)).toEqual(expected)
    expect(page.count).toBe(expected.length)
    // The counters must agree with the list for the same span. A page of 10 holds all four
    // projects, so the list above is complete.
    const counters = await data<CalendarCounters>(StatisticsPaths.calendarItemData, fx.member, query)
    expect(counters.calendarItemNumber).toBe(expected.length)
  })

  // The wire's two upload counters read the other way round from their figures, as the rows show them.
  it.each([
    ['a span with a finished document of P2 only; the draft of P1 does not count', '2026-03-15', '2026-03-20', ['P2'], ['P1']],
    ['March: P1 and P2 have finished documents', '2026-03-01', '2026-03-31', ['P1', 'P2'], ['P4']],
    ['all time', '', '', ['P1', 'P2'], ['P3', 'P4']],
    ['a day of no documents', '2026-04-30', '2026-04-30', [], ['P2', 'P3']],
  ])('uploaded material: %s', async (_, startTime, endTime, withUploads, without) => {
    const query = { companyId: fx.companyA, startTime, endTime, pageNo: 1, pageSize: 10 }
    // `days`, the chart's documents per day, has its own cases below.
    expect(await data<CalendarCounters>(StatisticsPaths.calendarItemData, fx.member, query)).toMatchObject({
      calendarItemNumber: withUploads.length + without.length,
      numberOfItemsWithNoDataUploaded: withUploads.length,
      numberOfItemsWithUploadedData: without.length,
    })
    // `uploadNot` follows the same reversal: 1 selects the projects with finished documents, 0
    // those without. It narrows the rows but not `extend`, which keeps the figures of the whole
    // span.
    for (const [uploadNot, expected] of [
      [1, withUploads],
      [0, without],
    ] as const) {
      const page = await data<CalendarItemPage>(StatisticsPaths.calendarItemDataList, fx.member, { ...query, uploadNot })
      expect(names(page.lists), `uploadNot ${uploadNot}`).toEqual(expected)
      expect(page.extend).toEqual({
        total: withUploads.length + without.length,
        numberOfItemsWithNoDataUploaded: withUploads.length,
        numberOfItemsWithUploadedData: without.length,
      })
    }
  })

  it('shows a project with its days and team, and filters by part of the name', async () => {
    // The search goes by the stored name and not the text shown: the year in the shown dates
    // contains a 2 for every project, yet only P2 is found.
    const page = await data<CalendarItemPage>(StatisticsPaths.calendarItemDataList, fx.member, {
      companyId: fx.companyA,
      name: '2',
      pageNo: 1,
      pageSize: 10,
    })
    // An open project shows nothing after the dash.
    expect(page.lists).toEqual([{ id: fx.p.P2, projectName: 'P2(2026.03.10-)', teamName: '二组' }])
  })

  it('pages 25 projects as 10, 10 and 5', async () => {
    // A separate company, so that the 25 projects do not disturb the totals expected of company A.
    const owner = await addUser(server.db)
    const companyId = await addCompany(server.db, owner)
    for (let n = 0; n < 25; n++) await addDatedProject(server.db, companyId, `项目${n}`, '2026-01-01', null)
    const sizes = []
    for (const pageNo of [1, 2, 3]) {
      const page = await data<CalendarItemPage>(StatisticsPaths.calendarItemDataList, owner, { companyId, pageNo, pageSize: 10 })
      sizes.push(page.lists.length)
      expect(page.count).toBe(25)
    }
    expect(sizes).toEqual([10, 10, 5])
  })

  // In the first row, 30 February read leniently would roll over to 2 March and so lie after the
  // end. The expected message is about the date itself, which means the day is validated before
  // the order.
  it.each([
    ['a day that does not exist', { startTime: '2026-02-30', endTime: '2026-03-01' }, '参数错误: startTime 日期不正确'],
    ['a start after the end', { startTime: '2026-03-02', endTime: '2026-03-01' }, '参数错误: startTime 不能晚于 endTime'],
  ])('refuses %s', async (_, span, msg) => {
    const answer = await ask(StatisticsPaths.calendarItemData, fx.member, { companyId: fx.companyA, ...span })
    expect([answer.code, answer.msg]).toEqual([ResultCode.PARAMS_VALID_ERROR, msg])
  })
})

describe("a company's project and team overviews", () => {
  it('counts every project of the company, all time, whatever the search', async () => {
    const page = await data<CompanyProjectPage>(StatisticsPaths.companyItemDataList, fx.member, {
      companyId: fx.companyA,
      keyword: 'P3',
      pageNo: 1,
      pageSize: 10,
    })
    // The keyword narrows the rows to P3 while `extend` still covers all four projects: P1 and P2
    // with finished documents, P3 and P4 without. Here the names match their figures, unlike the
    // calendar's counters.
    expect(names(page.lists)).toEqual(['P3'])
    expect(page.extend).toEqual({ totalCount: 4, uploadCount: 2, notUploadCount: 2 })
  })

  it('lists the teams with their present number of projects', async () => {
    const page = await data<TeamPage>(StatisticsPaths.companyTeamDataList, fx.member, {
      companyId: fx.companyA,
      pageNo: 1,
      pageSize: 10,
    })
    // P3 and P4 have no team, so the two teams account for only two of the company's four
    // projects.
    expect(page.lists).toEqual([
      { teamId: fx.team1, teamName: '一组', projectCount: 1 },
      { teamId: fx.team2, teamName: '二组', projectCount: 1 },
    ])
    expect(page.count).toBe(2)
  })
})

describe("a person's projects", () => {
  // The member belongs to 一组 (P1) and has only a draft elsewhere; the writer finished documents of P1 and P2.
  it.each([
    ['a team member, his draft not counting', 'member', ['P1']],
    ['the author of finished documents', 'writer', ['P1', 'P2']],
    ['the owner, head of both teams', 'owner', ['P1', 'P2']],
  ] as const)('%s', async (_, who, expected) => {
    // Both lists and the choices below must name the same projects for a person. The owner gets P1
    // and P2 through his teams; owning the company does not add P3 and P4.
    for (const path of [StatisticsPaths.getCorporateUserData, StatisticsPaths.userItemDataList]) {
      const page = await data<ProjectPage>(path, fx.member, { companyId: fx.companyA, userId: fx[who], pageNo: 1, pageSize: 10 })
      expect(names(page.lists), path).toEqual(expected)
      expect(page.count).toBe(expected.length)
    }
    const choices = await data<ProjectChoice[]>(StatisticsPaths.personalProjectDataInTheCompany, fx.member, {
      companyId: fx.companyA,
      userId: fx[who],
      keyword: '',
    })
    // Labels are compared as they are, without `names`: a choice carries the bare project name and
    // no dates.
    expect(choices.map((c) => c.label).sort()).toEqual(expected)
  })

  it("answers the caller's own projects without a userId, and nobody's for -1", async () => {
    const own = await data<ProjectPage>(StatisticsPaths.userItemDataList, fx.writer, {
      companyId: fx.companyA,
      pageNo: 1,
      pageSize: 10,
    })
    expect(names(own.lists)).toEqual(['P1', 'P2'])
    // The caller has two projects of his own, so treating -1 like an absent userId would give a
    // count of 2 here.
    const none = await data<ProjectPage>(StatisticsPaths.getCorporateUserData, fx.writer, {
      companyId: fx.companyA,
      userId: -1,
      pageNo: 1,
      pageSize: 10,
    })
    expect(none.count).toBe(0)
  })

  it('lists his finished documents of one project or all, in a span or all time', async () => {
    const ledger = (query: object) =>
      data<PersonalLedgerPage>(StatisticsPaths.myUserStatisticsInfo, fx.member, {
        companyId: fx.companyA,
        userId: fx.writer,
        pageNo: 1,
        pageSize: 10,
        ...query,
      })
    // Project 0 stands for all projects and empty strings for all time. The rows come newest
    // first, under the project's real name.
    const all = await ledger({ projectId: 0, startTime: '', endTime: '' })
    expect(all.lists.map((r) => [r.submitDate, r.projectName, r.categoryId])).toEqual([
      ['2026-03-20', 'P2', 102],
      ['2026-03-05', 'P1', 101],
    ])
    expect(all.extend).toEqual({ total: 2 })
    expect((await ledger({ projectId: fx.p.P1 })).extend.total).toBe(1)
    // Starting on 03-06 leaves out the P1 document of 03-05, so only P2's of 03-20 remains.
    expect((await ledger({ startTime: '2026-03-06', endTime: '2026-03-31' })).lists.map((r) => r.projectName)).toEqual(['P2'])
  })
})

describe('counts per work tool and the company ledgers', () => {
  it('counts finished documents per tool, every enabled tool listed, drafts left out', async () => {
    const counts = await data<CategoryCounts>(StatisticsPaths.personalItemData, fx.member, {
      companyId: fx.companyA,
      projectId: fx.p.P1,
      userId: fx.member,
    })
    // The member's one document in P1 is a draft, so the tool stays in the list with 0 instead of
    // disappearing.
    expect(counts.list.find((c) => c.categoryId === 101)).toEqual({ categoryId: 101, name: '监理日志', num: 0 })
    // `teamName` is empty although P1 belongs to a team: it names a team that was asked for, and
    // none was.
    expect(counts).toMatchObject({ name: '甲成员', projectName: 'P1', teamName: '' })
    // Without a userId the counts cover the whole company, unlike the project lists, where it
    // means the caller. The writer's two documents appear although the member is asking.
    const everyone = await data<CategoryCounts>(StatisticsPaths.personalItemData, fx.member, { companyId: fx.companyA })
    expect(everyone.list.filter((c) => c.num > 0).map((c) => [c.categoryId, c.num])).toEqual([
      [101, 1],
      [102, 1],
    ])
  })

  it('keeps a document under the team it was recorded for after its project moves to another team', async () => {
    const db = server.db
    const owner = await addUser(db)
    const companyId = await addCompany(db, owner)
    const [north, south] = [await addTeam(db, companyId, owner, '北组'), await addTeam(db, companyId, owner, '南组')]
    const projectId = await addDatedProject(db, companyId, '搬迁项目', '2026-01-01', null, north)
    const documentId = await addDoc(db, companyId, { projectId, authorId: owner, day: '2026-02-01', teamId: north })
    // Only the project's row changes; the document keeps the north team stored with it. Finding
    // documents through the project's present team would move this one to the south.
    await db.updateTable('projects').set({ team_id: south }).where('id', '=', projectId).execute()
    const teamLedger = (teamId: number) =>
      data<LedgerPage>(StatisticsPaths.statisticsTeam, owner, { companyId, teamId, categoryId: 101, pageNo: 1, pageSize: 10 })
    expect((await teamLedger(north)).lists.map((r) => r.id)).toEqual([documentId])
    expect((await teamLedger(south)).lists).toEqual([])
    const count = (teamId: number) =>
      data<CategoryCounts>(StatisticsPaths.personalItemData, owner, { companyId, teamId }).then(
        (c) => c.list.find((t) => t.categoryId === 101)?.num,
      )
    expect([await count(north), await count(south)]).toEqual([1, 0])
    // The project ledger goes by project, so the move between teams does not affect it.
    const project = await data<LedgerPage>(StatisticsPaths.statisticsProject, owner, {
      companyId,
      projectId,
      categoryId: 101,
      pageNo: 1,
      pageSize: 10,
    })
    expect(project.lists.map((r) => r.id)).toEqual([documentId])
  })

  it("names the writer by his signature picture when the document has one, else by the author's name", async () => {
    const db = server.db
    const owner = await addUser(db)
    const companyId = await addCompany(db, owner)
    const projectId = await addDatedProject(db, companyId, '签名项目', '2026-01-05', '2026-12-31')
    await addDoc(db, companyId, { projectId, authorId: owner, day: '2026-02-01', signature: '/uploads/images/s.png' })
    await addDoc(db, companyId, { projectId, authorId: owner, day: '2026-02-02' })
    const page = await data<LedgerPage>(StatisticsPaths.statisticsProject, owner, {
      companyId,
      projectId,
      categoryId: 101,
      pageNo: 1,
      pageSize: 10,
      startTime: '',
      endTime: '',
    })
    // With a signature, `otherInfo` is the picture's full address under the public URL and
    // `isImage` is true. Without one it is the author's name as stored in the document.
    expect(page.lists.map((r) => [r.submitDate, r.isImage, r.otherInfo])).toEqual([
      ['2026-02-02', false, `作者${owner}`],
      ['2026-02-01', true, `${publicUrl}/uploads/images/s.png`],
    ])
    // No span was asked for, so `startTime` shows the project's own start date, written with dots.
    expect(page.extend).toEqual({ projectName: '签名项目', startTime: '2026.01.05', total: 2 })
  })

  it('exports every row of the ledger, with the same filter, as an .xlsx workbook', async () => {
    const db = server.db
    const owner = await addUser(db)
    const companyId = await addCompany(db, owner)
    const projectId = await addDatedProject(db, companyId, '导出项目', '2026-01-01', null)
    // 25 documents are more than one page of 10, so an export limited to a page would come out
    // short.
    for (let day = 1; day <= 25; day++) {
      await addDoc(db, companyId, { projectId, authorId: owner, day: `2026-03-${String(day).padStart(2, '0')}` })
    }
    // Outside the filter by both category and date, so it must appear neither in the workbook nor
    // in the pages.
    await addDoc(db, companyId, { projectId, authorId: owner, day: '2026-04-01', categoryId: 102 })
    const query = { companyId, projectId, categoryId: 101, startTime: '2026-03-01', endTime: '2026-03-31' }
    const file = await data<LedgerFile>(StatisticsPaths.statisticsProjectExport, owner, query)
    expect(file.fileName).toMatch(/^导出项目-\d{8}\.xlsx$/)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(Buffer.from(file.content, 'base64') as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty; slice(1) drops that gap.
    workbook.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    expect(rows[0]).toEqual(['序号', '日期', '编号', '项目', '类别', '编写人'])
    expect(rows).toHaveLength(26)
    const listed = []
    for (const pageNo of [1, 2, 3]) {
      const page = await data<LedgerPage>(StatisticsPaths.statisticsProject, owner, { ...query, pageNo, pageSize: 10 })
      listed.push(...page.lists)
    }
    // The export must follow the ledger's order across its three pages. The first column is a
    // running number over the whole file, so the first row of page 2 is 11.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[2]])).toEqual(listed.map((r, n) => [n + 1, r.submitDate, r.sn]))
    expect(rows[1]!.slice(3)).toEqual(['导出项目', '监理日志', `作者${owner}`])
  })
})

describe('answers kept between writes', () => {
  it('name the person as he is called now, while his figures are kept', async () => {
    const asked = { companyId: fx.companyA, projectId: fx.p.P1, userId: fx.writer }
    // Asked once before the rename so that the figures can already be kept when the second request
    // comes. Everything but `name` must then be equal.
    const before = await data<CategoryCounts>(StatisticsPaths.personalItemData, fx.writer, asked)
    await server.db.updateTable('users').set({ nickname: '甲写手改名' }).where('id', '=', fx.writer).execute()
    try {
      const after = await data<CategoryCounts>(StatisticsPaths.personalItemData, fx.writer, asked)
      expect(after).toEqual({ ...before, name: '甲写手改名' })
    } finally {
      await server.db.updateTable('users').set({ nickname: '甲写手' }).where('id', '=', fx.writer).execute()
    }
  })

  it('go out as JSON, the same bytes for every request until a write', async () => {
    const url = `/api${StatisticsPaths.companyItemDataList}?companyId=${fx.companyA}&pageNo=1&pageSize=10`
    const headers = await server.signIn(fx.member)
    const [first, kept] = [await server.app.inject({ url, headers }), await server.app.inject({ url, headers })]
    // Fastify labels a plain string payload as text unless told otherwise, so the content type is
    // checked on the repeated answer.
    expect(kept.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(kept.body).toBe(first.body)
    // Two identical error bodies would also pass the comparison above; the count of 4 shows that
    // this is the real list.
    expect(kept.json().data.count).toBe(4)
  })
})

describe('ledger signatures without KOLVANE_PUBLIC_URL', () => {
  it('follow the origin of each request, from one kept ledger', async () => {
    // The shared server has a public URL set, so this case starts one with the setting empty and
    // closes it itself.
    const own = await testServer({ env: { KOLVANE_PUBLIC_URL: '' }, demo: false })
    try {
      const owner = await addUser(own.db)
      const companyId = await addCompany(own.db, owner)
      const projectId = await addDatedProject(own.db, companyId, '签名项目', '2026-01-05', null)
      await own.db
        .insertInto('documents')
        .values({
          sn: 'SIGNED',
          category_id: 101,
          company_id: companyId,
          project_id: projectId,
          author_id: owner,
          author_name: '',
          project_name: '',
          status: DocumentStatus.FINISHED,
          signature: '/uploads/images/s.png',
          submitted_at: startOfDay('2026-02-01')!,
          created_at: 0,
          updated_at: 0,
        })
        .execute()
      const headers = await own.signIn(owner)
      const url = `/api${StatisticsPaths.statisticsProject}?companyId=${companyId}&projectId=${projectId}&pageNo=1&pageSize=10`
      const signatureFrom = async (host: string) =>
        ((await own.app.inject({ url, headers: { ...headers, host } })).json() as Answer<LedgerPage>).data.lists[0]!.otherInfo
      // The first host comes back after the second. An address stored in the kept ledger would
      // show up as the wrong host on the second or third request.
      for (const host of ['192.168.1.20:8080', '10.0.0.7:8080', '192.168.1.20:8080']) {
        expect(await signatureFrom(host)).toBe(`http://${host}/uploads/images/s.png`)
      }
    } finally {
      await own.app.close()
    }
  })
})

describe("another company's data", () => {
  // Answers as empty, never as refused: B's owner learns nothing of A, A's members nothing of B.
  const empty = (f: Fixture) =>
    [
      [StatisticsPaths.calendarItemData, f.ownerB, { companyId: f.companyA }],
      [StatisticsPaths.calendarItemDataList, f.ownerB, { companyId: f.companyA, pageNo: 1, pageSize: 10 }],
      [StatisticsPaths.getCorporateUserData, f.ownerB, { companyId: f.companyA, userId: f.writer, pageNo: 1, pageSize: 10 }],
      [StatisticsPaths.userItemDataList, f.ownerB, { companyId: f.companyA, userId: f.writer, pageNo: 1, pageSize: 10 }],
      [StatisticsPaths.myUserStatisticsInfo, f.ownerB, { companyId: f.companyA, userId: f.writer, pageNo: 1, pageSize: 10 }],
      [StatisticsPaths.personalProjectDataInTheCompany, f.ownerB, { companyId: f.companyA, userId: f.writer }],
      [StatisticsPaths.personalItemData, f.ownerB, { companyId: f.companyA, projectId: f.p.P1 }],
      [StatisticsPaths.companyItemDataList, f.ownerB, { companyId: f.companyA, pageNo: 1, pageSize: 10 }],
      [StatisticsPaths.companyTeamDataList, f.ownerB, { companyId: f.companyA, pageNo: 1, pageSize: 10 }],
      [
        StatisticsPaths.statisticsProject,
        f.ownerB,
        { companyId: f.companyA, projectId: f.p.P1, categoryId: 101, pageNo: 1, pageSize: 10 },
      ],
      [
        StatisticsPaths.statisticsTeam,
        f.ownerB,
        { companyId: f.companyA, teamId: f.team1, categoryId: 101, pageNo: 1, pageSize: 10 },
      ],
      // His own company named, with A's project or team: nothing either.
      [
        StatisticsPaths.statisticsProject,
        f.ownerB,
        { companyId: f.companyB, projectId: f.p.P1, categoryId: 101, pageNo: 1, pageSize: 10 },
      ],
      [
        StatisticsPaths.statisticsTeam,
        f.ownerB,
        { companyId: f.companyB, teamId: f.team1, categoryId: 101, pageNo: 1, pageSize: 10 },
      ],
      [StatisticsPaths.personalItemData, f.ownerB, { companyId: f.companyB, projectId: f.p.P1 }],
      [StatisticsPaths.myUserStatisticsInfo, f.ownerB, { companyId: f.companyB, userId: f.writer, pageNo: 1, pageSize: 10 }],
      // No company at all, as a page whose selector settled on none asks.
      [StatisticsPaths.calendarItemDataList, f.member, { pageNo: 1, pageSize: 10 }],
    ] as const

  it('answers as empty', async () => {
    // The table is a function because `fx` is filled in by beforeAll, after the describe bodies
    // have run; it can be built only inside a case.
    for (const [path, userId, query] of empty(fx)) {
      const answer = await ask<Record<string, unknown>>(path, userId, query)
      expect(answer.code, `${path} ${answer.msg}`).toBe(ResultCode.SUCCESS)
      // The page number and size merely echo the request, and their digits would trip the pattern
      // below.
      const { pageNo: _pageNo, pageSize: _pageSize, ...figures } = answer.data
      const found = JSON.stringify(figures)
      // No figure above 0 and no name of A's records.
      expect(found, `${path} ${JSON.stringify(query)}`).not.toMatch(/[1-9]|P1|一组|甲/)
    }
  })

  it('exports an empty ledger', async () => {
    const file = await data<LedgerFile>(StatisticsPaths.statisticsProjectExport, fx.ownerB, {
      companyId: fx.companyA,
      projectId: fx.p.P1,
    })
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(Buffer.from(file.content, 'base64') as unknown as ArrayBuffer)
    // The one row is the header: the export succeeds and still gives a readable workbook, with no
    // ledger rows in it.
    expect(workbook.worksheets[0]!.rowCount).toBe(1)
  })
})
