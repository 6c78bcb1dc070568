/*
 * Checks the notes list and its count against a plain model that filters and sorts every document
 * in memory, so that indexes, kept counts and cached pages have something independent to agree
 * with. The fixture is built once and shared by the tests, which compare whole lists, then single
 * pages, then the lists again after each of several writes. Those writes change the shared
 * documents for good, so tests that rely on the original fixture must come before them. A last
 * group, for SQLite, asks the planner how it would read a page.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addProject, addUser, testDatabase } from '../../../test/helpers'
import { testDatabaseUrl } from '../../../test/postgres'
import type { Db } from '../database'
import { DocumentStatus } from '../types'
import { listDocumentNotes, notesPageQuery, type NotesFilter } from './notes'

const HOUR = 3_600_000
/**
 * Midnight UTC, so whole hours added to it stay on quarter-hour bounds: a finished span from start
 * + 24 h to start + 96 h is summed from the quarter counts, while one extra millisecond makes
 * countNotes count the index instead.
 */
const start = Date.UTC(2026, 0, 1)

let db: Db
let owner: number
let other: number
let outsider: number
let first: number
let second: number
let third: number
let projects: number[]

const addOwnProject = (companyId: number, name: string) =>
  addProject(db, companyId, { name, created_by: owner, created_at: start, updated_at: start })

/** Documents of every kind the notes tell apart: companies, authors, tools, projects, drafts, equal times. */
async function addDocuments(count: number) {
  const authors = [owner, other]
  const rows = Array.from({ length: count }, (_, n) => {
    // With n % 4 = 0 for a draft, every draft lands in the first company. Equal times do occur
    // within one company: n = 105 and n = 245 are both finished in the first, at exactly start.
    const status = n % 4 === 0 ? DocumentStatus.DRAFT : DocumentStatus.FINISHED
    // Every fifth pair shares its time, so that the order by id decides between them.
    const at = start + Math.floor(n / 2) * (n % 5 === 0 ? 0 : HOUR) + (n % 7) * HOUR
    // The project goes by n % 3 whatever the company, so a document of the first company can carry
    // a project of the second.
    return {
      sn: `T${n}`,
      category_id: [101, 102, 103][n % 3]!,
      company_id: [first, first, second, third][n % 4]!,
      project_id: n % 4 === 3 ? null : projects[n % 3]!,
      author_id: authors[Math.floor(n / 4) % 2]!,
      author_name: '',
      project_name: `p${n}`,
      status,
      submitted_at: status === DocumentStatus.FINISHED ? at : null,
      created_at: at,
      updated_at: at + HOUR,
    }
  })
  // Each row binds 11 values, so a batch holds 2,200: databases limit the parameters of one
  // statement.
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('documents')
      .values(rows.slice(i, i + 200))
      .execute()
}

/** The notes as their definition reads, over every document: what the indexes and kept counts must agree with. */
async function expected(userId: number, filter: NotesFilter) {
  const companies = new Set(
    (await db.selectFrom('company_members').select('company_id').where('user_id', '=', userId).execute()).map(
      (r) => r.company_id,
    ),
  )
  const rows = await db.selectFrom('documents').selectAll().execute()
  // A span drops drafts, which have no submitted_at; without one they sort by updated_at. Equal
  // times put the higher id first.
  return rows
    .filter(
      (d) =>
        d.company_id !== null &&
        companies.has(d.company_id) &&
        (d.status === DocumentStatus.FINISHED || d.author_id === userId) &&
        (filter.categoryId === undefined || d.category_id === filter.categoryId) &&
        (filter.status === undefined || d.status === filter.status) &&
        (filter.companyId === undefined || d.company_id === filter.companyId) &&
        (filter.authorId === undefined || d.author_id === filter.authorId) &&
        (filter.projectId === undefined || d.project_id === filter.projectId) &&
        (filter.from === undefined || (d.submitted_at !== null && d.submitted_at >= filter.from)) &&
        (filter.until === undefined || (d.submitted_at !== null && d.submitted_at < filter.until)),
    )
    .sort((a, b) => (b.submitted_at ?? b.updated_at) - (a.submitted_at ?? a.updated_at) || b.id - a.id)
    .map((d) => d.id)
}

/**
 * The default limit exceeds the 600 documents, so the ids are the whole list and their number must
 * equal the count.
 */
async function listed(userId: number, filter: NotesFilter, page = { offset: 0, limit: 10_000 }) {
  const { rows, count } = await listDocumentNotes(db, userId, filter, page)
  return { ids: rows.map((r) => r.id), count }
}

beforeAll(async () => {
  db = await testDatabase({ demo: false })
  owner = await addUser(db)
  other = await addUser(db)
  outsider = await addUser(db)
  first = await addCompany(db, owner)
  second = await addCompany(db, owner)
  third = await addCompany(db, outsider)
  // As a fellow member, the other user must see the owner's finished documents but none of his
  // drafts.
  await addMember(db, first, other, 'member')
  await addMember(db, second, other, 'member')
  // Must come before addDocuments, which reads the projects by position.
  projects = [await addOwnProject(first, 'a'), await addOwnProject(first, 'b'), await addOwnProject(second, 'c')]
  await addDocuments(600)
})

afterAll(async () => {
  await db.destroy()
})

