// The company of the scale benchmark, written to a database file that the server then opens: 2,000
// projects of 40 teams, 50 members, and documents over two years (a tenth more as drafts), and what
// each endpoint is asked, as its page asks it.
import { sql } from 'kysely'
import { StatisticsPaths } from '@kolvane/contract'
import { migrateToLatest, openDatabase } from '../src/db/database'
import { categories } from '../src/db/seed/base'
import { seedIfEmpty } from '../src/db/seed/index'
import { formatDay } from '../src/lib/dates'
import { createSession } from '../src/services/sessions'
import { addCompany, addMember, addUser } from '../test/helpers'

/**
 * The counts divide evenly: 2,000 projects over 40 teams give each team 50. The id arithmetic
 * below builds on these numbers, so change them together with the offsets used in requests().
 */
const PROJECTS = 2000
const TEAMS = 40
const MEMBERS = 50
const DAY = 86_400_000

/**
 * What a caller needs to address the built company. The first ids are bases for offsets: a project
 * is firstProject plus 0 to 1,999, a team firstTeam plus 0 to 39, a member firstMember plus 0 to
 * 49. That holds only while each kind is written in one unbroken run of ids.
 */
export interface World {
  /** The "sg-token" of a member. */
  token: string
  companyId: number
  firstProject: number
  firstTeam: number
  firstMember: number
}

