/*
 * Runs the daily reminder against a real test database and reads back the notices it wrote. The
 * tests share one server and one fake clock, which they move forward through the day from 12:00 to
 * 17:40, so their order matters. Each calls setUp for companies of its own, with set times chosen
 * so that companies left by earlier tests are no longer due. The first tests call runDueReminders
 * directly; the restart and lease cases go through buildServer, whose scheduler makes a check when
 * the server is ready.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addUser, fakeClock, testServer } from '../../test/helpers'
import { buildServer } from '../app'
import { formatDay } from '../lib/dates'
import { DocumentStatus } from '../db/types'
import { REMINDER_TITLE, runDueReminders } from './reminders'

// Today at a given local time: the reminder reads the server's time zone.
const today = (hours: number, minutes: number, seconds = 0) => {
  const d = new Date()
  // Milliseconds are zeroed too, so 17:00:00 is the first instant of its minute and 16:59:59 still
  // belongs to 16:59.
  d.setHours(hours, minutes, seconds, 0)
  return d.getTime()
}

const clock = fakeClock(today(12, 0))
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ demo: false, clock })
})
afterAll(() => server.app.close())

/**
 * Counts over all setUp calls, so each document gets its own sn: RM1 to RM3 in the first call, RM4
 * to RM6 in the second.
 */
let n = 0
/**
 * A company with its reminder at `time` (or none) and a team of a head and two members, on one
 * project that runs today, one that was ended and one that starts tomorrow; member a has filed today.
 */
