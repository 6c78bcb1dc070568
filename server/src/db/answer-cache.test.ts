/*
 * Checks when kept answers are computed again and when they are reused, for both versions tables.
 * Each test starts from a fresh database with two companies, two teams, a project, a finished
 * document and a draft. Most cases run one write through a helper that counts computations around
 * it, and the writes go straight to the tables, so it is the database's triggers that must notice
 * them. The rest cover a second connection, simultaneous requests, failures, the size limit and
 * several companies in one answer.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { addCompany, addMember, addUser, testDatabase } from '../../test/helpers'
import { migrateToLatest, openDatabase, type Db } from './database'
import { seedIfEmpty } from './seed/index'
import { answerCache, type VersionsOf } from './answer-cache'
import { DocumentStatus } from './types'

let db: Db
let company: number
let elsewhere: number
let member: number
let team: number
let otherTeam: number
let project: number
let finished: number
let draft: number

const now = Date.UTC(2026, 5, 1)

/**
 * Inserts the least a document needs and gives back its id. The default project is evaluated at
 * each call, so it is the one made for the current test; callers filing for the other company pass
 * null, as that project is not theirs. Only a finished document gets a submission time, and the
 * random serial number keeps repeated calls apart.
 */
async function addDocument(companyId: number, status: number, projectId: number | null = project) {
  const { id } = await db
    .insertInto('documents')
    .values({
      sn: `C${Math.random()}`,
      category_id: 101,
      company_id: companyId,
      project_id: projectId,
      team_id: companyId === company ? team : null,
      author_id: member,
      author_name: '',
      project_name: '',
      status,
      submitted_at: status === DocumentStatus.FINISHED ? now : null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** How many times the kept answer of the company was computed again while `write` ran. */
async function recomputations(companyId: number, write: () => Promise<unknown>, versions: VersionsOf = 'statistics_versions') {
  // A cache of its own starts with no entries, so the first ask always computes and is taken off
  // the result at the end.
  const cache = answerCache(db, versions)
  let computed = 0
  const ask = () => cache.get(companyId, ['figure'], async () => ++computed)
  await ask()
  // Asking twice on both sides of the write shows that the answer is really kept. With a write
  // that matters the count goes 1, 1, then 2, 2, and the result is 1; with one that does not it
  // stays at 1 and the result is 0. A cache that kept nothing would count to 4 and give 3.
  await ask()
  await write()
  await ask()
  await ask()
  return computed - 1
}

beforeEach(async () => {
  db = await testDatabase({ demo: false })
  const owner = await addUser(db)
  member = await addUser(db)
  company = await addCompany(db, owner)
  elsewhere = await addCompany(db, owner)
  await addMember(db, company, member, 'member')
  const teams = await db
    .insertInto('teams')
    .values([1, 2].map((n) => ({ company_id: company, name: `t${n}`, leader_id: owner, created_at: now, updated_at: now })))
    .returning('id')
    .execute()
  team = teams[0]!.id
  otherTeam = teams[1]!.id
  project = (
    await db
      .insertInto('projects')
      .values({ company_id: company, team_id: team, name: 'p', start_date: '2026-01-01', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Both documents exist before a test makes its cache, so the versions they bumped are already
  // part of the first version read.
  finished = await addDocument(company, DocumentStatus.FINISHED)
  draft = await addDocument(company, DocumentStatus.DRAFT)
})

describe("the statistics' kept answers", () => {
  // A function, because the database is opened anew before each test and does not exist yet when
  // this block is collected.
  const cache = () => answerCache(db, 'statistics_versions')

  // The table is built while the tests are collected, before any id is set, so each write is a
  // closure that reads the ids only when it runs.
  it.each<[string, () => Promise<unknown>]>([
    ['a document filed', () => addDocument(company, DocumentStatus.FINISHED)],
    [
      'a draft finished',
      () =>
        db.updateTable('documents').set({ status: DocumentStatus.FINISHED, submitted_at: now }).where('id', '=', draft).execute(),
    ],
    [
      'a document moved to another team',
      () => db.updateTable('documents').set({ team_id: otherTeam }).where('id', '=', finished).execute(),
    ],
    [
      'a document moved to another company',
      () => db.updateTable('documents').set({ company_id: elsewhere }).where('id', '=', finished).execute(),
    ],
    ['a document deleted', () => db.deleteFrom('documents').where('id', '=', finished).execute()],
    [
      "a project's days changed",
      () => db.updateTable('projects').set({ end_date: '2026-12-31' }).where('id', '=', project).execute(),
    ],
    [
      'a project moved to another team',
      () => db.updateTable('projects').set({ team_id: otherTeam }).where('id', '=', project).execute(),
    ],
    ['a project deleted', () => db.deleteFrom('projects').where('id', '=', project).execute()],
    ['a team renamed', () => db.updateTable('teams').set({ name: 'renamed' }).where('id', '=', team).execute()],
    [
      'a member added to a team',
      () => db.insertInto('team_members').values({ team_id: team, user_id: member, created_at: now }).execute(),
    ],
    ['a work tool renamed', () => db.updateTable('categories').set({ name: 'renamed' }).where('id', '=', 101).execute()],
    ['a work tool disabled', () => db.updateTable('categories').set({ enabled: 0 }).where('id', '=', 102).execute()],
  ])('are computed again after a write that may change a figure: %s', async (_, write) => {
    // A write to a work tool bumps row 0 and not the company's own row. The version string starts
    // with that row, so a change from, say, 0.4 to 1.4 makes the kept answer stale for this
    // company as well.
    expect(await recomputations(company, write)).toBe(1)
  })

  it('are computed again for both companies when a document moves between them', async () => {
    // The table above asks for the company that loses the document; this asks for the one that
    // receives it. A trigger that bumped only the old or only the new company would fail one of
    // the two.
    const move = () => db.updateTable('documents').set({ company_id: elsewhere }).where('id', '=', finished).execute()
    expect(await recomputations(elsewhere, move)).toBe(1)
  })

  // Drafts are in no figure, so starting, saving or deleting one must leave the version alone.
  // Otherwise each save of a form would throw away the company's statistics.
  it.each<[string, () => Promise<unknown>]>([
    ['a draft started', () => addDocument(company, DocumentStatus.DRAFT)],
    [
      'a draft saved',
      () =>
        db
          .updateTable('documents')
          .set({ form_data: '{"a":1}', updated_at: now + 1 })
          .where('id', '=', draft)
          .execute(),
    ],
    ['a draft deleted', () => db.deleteFrom('documents').where('id', '=', draft).execute()],
    ["another company's document filed", () => addDocument(elsewhere, DocumentStatus.FINISHED, null)],
  ])('are kept through a write that changes no figure of the company: %s', async (_, write) => {
    expect(await recomputations(company, write)).toBe(0)
  })

  it('are computed again after a document filed by another process on the same file (a command line tool)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kolvane-answers-'))
    // Two connections to one file stand for two processes. The file is needed because each
    // connection to ':memory:' would have a database of its own. The tool's write does not pass
    // through the server's driver, so the server cannot learn of it by counting its own writes.
    const server = openDatabase(join(dir, 'kolvane.sqlite'))
    const tool = openDatabase(join(dir, 'kolvane.sqlite'))
    try {
      await migrateToLatest(server)
      await seedIfEmpty(server, { demo: false })
      const owner = await addUser(server)
      const companyId = await addCompany(server, owner)
      const kept = answerCache(server, 'statistics_versions')
      let computed = 0
      const ask = () => kept.get(companyId, ['figure'], async () => ++computed)
      await ask()
      await ask()
      await tool
        .insertInto('documents')
        .values({
          sn: 'TOOL1',
          category_id: 101,
          company_id: companyId,
          author_id: owner,
          author_name: '',
          project_name: '',
          status: DocumentStatus.FINISHED,
          submitted_at: now,
          created_at: now,
          updated_at: now,
        })
        .execute()
      // The file's version is looked at once a millisecond at most.
      await new Promise((resolve) => setTimeout(resolve, 2))
      await ask()
      // One computation before the tool's write and one after it; a count of 1 would mean the
      // server went on serving the old figure.
      expect(computed).toBe(2)
    } finally {
      // Both connections are closed before the directory is removed, as an open SQLite file cannot
      // be deleted on every platform.
      await tool.destroy()
      await server.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('share one computation between requests that arrive together', async () => {
    const kept = cache()
    let computed = 0
    // Waiting for setImmediate keeps the computation pending while the other four requests arrive.
    // They find the kept promise and wait for it, so the count is 1 where separate computations
    // would make it 5.
    const slow = async () => {
      computed++
      await new Promise((resolve) => setImmediate(resolve))
      return 'answer'
    }
    const answers = await Promise.all(Array.from({ length: 5 }, () => kept.get(company, ['together'], slow)))
    expect(answers).toEqual(Array(5).fill('answer'))
    expect(computed).toBe(1)
  })

  it('keep no failure: the next request computes again', async () => {
    const kept = cache()
    // The cache keeps the promise before its outcome is known, so a rejected one has to be removed
    // again. If it stayed, each later request at the same version would get the same 'busy' error.
    await expect(kept.get(company, ['failing'], () => Promise.reject(new Error('busy')))).rejects.toThrow('busy')
    expect(await kept.get(company, ['failing'], async () => 'answer')).toBe('answer')
  })

  it('keep at most the newest answers', async () => {
    const small = answerCache(db, 'statistics_versions', { maxEntries: 2 })
    let computed = 0
    // With room for two, computing 'c' pushes out 'a', the least recently used, so the last 'a' is
    // computed again and the count is 4. Without the limit it would be 3.
    for (const key of ['a', 'b', 'c', 'a']) await small.get(company, [key], async () => ++computed)
    expect(computed).toBe(4)
  })
})

describe("the notes' kept pages", () => {
  // Drafts count here, unlike in the statistics: starting, saving or deleting one must bring a new
  // page.
  it.each<[string, () => Promise<unknown>]>([
    ['a draft started', () => addDocument(company, DocumentStatus.DRAFT)],
    [
      'a draft saved',
      () =>
        db
          .updateTable('documents')
          .set({ updated_at: now + 1 })
          .where('id', '=', draft)
          .execute(),
    ],
    ['a draft deleted', () => db.deleteFrom('documents').where('id', '=', draft).execute()],
    ['a document filed', () => addDocument(company, DocumentStatus.FINISHED)],
    [
      'a document moved away',
      () => db.updateTable('documents').set({ company_id: elsewhere }).where('id', '=', finished).execute(),
    ],
    ['a work tool renamed', () => db.updateTable('categories').set({ name: 'renamed' }).where('id', '=', 101).execute()],
  ])('are computed again after a write of a document of the company: %s', async (_, write) => {
    expect(await recomputations(company, write, 'notes_versions')).toBe(1)
  })

  // A document holds the project's name in its own project_name column, so renaming the project
  // writes no document and the page stays as it was.
  it.each<[string, () => Promise<unknown>]>([
    ["another company's document filed", () => addDocument(elsewhere, DocumentStatus.FINISHED, null)],
    [
      'a project renamed (a document keeps the name it was recorded with)',
      () => db.updateTable('projects').set({ name: 'q' }).where('id', '=', project).execute(),
    ],
  ])('are kept through a write that is not of its documents: %s', async (_, write) => {
    expect(await recomputations(company, write, 'notes_versions')).toBe(0)
  })

  it('are computed again when any of several companies moves', async () => {
    const cache = answerCache(db, 'notes_versions')
    let computed = 0
    // The version string joins row 0 with the rows of both companies, so a bump of either changes
    // it. The draft goes to the second company, which a cache looking only at the first id would
    // miss. The third ask finds the new answer kept, so the count ends at 2.
    const ask = () => cache.get([company, elsewhere], ['page'], async () => ++computed)
    await ask()
    await addDocument(elsewhere, DocumentStatus.DRAFT, null)
    await ask()
    await ask()
    expect(computed).toBe(2)
  })
})
