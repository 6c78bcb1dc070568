import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import { formatDay } from '../../lib/dates'
import { compiledOnce } from '../compiled'
import type { Db } from '../database'
import { keptReads } from '../table-versions'
import { likeOf } from '../postgres'
import { DocumentStatus, type Database } from '../types'

// The figures of docs/statistics.md. Every query names its company: an id of another company's
// project, team or person simply matches nothing.

/** Whole days: `from` (inclusive) and `until` (exclusive) instants, and the same as "YYYY-MM-DD" days. */
export interface Span {
  from?: number
  until?: number
  firstDay?: string
  lastDay?: string
}

export interface Paging {
  limit: number
  offset: number
}

type ProjectEb = ExpressionBuilder<Database & { p: Database['projects'] }, 'p'>

/** The project is a calendar project of the span: its days overlap it, an open end counting as ongoing. */
function overlaps(eb: ProjectEb, span: Span) {
  const terms = []
  if (span.lastDay) terms.push(eb('p.start_date', '<=', span.lastDay))
  if (span.firstDay) terms.push(eb.or([eb('p.end_date', 'is', null), eb('p.end_date', '>=', span.firstDay)]))
  return eb.and(terms)
}

/** The project has finished documents submitted in the span: its uploaded material. */
function hasUploads(eb: ProjectEb, span: Span) {
  return eb.exists(
    eb
      .selectFrom('documents as d')
      .select(sql.lit(1).as('one'))
      .whereRef('d.project_id', '=', 'p.id')
      .where('d.status', '=', DocumentStatus.FINISHED)
      .$if(span.from !== undefined, (q) => q.where('d.submitted_at', '>=', span.from!))
      .$if(span.until !== undefined, (q) => q.where('d.submitted_at', '<', span.until!)),
  )
}

const nameLike = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
const like = (db: Db, eb: ProjectEb, column: 'p.name', text?: string) =>
  text ? sql<SqlBool>`${eb.ref(column)} ${likeOf(db)} ${nameLike(text)} escape '\\'` : sql<SqlBool>`true`

function projectRows(db: Db, companyId: number) {
  return db
    .selectFrom('projects as p')
    .leftJoin('teams as t', 't.id', 'p.team_id')
    .where('p.company_id', '=', companyId)
    .select(['p.id', 'p.name', 'p.start_date', 'p.end_date', 't.name as team_name'])
    .orderBy('p.start_date', 'desc')
    .orderBy('p.id', 'desc')
}

export type ProjectListRow = Awaited<ReturnType<ReturnType<typeof projectRows>['execute']>>[number]

export interface CalendarFilter {
  span: Span
  name?: string
  /** true: with uploaded material in the span, false: without; undefined: both. */
  uploaded?: boolean
}

/** The calendar projects of the span: how many, and how many of them have uploaded material. */
export async function calendarCounts(db: Db, companyId: number, { span, name }: CalendarFilter) {
  const row = await db
    .selectFrom('projects as p')
    .where('p.company_id', '=', companyId)
    .where((eb) => overlaps(eb, span))
    .where((eb) => like(db, eb, 'p.name', name))
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when(hasUploads(eb, span)).then(1).else(0).end()).as('uploaded'),
    ])
    .executeTakeFirstOrThrow()
  const total = Number(row.total)
  const uploaded = Number(row.uploaded ?? 0)
  return { total, uploaded, notUploaded: total - uploaded }
}