async function setUp(time: string | null) {
  const db = server.db
  const owner = await addUser(db, '老板')
  const head = await addUser(db, '王组长')
  const a = await addUser(db, '李四')
  const b = await addUser(db, '张三')
  const companyId = await addCompany(db, owner)
  for (const id of [head, a, b]) await addMember(db, companyId, id, 'member')
  if (time) await db.insertInto('reminder_settings').values({ company_id: companyId, enabled: 1, time, updated_at: 0 }).execute()
  const team = await db
    .insertInto('teams')
    .values({ company_id: companyId, name: '一组', leader_id: head, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The head is listed as a member besides being the leader, so he can be missing himself and then
  // gets two notices. The owner is left out of the team.
  await db
    .insertInto('team_members')
    .values([head, a, b].map((user_id) => ({ team_id: team.id, user_id, created_at: 0 })))
    .execute()
  const tomorrow = formatDay(clock() + 86_400_000)
  const project = async (name: string, start: string, ended: number | null = null) =>
    (
      await db
        .insertInto('projects')
        .values({
          company_id: companyId,
          team_id: team.id,
          name,
          start_date: start,
          end_date: null,
          ended_at: ended,
          created_by: null,
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The one project whose name may appear in a notice; the two after it must be passed over, one
  // for its ended_at and one for its start date.
  const ongoing = await project('教学楼', '2026-01-01')
  await project('已结束的项目', '2026-01-01', 1)
  await project('明天开工', tomorrow)
  const file = async (authorId: number, status: number, submittedAt: number | null) =>
    db
      .insertInto('documents')
      .values({
        sn: `RM${++n}`,
        category_id: 101,
        company_id: companyId,
        project_id: ongoing,
        team_id: team.id,
        author_id: authorId,
        author_name: '',
        project_name: '',
        status,
        file_path: null,
        file_name: null,
        signature: null,
        share_token: null,
        submitted_at: submittedAt,
        created_at: 0,
        updated_at: 0,
      })
      .execute()
  await file(a, DocumentStatus.FINISHED, today(9, 30))
  // Neither a draft nor yesterday's record counts for today.
  await file(b, DocumentStatus.DRAFT, null)
  await file(b, DocumentStatus.FINISHED, today(9, 30) - 86_400_000)
  return { companyId, teamId: team.id, head, a, b }
}

/**
 * Ordered by id, so the expected lists also fix the order of writing: a team's missing members
 * first, then the list for its head.
 */
const reminders = (companyId: number) =>
  server.db
    .selectFrom('notices')
    .select(['type', 'team_id', 'recipient_id', 'title', 'content'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute()

describe('the daily reminder of missing records', () => {
  it('sends at the set minute exactly the expected notices, once, and a restart in that minute sends none', async () => {
    const on = await setUp('17:00')
    const off = await setUp(null)
    const disabled = await setUp('17:00')
    // Its reminder setting stays on, so the company's status alone has to keep it from getting
    // notices.
    await server.db.updateTable('companies').set({ status: 2 }).where('id', '=', disabled.companyId).execute()

    clock.advance(today(16, 59, 59) - clock())
    expect(await runDueReminders(server.db, clock())).toEqual([])

    clock.advance(today(17, 0, 0) - clock())
    // Head and b are missing, which makes two notices, and the list to the head is the third. The
    // missing count is of people, not notices.
    expect(await runDueReminders(server.db, clock())).toEqual([{ companyId: on.companyId, notices: 3, missing: 2 }])
    expect(await reminders(on.companyId)).toEqual([
      {
        type: 2,
        team_id: on.teamId,
        recipient_id: on.head,
        title: REMINDER_TITLE,
        content: '您今天还没有提交以下项目的记录：教学楼。',
      },
      {
        type: 2,
        team_id: on.teamId,
        recipient_id: on.b,
        title: REMINDER_TITLE,
        content: '您今天还没有提交以下项目的记录：教学楼。',
      },
      {
        type: 2,
        team_id: on.teamId,
        recipient_id: on.head,
        title: REMINDER_TITLE,
        content: '今天还没有提交记录的成员：王组长、张三。',
      },
    ])
    expect(await reminders(off.companyId)).toEqual([])
    expect(await reminders(disabled.companyId)).toEqual([])

    // The same minute again, and a server started anew on the same database in that minute.
    clock.advance(30_000)
    // At 17:00:30 the set time is still due, so the empty result comes from the run already made
    // for this day.
    expect(await runDueReminders(server.db, clock())).toEqual([])
    // Set up in the meantime: the restarted server's first check is what sends its reminders.
    const joined = await setUp('17:00')
    // The ready hook awaits its check, so the notices are written once ready() resolves, with no
    // wait for the next minute.
    const restarted = await buildServer(server.settings, { db: server.db, clock, reminders: true })
    await restarted.ready()
    await restarted.close()
    expect(await reminders(on.companyId)).toHaveLength(3)
    expect(await reminders(joined.companyId)).toHaveLength(3)

    const runs = await server.db.selectFrom('reminder_runs').selectAll().where('company_id', '=', on.companyId).execute()
    expect(runs).toEqual([expect.objectContaining({ day: formatDay(clock()), notices: 3, missing: 2 })])
  })

  it('catches up on a run missed while the server was down, within ten minutes', async () => {
    const late = await setUp('17:05')
    const tooLate = await setUp('16:50')
    // At 17:14 the due times run from 17:05 to 17:14, so this is the last minute that still
    // catches 17:05, while 16:50 is long past.
    clock.advance(today(17, 14, 0) - clock())
    const outcomes = await runDueReminders(server.db, clock())
    expect(outcomes.map((o) => o.companyId)).toEqual([late.companyId])
    expect(await reminders(tooLate.companyId)).toEqual([])
  })

  it('sends a reminder to its member alone, and the list to the head alone', async () => {
    const fx = await setUp('17:20')
    clock.advance(today(17, 20) - clock())
    await runDueReminders(server.db, clock())
    // Reads the notices through the API as the signed-in user, and returns their content, since
    // the reminders share one title.
    const titles = async (userId: number) => {
      const headers = await server.signIn(userId)
      const response = await server.app.inject({
        url: '/api/notice/likeList',
        query: { type: '2', pid: String(fx.teamId), pageNo: '1', pageSize: '10' },
        headers,
      })
      return (response.json() as { data: { lists: { content: string }[] } }).data.lists.map((n) => n.content)
    }
    expect(await titles(fx.a)).toEqual([])
    expect(await titles(fx.b)).toEqual(['您今天还没有提交以下项目的记录：教学楼。'])
    // Both sides are sorted because the order of the API's list is not under test.
    expect((await titles(fx.head)).sort()).toEqual(
      ['今天还没有提交记录的成员：王组长、张三。', '您今天还没有提交以下项目的记录：教学楼。'].sort(),
    )
  })
})

describe('the reminders of several instances on one database', () => {
  it('are checked only by the instance that holds the lease, and by another once that one has closed', async () => {
    clock.advance(today(17, 40) - clock())
    const start = async () => {
      const instance = await buildServer(server.settings, { db: server.db, clock, reminders: true })
      await instance.ready()
      return instance
    }
    // Takes the lease before the company exists, so its own first check cannot be what sends the
    // company's reminders.
    const first = await start()
    const fx = await setUp('17:40')
    const second = await start()
    expect(await reminders(fx.companyId)).toEqual([])

    // Closing gives the lease back. The fake clock stands still here, so the lease would not run
    // out by itself and the third instance would be turned away like the second.
    await first.close()
    const third = await start()
    expect(await reminders(fx.companyId)).toHaveLength(3)
    await Promise.all([second.close(), third.close()])
  })
})