// Filters name the fixture's records, which exist only once beforeAll has run.
const filterCases: Array<[string, () => NotesFilter]> = [
  ['no filter', () => ({})],
  ['one company', () => ({ companyId: first })],
  ['one work tool', () => ({ categoryId: 102 })],
  ['one work tool of one company', () => ({ companyId: first, categoryId: 102 })],
  ['drafts', () => ({ status: DocumentStatus.DRAFT })],
  ['finished', () => ({ status: DocumentStatus.FINISHED })],
  ['one author', () => ({ authorId: other })],
  ['one project', () => ({ projectId: projects[1] })],
  ['a span', () => ({ from: start + 10 * HOUR, until: start + 100 * HOUR })],
  ['a span of one project', () => ({ projectId: projects[0], from: start + 10 * HOUR })],
  [
    'finished in a span of whole days',
    () => ({ status: DocumentStatus.FINISHED, from: start + 24 * HOUR, until: start + 96 * HOUR }),
  ],
  ['finished since a time within a quarter hour', () => ({ status: DocumentStatus.FINISHED, from: start + 10 * HOUR + 1 })],
  ['a company of someone else', () => ({ companyId: third })],
]

describe('the document notes', () => {
  it.each(filterCases)('list and count what a user may read, newest first: %s', async (_, filterOf) => {
    const filter = filterOf()
    for (const userId of [owner, other, outsider]) {
      const want = await expected(userId, filter)
      expect(await listed(userId, filter)).toEqual({ ids: want, count: want.length })
    }
  })

  it.each([
    [0, 7],
    [7, 7],
    [21, 10],
    [290, 50],
  ])('page from %i by %i as the whole list does, over one company and several', async (offset, limit) => {
    // The company filter takes the single-company path of pageIds, the other two the merge. The
    // other user may read 375 documents, 225 of them in the first company, so offset 290 gives a
    // full page without a filter, and an empty one with the count still 225 for that company.
    for (const filter of [{}, { companyId: first }, { categoryId: 101 }]) {
      const want = await expected(other, filter)
      const { ids, count } = await listed(other, filter, { offset, limit })
      expect(ids).toEqual(want.slice(offset, offset + limit))
      expect(count).toBe(want.length)
    }
  })

  it('keep the counts in step with every write that moves a document between them', async () => {
    const [draft] = await db
      .selectFrom('documents')
      .select('id')
      .where('status', '=', DocumentStatus.DRAFT)
      .where('author_id', '=', other)
      .limit(1)
      .execute()
    const [finished] = await db
      .selectFrom('documents')
      .select('id')
      .where('status', '=', DocumentStatus.FINISHED)
      .limit(2)
      .execute()
    // Functions, so that each write starts only when its turn comes. Order matters: the finished
    // document is moved before it is deleted. The last write gives all drafts one time, later than
    // any submission, so they come first and by id alone.
    const writes = [
      // A draft finished.
      () =>
        db
          .updateTable('documents')
          .set({ status: DocumentStatus.FINISHED, submitted_at: start + 5 * HOUR })
          .where('id', '=', draft!.id)
          .execute(),
      // Moved to another company, tool and author.
      () =>
        db
          .updateTable('documents')
          .set({ company_id: second, category_id: 103, author_id: owner })
          .where('id', '=', finished!.id)
          .execute(),
      // Deleted.
      () => db.deleteFrom('documents').where('id', '=', finished!.id).execute(),
      // A draft saved: its time moves, nothing else.
      () =>
        db
          .updateTable('documents')
          .set({ updated_at: start + 900 * HOUR })
          .where('status', '=', DocumentStatus.DRAFT)
          .execute(),
    ]
    for (const write of writes) {
      await write()
      // The same filters and page were asked before the write, so an answer wrongly kept from then
      // would show here.
      for (const [, filterOf] of filterCases)
        for (const userId of [owner, other]) {
          const want = await expected(userId, filterOf())
          expect(await listed(userId, filterOf())).toEqual({ ids: want, count: want.length })
        }
    }
  })
})

// SQLite's planner: PostgreSQL plans the same query by its own statistics (npm run bench measures it).
describe.skipIf(testDatabaseUrl !== '')('the notes query plan', () => {
  const plan = async (filter: NotesFilter) => {
    // The plan is only explained, not run, so the offset may lie far beyond the fixture. Spreading
    // the compiled query keeps its parameters beside the prefixed SQL.
    const query = notesPageQuery(db, owner, [first], filter).limit(10).offset(9990).compile()
    const rows = await db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` })
    return rows.rows.map((row) => row.detail).join('\n')
  }

  // With and without the planner's statistics: a database that was never analysed must not sort either.
  it.each(filterCases.flatMap(([name, filterOf]) => [[name, false, filterOf] as const, [name, true, filterOf] as const]))(
    'reads a page in order from a covering index, with no sort: %s (analysed: %s)',
    async (_, analysed, filterOf) => {
      // ANALYZE leaves its statistics in sqlite_stat1 for later queries, and the cases alternate,
      // so each sets up its own state.
      if (analysed) await sql`analyze`.execute(db)
      else await sql`drop table if exists sqlite_stat1`.execute(db)
      const detail = await plan(filterOf())
      // SQLite reports a separate sort step as a temporary B-tree.
      expect(detail).not.toMatch(/TEMP B-TREE/)
      // Covering means that the index alone answers, with no table row read. Any of the three
      // indexes will do; which one is left to the planner.
      expect(detail).toMatch(/COVERING INDEX documents_(company|category|project)_shown/)
    },
  )
})