/** Writes the company with `documents` finished documents (and a tenth drafts on top) to `file`. */
export async function buildWorld(file: string, documents: number): Promise<World> {
  const db = openDatabase(file)
  // Whatever fails below, the connection is closed again, and on success the server opens a file
  // this function has let go of.
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db, { demo: false })
    const owner = await addUser(db, '基准老板')
    const companyId = await addCompany(db, owner, '基准公司')
    const members: number[] = []
    // Members are added one at a time with no other user between them, since the documents'
    // authors are later computed as the first member's id plus an offset.
    for (let n = 0; n < MEMBERS; n++) {
      const id = await addUser(db, `成员${n}`)
      await addMember(db, companyId, id, 'member')
      members.push(id)
    }
    const now = Date.now()
    const teams = await db
      .insertInto('teams')
      .values(
        Array.from({ length: TEAMS }, (_, n) => ({
          company_id: companyId,
          name: `团队${n}`,
          leader_id: members[n % MEMBERS]!,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    // Each team gets five members ten apart: team 3 takes members 3, 13, 23, 33 and 43. The first
    // of them is also its leader, and a pair that is already in the table is left as it stands.
    for (const [n, team] of teams.entries()) {
      await db
        .insertInto('team_members')
        .values([0, 1, 2, 3, 4].map((k) => ({ team_id: team.id, user_id: members[(n + k * 10) % MEMBERS]!, created_at: now })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    const firstTeam = teams[0]!.id
    // Projects start over two years back; a quarter of them have no end yet.
    for (let i = 0; i < PROJECTS; i += 500) {
      await db
        .insertInto('projects')
        .values(
          Array.from({ length: Math.min(500, PROJECTS - i) }, (_, k) => {
            // The project's number across all batches, from which the rest follows. Project 723
            // starts 730 - 23 = 707 days ago, runs 30 + 323 = 353 days and so ended 354 days ago;
            // its team is number 723 % 40 = 3.
            const n = i + k
            const start = now - (730 - (n % 700)) * DAY
            return {
              company_id: companyId,
              team_id: firstTeam + (n % TEAMS),
              name: `基准项目${n}`,
              start_date: formatDay(start),
              end_date: n % 4 === 0 ? null : formatDay(start + (30 + (n % 400)) * DAY),
              created_by: owner,
              created_at: now,
              updated_at: now,
            }
          }),
        )
        .execute()
    }
    // The batches return no ids, so the lowest one is read back as the base for the project
    // offsets.
    const firstProject = (await db
      .selectFrom('projects')
      .select((eb) => eb.fn.min('id').as('id'))
      .where('company_id', '=', companyId)
      .executeTakeFirstOrThrow())!.id as number
    // The ids of the categories that have a parent, passed as one JSON array. The statement below
    // picks from it by row number modulo its length, so the documents spread evenly over them.
    const tools = JSON.stringify(categories.filter((c) => c.parent_id !== null).map((c) => c.id))
    // With 20,000 documents the total is 22,000: rows 0 to 19,999 are finished, and the rest are
    // drafts with no submission time. Row 1 shows the spread: project 7919 % 2000 = 1919, team
    // 1919 % 40 = 39, author 31, filed a day and a minute ago. The team formula must match the one
    // used for the projects, or documents would name a team that their project does not have. As
    // 7919 shares no factor with 2000, any 2,000 successive rows reach every project once.
    const total = documents + Math.floor(documents / 10)
    // One statement in one transaction: SQLite writes the rows itself (and its triggers keep their
    // counts), far faster than batches from here.
    await sql`
      insert into documents (sn, category_id, company_id, project_id, team_id, author_id, author_name, project_name,
                             status, form_data, signature, submitted_at, created_at, updated_at)
      with recursive n(i) as (select 0 union all select i + 1 from n where i < ${total - 1})
      select 'BENCH' || i,
             json_extract(${tools}, '$[' || (i % json_array_length(${tools})) || ']'),
             ${companyId},
             ${firstProject} + (i * 7919) % ${PROJECTS},
             ${firstTeam} + ((i * 7919) % ${PROJECTS}) % ${TEAMS},
             ${members[0]!} + (i * 31) % ${MEMBERS},
             '成员',
             '旁站记录',
             case when i >= ${documents} then 1 else 2 end,
             '{}',
             case when i % 3 = 0 then '/uploads/images/sign.png' else null end,
             case when i >= ${documents} then null else ${now} - (i % 730) * ${DAY} - (i % 600) * 60000 end,
             ${now} - (i % 730) * ${DAY},
             ${now} - (i % 730) * ${DAY}
      from n`.execute(db)
    // This comes after the rows are in, because SQLite's planner statistics describe the tables as
    // they are when it runs.
    await sql`analyze`.execute(db)
    // Seven days, so that the session outlasts long runs over several database sizes.
    const token = await createSession(db, members[0]!, { ttlMs: 7 * DAY, now })
    return { token, companyId, firstProject, firstTeam, firstMember: members[0]! }
  } finally {
    await db.destroy()
  }
}

/**
 * A write that moves the company's statistics version and nothing else: a finished document filed
 * and deleted again, as a member's work would. What was kept for the company is computed again.
 */
export async function touchCompany(file: string, w: World): Promise<void> {
  // A connection of its own to the file the running server also has open, so the write reaches the
  // server through the database and not through its HTTP routes.
  const db = openDatabase(file)
  try {
    const now = Date.now()
    // The row refers to the first project, team and member of the built company. Its id is
    // returned so that exactly this row can be removed again.
    const { id } = await db
      .insertInto('documents')
      .values({
        sn: `TOUCH${now}`,
        category_id: 102,
        company_id: w.companyId,
        project_id: w.firstProject,
        team_id: w.firstTeam,
        author_id: w.firstMember,
        author_name: '',
        project_name: '',
        status: 2,
        submitted_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // With the row gone, the document count is what it was before, so repeated calls do not make
    // the data grow between measurements.
    await db.deleteFrom('documents').where('id', '=', id).execute()
  } finally {
    await db.destroy()
  }
}

/**
 * Worked out at each call, so the dates follow the clock during a long run.
 */
const today = () => formatDay(Date.now())
const monthAgo = () => formatDay(Date.now() - 30 * DAY)

/**
 * The label is more than display text: the scale section keys its results by it, so two entries
 * with the same label would overwrite each other. A label starting with "notes" also leaves out
 * the line for the first answer after a write.
 */
export type Ask = [label: string, path: string, query: Record<string, string | number>]

/** What each endpoint is asked, as its page asks it: the document notes, then every statistics endpoint. */
export function requests(w: World): Ask[] {
  // Spread into the queries that ask for a first page. The deep notes page sets its own number:
  // page 1,000 at 10 a page starts after 9,990 rows, which the 20,000 documents still fill.
  const page = { pageNo: 1, pageSize: 10 }
  const c = w.companyId
  // A project and a team from inside the ranges rather than their first ones. The offsets must
  // stay below 2,000 and 40 to name rows that were built.
  const project = w.firstProject + 17
  const team = w.firstTeam + 3
  const notes = '/project/submitProjectList'
  // The order counts: the scale section takes the entry at the same index from each world's list,
  // so it must not depend on the world.
  return [
    ['notes, page 1', notes, { companyId: c, ...page }],
    ['notes, page 1,000', notes, { companyId: c, pageNo: 1000, pageSize: 10 }],
    ['notes of one work tool, page 1', notes, { companyId: c, categoryId: 102, ...page }],
    ['notes, finished in the last 30 days', notes, { status: 2, startTime: monthAgo(), endTime: today(), ...page }],
    ['calendarItemData, today', StatisticsPaths.calendarItemData, { companyId: c, startTime: today(), endTime: today() }],
    ['calendarItemData, 30 days', StatisticsPaths.calendarItemData, { companyId: c, startTime: monthAgo(), endTime: today() }],
    [
      'calendarItemDataList, today',
      StatisticsPaths.calendarItemDataList,
      { companyId: c, startTime: today(), endTime: today(), name: '', ...page },
    ],
    [
      'calendarItemDataList, all time',
      StatisticsPaths.calendarItemDataList,
      { companyId: c, startTime: '', endTime: '', name: '', ...page },
    ],
    [
      'calendarItemDataList, 30 days, without uploads',
      StatisticsPaths.calendarItemDataList,
      { companyId: c, startTime: monthAgo(), endTime: today(), uploadNot: 0, ...page },
    ],
    [
      'getCorporateUserData',
      StatisticsPaths.getCorporateUserData,
      { companyId: c, userId: w.firstMember + 5, name: '', ...page },
    ],
    ['userItemDataList', StatisticsPaths.userItemDataList, { companyId: c, ...page }],
    [
      'myUserStatisticsInfo, all projects, all time',
      StatisticsPaths.myUserStatisticsInfo,
      { companyId: c, userId: w.firstMember + 5, projectId: 0, startTime: '', endTime: '', ...page },
    ],
    [
      'personalProjectDataInTheCompany',
      StatisticsPaths.personalProjectDataInTheCompany,
      { companyId: c, userId: w.firstMember + 5, keyword: '' },
    ],
    ['personalItemData, a project', StatisticsPaths.personalItemData, { companyId: c, projectId: project }],
    ['personalItemData, a team', StatisticsPaths.personalItemData, { companyId: c, teamId: team }],
    [
      'personalItemData, a person in a project, today',
      StatisticsPaths.personalItemData,
      { companyId: c, userId: w.firstMember, projectId: project, startTime: today(), endTime: today() },
    ],
    ['companyItemDataList', StatisticsPaths.companyItemDataList, { companyId: c, keyword: '', ...page }],
    ['companyTeamDataList', StatisticsPaths.companyTeamDataList, { companyId: c, keyword: '', ...page }],
    [
      'statisticsProject',
      StatisticsPaths.statisticsProject,
      { companyId: c, projectId: project, categoryId: 102, startTime: '', endTime: '', ...page },
    ],
    [
      'statisticsTeam',
      StatisticsPaths.statisticsTeam,
      { companyId: c, teamId: team, categoryId: 102, startTime: '', endTime: '', ...page },
    ],
  ]
}

/**
 * The label is skipped, numbers become text, and URLSearchParams does the escaping. An empty value
 * stays in the address as "name=" instead of being dropped, so the endpoint receives the
 * parameter.
 */
export const urlOf = ([, path, query]: Ask) =>
  `/api${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`