export async function calendarProjects(db: Db, companyId: number, filter: CalendarFilter, page: Paging) {
  const query = projectRows(db, companyId)
    .where((eb) => overlaps(eb, filter.span))
    .where((eb) => like(db, eb, 'p.name', filter.name))
    .$if(filter.uploaded !== undefined, (q) =>
      q.where((eb) => (filter.uploaded ? hasUploads(eb, filter.span) : eb.not(hasUploads(eb, filter.span)))),
    )
  const [rows, count] = await Promise.all([
    query.limit(page.limit).offset(page.offset).execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(count.n) }
}

/**
 * A person's projects in the company: those of the teams he belongs to, and those on which he has
 * recorded a finished document.
 */
function personsProject(eb: ProjectEb, userId: number) {
  return eb.or([
    eb('p.team_id', 'in', eb.selectFrom('team_members as tm').select('tm.team_id').where('tm.user_id', '=', userId)),
    eb.exists(
      eb
        .selectFrom('documents as d')
        .select(sql.lit(1).as('one'))
        .whereRef('d.project_id', '=', 'p.id')
        .where('d.author_id', '=', userId)
        .where('d.status', '=', DocumentStatus.FINISHED),
    ),
  ])
}

export async function personsProjects(db: Db, companyId: number, userId: number, name: string | undefined, page?: Paging) {
  const query = projectRows(db, companyId)
    .where((eb) => personsProject(eb, userId))
    .where((eb) => like(db, eb, 'p.name', name))
  const [rows, count] = await Promise.all([
    (page ? query.limit(page.limit).offset(page.offset) : query).execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(count.n) }
}

/** The company's projects (part of the name: `keyword`), and its counters over every project, all time. */
export async function companyProjects(db: Db, companyId: number, keyword: string | undefined, page: Paging) {
  const query = projectRows(db, companyId).where((eb) => like(db, eb, 'p.name', keyword))
  const [rows, count, counters] = await Promise.all([
    query.limit(page.limit).offset(page.offset).execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    calendarCounts(db, companyId, { span: {} }),
  ])
  return { rows, count: Number(count.n), counters }
}

export async function companyTeams(db: Db, companyId: number, keyword: string | undefined, page: Paging) {
  const query = db
    .selectFrom('teams as t')
    .where('t.company_id', '=', companyId)
    .$if(!!keyword, (q) => q.where(sql<SqlBool>`t.name ${likeOf(db)} ${nameLike(keyword!)} escape '\\'`))
  const [rows, count] = await Promise.all([
    query
      .select((eb) => [
        't.id',
        't.name',
        eb
          .selectFrom('projects as p')
          .whereRef('p.team_id', '=', 't.id')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .as('project_count'),
      ])
      .orderBy('t.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(count.n) }
}

export interface DocumentFilter {
  companyId: number
  /** A project of the company; the caller has found it there. */
  span: Span
  authorId?: number
  projectId?: number
  /** A team of the company (found there by the caller) that the document was recorded under, not its project's present team. */
  teamId?: number
  categoryId?: number
}

/**
 * A project or team named in the filter must be of the company (the caller checks it); its documents
 * are then the company's already, and the index of the project or team alone answers.
 */
function finishedDocuments(db: Db, f: DocumentFilter) {
  return db
    .selectFrom('documents as d')
    .$if(f.projectId === undefined && f.teamId === undefined, (q) => q.where('d.company_id', '=', f.companyId))
    .where('d.status', '=', DocumentStatus.FINISHED)
    .$if(f.authorId !== undefined, (q) => q.where('d.author_id', '=', f.authorId!))
    .$if(f.projectId !== undefined, (q) => q.where('d.project_id', '=', f.projectId!))
    .$if(f.teamId !== undefined, (q) => q.where('d.team_id', '=', f.teamId!))
    .$if(f.categoryId !== undefined, (q) => q.where('d.category_id', '=', f.categoryId!))
    .$if(f.span.from !== undefined, (q) => q.where('d.submitted_at', '>=', f.span.from!))
    .$if(f.span.until !== undefined, (q) => q.where('d.submitted_at', '<', f.span.until!))
}

/** Every time-zone offset is a whole number of quarter hours, so these buckets never straddle a midnight. */
const QUARTER_HOUR = 15 * 60 * 1000

/**
 * Finished documents per day of submission, in the server's time zone, the days without any left out.
 * SQL counts quarter hours and the days are named here, by the same calendar as every other figure.
 */
export async function documentsPerDay(db: Db, f: DocumentFilter) {
  const wholeCompany =
    f.authorId === undefined && f.projectId === undefined && f.teamId === undefined && f.categoryId === undefined
  const buckets = await (wholeCompany ? companyQuarters(db, f) : documentQuarters(db, f))
  const days = new Map<string, number>()
  for (const { quarter, n } of buckets) {
    const day = formatDay(Number(quarter) * QUARTER_HOUR)
    days.set(day, (days.get(day) ?? 0) + Number(n))
  }
  return [...days].sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, num]) => ({ day, num }))
}

function documentQuarters(db: Db, f: DocumentFilter) {
  return finishedDocuments(db, f)
    .where('d.submitted_at', 'is not', null)
    .select((eb) => [sql<number>`d.submitted_at / ${QUARTER_HOUR}`.as('quarter'), eb.fn.countAll<number>().as('n')])
    .groupBy('quarter')
    .execute()
}

interface QuartersTable {
  company_id: number
  quarter: number
  n: number
}

/**
 * The same for a whole company, from its counts per quarter hour that the triggers keep: a span costs
 * its quarters, not its documents. A span's ends are midnights, so whole quarters.
 */
function companyQuarters(db: Db, f: DocumentFilter) {
  return db
    .withTables<{ document_quarters: QuartersTable }>()
    .selectFrom('document_quarters as q')
    .select(['q.quarter', 'q.n'])
    .where('q.company_id', '=', f.companyId)
    .where('q.n', '>', 0)
    .$if(f.span.from !== undefined, (q) => q.where('q.quarter', '>=', Math.floor(f.span.from! / QUARTER_HOUR)))
    .$if(f.span.until !== undefined, (q) => q.where('q.quarter', '<', Math.ceil(f.span.until! / QUARTER_HOUR)))
    .execute()
}

/** Finished documents per work tool: every enabled tool in the tree's order, 0 where it has none. */
export async function categoryCounts(db: Db, f: DocumentFilter) {
  const [tools, counts] = await Promise.all([
    db
      .selectFrom('categories as c')
      .innerJoin('categories as parent', 'parent.id', 'c.parent_id')
      .where('c.enabled', '=', 1)
      .select(['c.id', 'c.name'])
      .orderBy('parent.sort')
      .orderBy('parent.id')
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute(),
    finishedDocuments(db, f)
      .select((eb) => ['d.category_id', eb.fn.countAll<number>().as('n')])
      .groupBy('d.category_id')
      .execute(),
  ])
  const byTool = new Map(counts.map((row) => [row.category_id, Number(row.n)]))
  return tools.map((tool) => ({ categoryId: tool.id, name: tool.name, num: byTool.get(tool.id) ?? 0 }))
}

/** A ledger's documents, newest submission first, with the project's name and the writer's signature. */
export async function ledgerDocuments(db: Db, f: DocumentFilter, page?: Paging) {
  const query = finishedDocuments(db, f)
  const rows = query
    .leftJoin('projects as p', 'p.id', 'd.project_id')
    .leftJoin('categories as c', 'c.id', 'd.category_id')
    .select([
      'd.id',
      'd.sn',
      'd.category_id',
      'd.submitted_at',
      'd.author_name',
      'd.signature',
      'd.project_name',
      'p.name as project',
      'c.name as category',
    ])
    .orderBy('d.submitted_at', 'desc')
    .orderBy('d.id', 'desc')
  const [lists, count] = await Promise.all([
    (page ? rows.limit(page.limit).offset(page.offset) : rows).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: lists, count: Number(count.n) }
}

export type LedgerDocument = Awaited<ReturnType<typeof ledgerDocuments>>['rows'][number]

export async function countLedgerDocuments(db: Db, f: DocumentFilter): Promise<number> {
  const row = await finishedDocuments(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findCompanyProject(db: Db, companyId: number, projectId: number) {
  return db
    .selectFrom('projects')
    .where('id', '=', projectId)
    .where('company_id', '=', companyId)
    .select(['id', 'name', 'start_date'])
    .executeTakeFirst()
}

/** The company's team with the first day of its earliest project. */
export async function findCompanyTeam(db: Db, companyId: number, teamId: number) {
  return db
    .selectFrom('teams as t')
    .where('t.id', '=', teamId)
    .where('t.company_id', '=', companyId)
    .select((eb) => [
      't.id',
      't.name',
      eb
        .selectFrom('projects as p')
        .whereRef('p.team_id', '=', 't.id')
        .select((inner) => inner.fn.min('p.start_date').as('first'))
        .as('start_date'),
    ])
    .executeTakeFirst()
}

// Read on every request for a person's figures, which are otherwise kept: compiled once (db/compiled.ts),
// and kept until the users are written (db/table-versions.ts).
const nicknameOf = compiledOnce(
  (db: Db, userId: number) => db.selectFrom('users').where('id', '=', userId).select('nickname'),
  [-0.5],
)
const keptNicknames = keptReads<string | undefined>(['users'])

export function findNickname(db: Db, userId: number): Promise<string | undefined> {
  return keptNicknames.get(db, String(userId), async () => (await nicknameOf(db, userId))[0]?.nickname)
}
