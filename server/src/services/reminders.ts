import { randomUUID } from 'node:crypto'
import { Cron } from 'croner'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import {
  claimReminderRun,
  finishReminderRun,
  insertNotices,
  listDueCompanies,
  listFiledPairs,
  listOngoingTeamProjects,
  listTeamPeople,
} from '../db/queries/notices'
import { releaseLease, takeLease } from '../db/queries/leases'
import { DocumentStatus, NoticeType, type NewNotice } from '../db/types'
import { formatDay, nextDay, startOfDay } from '../lib/dates'

// The daily reminder of missing records. Each company that has it on gets, at its set minute, a team
// notice for every member who has filed no finished record today for an ongoing project of his team,
// and one for the team's head naming who is missing. A run is claimed by its (company, day) row in the
// same transaction that writes the notices, so two servers, a restart in that minute or a catch-up can
// never send a day's reminders twice, and a run that fails leaves no claim behind.

export const REMINDER_TITLE = '今日记录提醒'
export const DEFAULT_REMINDER_TIME = '17:00'

/**
 * A server that was down at a company's minute still sends that day's reminders when it is back within
 * this many minutes; later than that a reminder would come too late to help.
 */
export const CATCH_UP_MINUTES = 10

const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" of the minutes from `CATCH_UP_MINUTES - 1` ago up to now, within today. */
function dueTimes(now: number): string[] {
  const d = new Date(now)
  const minute = d.getHours() * 60 + d.getMinutes()
  const times: string[] = []
  for (let m = Math.max(0, minute - CATCH_UP_MINUTES + 1); m <= minute; m++)
    times.push(`${pad(Math.floor(m / 60))}:${pad(m % 60)}`)
  return times
}

export interface ReminderOutcome {
  companyId: number
  notices: number
  missing: number
}

/** The notices of one company's run on `day`; nothing when every member has filed. */
async function remindersOf(db: Db, companyId: number, day: string, now: number) {
  const from = startOfDay(day) as number
  const projects = await listOngoingTeamProjects(db, companyId, day)
  const people = await listTeamPeople(db, companyId)
  const filed = new Set(
    (
      await listFiledPairs(
        db,
        projects.map((p) => p.id),
        from,
        nextDay(from),
        DocumentStatus.FINISHED,
      )
    ).map((pair) => `${pair.author_id}:${pair.project_id}`),
  )
  const notices: NewNotice[] = []
  const missingPeople = new Set<number>()
  const teamIds = [...new Set(people.map((p) => p.team_id))]
  for (const teamId of teamIds) {
    const teamProjects = projects.filter((p) => p.team_id === teamId)
    if (!teamProjects.length) continue
    const members = people.filter((p) => p.team_id === teamId)
    const missing = members.filter((m) => !teamProjects.some((p) => filed.has(`${m.user_id}:${p.id}`)))
    if (!missing.length) continue
    const notice = (recipient: number, content: string): NewNotice => ({
      type: NoticeType.TEAM,
      company_id: companyId,
      team_id: teamId,
      author_id: null,
      recipient_id: recipient,
      title: REMINDER_TITLE,
      content,
      created_at: now,
    })
    const names = teamProjects.map((p) => p.name).join('、')
    for (const member of missing) {
      missingPeople.add(member.user_id)
      notices.push(notice(member.user_id, `您今天还没有提交以下项目的记录：${names}。`))
    }
    const leader = members[0]?.leader_id
    if (leader !== undefined) {
      notices.push(notice(leader, `今天还没有提交记录的成员：${missing.map((m) => m.nickname).join('、')}。`))
    }
  }
  return { notices, missing: missingPeople.size }
}

/**
 * Runs the reminders that are due at `now` and not yet sent today: at most once per company and day,
 * whoever calls. Returns what each run sent.
 */
export async function runDueReminders(db: Db, now: number): Promise<ReminderOutcome[]> {
  const day = formatDay(now)
  const outcomes: ReminderOutcome[] = []
  for (const companyId of await listDueCompanies(db, dueTimes(now), day)) {
    const outcome = await db.transaction().execute(async (trx) => {
      const runId = await claimReminderRun(trx, companyId, day, now)
      if (runId === undefined) return undefined
      const { notices, missing } = await remindersOf(trx, companyId, day, now)
      await insertNotices(trx, notices)
      await finishReminderRun(trx, runId, notices.length, missing)
      return { companyId, notices: notices.length, missing }
    })
    if (outcome) outcomes.push(outcome)
  }
  return outcomes
}

/** The lease of the reminders' job: held by one instance at a time, renewed by each of its checks. */
export const REMINDER_LEASE = 'reminders'
/**
 * Longer than the minute between two checks, so the holder keeps it; when the holder is gone another
 * instance takes over within two minutes, well inside the catch-up.
 */
export const REMINDER_LEASE_MS = 90_000

/**
 * The scheduler inside the server: a check at the start of every minute, and one when the server is
 * ready, so that a restart in a company's minute still sends (or, when sent already, does not resend).
 * Of several instances on one database only the lease's holder checks; the claim of each company's
 * day still makes a second run send nothing.
 */
export const reminderScheduler = fp(
  async (app: FastifyInstance) => {
    const instance = randomUUID()
    const tick = async () => {
      try {
        if (!(await takeLease(app.db, REMINDER_LEASE, instance, app.clock(), REMINDER_LEASE_MS))) return
        const outcomes = await runDueReminders(app.db, app.clock())
        if (outcomes.length) app.log.info({ outcomes }, 'daily reminders sent')
      } catch (error) {
        app.log.error({ err: error }, 'daily reminders failed')
      }
    }
    let job: Cron | undefined
    app.addHook('onReady', async () => {
      await tick()
      // protect: a slow run is never overlapped by the next minute's; unref: it keeps no process alive.
      job = new Cron('* * * * *', { protect: true, unref: true }, tick)
    })
    app.addHook('onClose', async () => {
      job?.stop()
      await releaseLease(app.db, REMINDER_LEASE, instance).catch(() => undefined)
    })
  },
  { name: 'reminders' },
)
