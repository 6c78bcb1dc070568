/*
 * Tests the saving of drafts, the numbering of versions and the reading of documents with their
 * names, against one database that all cases share. Cases add their own projects and documents, so
 * they don't disturb each other. The draft cases read or build the earlier state, sometimes change
 * the row in between, and then check both the answer of updateDraft and the stored row. The
 * reading cases hold the combined query against the separate ones it stands in for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addDocument, addMember, addProject, addUser, testDatabase } from '../../../test/helpers'
import type { Db } from '../database'
import { DocumentStatus } from '../types'
import {
  findDocumentView,
  findReadableDocumentView,
  findWorkTool,
  insertVersion,
  listVersions,
  toolOfDocument,
  updateDraft,
  type DraftChanges,
} from './documents'
import { findReadableDocument } from './notes'

let db: Db
let author: number
let company: number
beforeAll(async () => {
  db = await testDatabase({ demo: false })
  author = await addUser(db)
  company = await addCompany(db, author)
})
afterAll(() => db.destroy())

/** A draft of the author filed with a project, as a form's first save leaves it. */
async function addDraft(projectId: number) {
  const id = await addDocument(db, company, author, DocumentStatus.DRAFT)
  // The text "first" marks the content before a save; the changes below carry "second", so
  // form_data alone shows whether a save was written.
  await db.updateTable('documents').set({ project_id: projectId, form_data: '{"a":"first"}' }).where('id', '=', id).execute()
  return id
}

/**
 * Throws when the row is missing, so the case that may delete its draft queries form_data directly
 * afterwards.
 */
const row = (id: number) => db.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * A whole save with defaults; over is spread last, so a case can replace any column.
 */
const changes = (projectId: number, over: Partial<DraftChanges> = {}): DraftChanges => ({
  category_id: 101,
  company_id: company,
  project_id: projectId,
  team_id: null,
  author_name: 'the recorder',
  project_name: `project ${projectId}`,
  status: DocumentStatus.DRAFT,
  form_data: '{"a":"second"}',
  signature: null,
  submitted_at: null,
  updated_at: 1_800_000_000_000,
  ...over,
})

describe('saving a draft', () => {
  it.each([
    ['stays with its project', false, {}],
    ['moves to another project', true, {}],
    ['is submitted', false, { status: DocumentStatus.FINISHED, submitted_at: 1_800_000_000_000 }],
  ])('writes every column the save gives when it %s', async (_case, moves, over) => {
    const [first, second] = [await addProject(db, company, { name: 'first' }), await addProject(db, company, { name: 'second' })]
    const id = await addDraft(first)
    const saved = changes(moves ? second : first, over)
    // The earlier state equals the save except for project and status. So the first case meets the
    // condition for the short in-place update, while the second differs in project and the third
    // in status, and both go to the full update.
    expect(
      await db
        .transaction()
        .execute((trx) => updateDraft(trx, id, author, saved, { ...saved, project_id: first, status: DocumentStatus.DRAFT })),
    ).toBe(true)
    // Compares every column of the save, so a column left out by the short update would show here
    // if its value had changed.
    expect(await row(id)).toMatchObject(saved)
  })

  it('writes the save as given when the draft moved after the form read it', async () => {
    const [first, second] = [await addProject(db, company, { name: 'first' }), await addProject(db, company, { name: 'second' })]
    const id = await addDraft(first)
    const read = await row(id)
    // Another save of the same draft moved it meanwhile; this one still files it with the first project.
    await db.updateTable('documents').set({ project_id: second }).where('id', '=', id).execute()
    // The state passed in still names the first project, but the row is now in the second. An
    // in-place update asks for the first project and matches nothing, so the full update has to
    // write the save, project included.
    expect(await updateDraft(db, id, author, changes(first), read)).toBe(true)
    expect(await row(id)).toMatchObject({ project_id: first, form_data: '{"a":"second"}' })
  })

  it.each([
    [
      'submitted meanwhile',
      (id: number) => db.updateTable('documents').set({ status: DocumentStatus.FINISHED }).where('id', '=', id).execute(),
    ],
    ['deleted meanwhile', (id: number) => db.deleteFrom('documents').where('id', '=', id).execute()],
  ])('saves nothing of a draft %s', async (_case, meanwhile) => {
    const project = await addProject(db, company, { name: 'first' })
    const id = await addDraft(project)
    const read = await row(id)
    // Runs after the read, so updateDraft is handed a state that still says draft.
    await meanwhile(id)
    // Both update statements require the row to be a draft in the table itself, so neither finds
    // one and the answer is false.
    expect(await updateDraft(db, id, author, changes(project), read)).toBe(false)
    // A deleted row gives null here, which passes too: the point is that "second" was not stored.
    expect(
      (await db.selectFrom('documents').select('form_data').where('id', '=', id).executeTakeFirst())?.form_data ?? null,
    ).not.toBe('{"a":"second"}')
  })

  it("saves nothing of another author's draft", async () => {
    const project = await addProject(db, company, { name: 'first' })
    const id = await addDraft(project)
    const other = await addUser(db)
    // The earlier state is accurate here; it is the author condition in the statements that stops
    // the save.
    expect(await updateDraft(db, id, other, changes(project), await row(id))).toBe(false)
    expect((await row(id)).form_data).toBe('{"a":"first"}')
  })

  it('numbers the versions of a document one after another, each save in its own transaction', async () => {
    const id = await addDraft(await addProject(db, company, { name: 'first' }))
    for (const n of [1, 2, 3]) {
      const save = {
        documentId: id,
        status: DocumentStatus.DRAFT,
        formData: `{"n":${n}}`,
        savedBy: author,
        saverName: 'x',
        savedAt: n,
      }
      // Awaited one by one, so each save sees the version committed before it: no version yet
      // counts as 0 and gives 1, then 2, then 3.
      await db.transaction().execute((trx) => insertVersion(trx, save))
    }
    expect((await listVersions(db, id)).map((v) => [v.version, v.form_data])).toEqual([
      [1, '{"n":1}'],
      [2, '{"n":2}'],
      [3, '{"n":3}'],
    ])
  })
})

describe('a document the user may read, with its names', () => {
  it('is found exactly when the document is readable, and reads as the document view', async () => {
    const member = await addUser(db)
    const outsider = await addUser(db)
    await addMember(db, company, member, 'member')
    const elsewhere = await addCompany(db, outsider)
    // The position in this list is the number noted in seen below; the last entry is an id without
    // a document.
    const docs = [
      await addDocument(db, company, author, DocumentStatus.DRAFT),
      await addDocument(db, company, author, DocumentStatus.FINISHED),
      await addDocument(db, elsewhere, outsider, DocumentStatus.FINISHED),
      99_999,
    ]
    const seen: string[] = []
    for (const user of [author, member, outsider])
      for (const id of docs) {
        const found = await findReadableDocumentView(db, user, id)
        // The combined read also selects two category columns that findDocumentView lacks. Set to
        // undefined, they are ignored by toEqual.
        const view = found && { ...found, category_parent_id: undefined, category_enabled: undefined }
        // Readability is decided by findReadableDocument, a separate query, so the combined read
        // must find a document in exactly the same cases.
        expect(view).toEqual((await findReadableDocument(db, user, id)) ? await findDocumentView(db, id) : undefined)
        if (found) seen.push(`${user === author ? 'author' : user === member ? 'member' : 'outsider'} ${docs.indexOf(id)}`)
      }
    // The author reads his draft and his finished record; a member only the finished one; the outsider his own.
    expect(seen).toEqual(['author 0', 'author 1', 'member 1', 'outsider 2'])
  })

  it.each([
    ['an enabled work tool', 1, true],
    ['a work tool switched off', 0, true],
    ['a top-level category', 1, false],
  ])('names its work tool as findWorkTool does, for %s', async (_case, enabled, child) => {
    // Without a parent the category is top-level, which is not a work tool even when enabled.
    const { id: category } = await db
      .insertInto('categories')
      .values({ parent_id: child ? 1 : null, name: 'a tool', form_template: '{"fields":[]}', enabled, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = await addDocument(db, company, author)
    await db.updateTable('documents').set({ category_id: category }).where('id', '=', id).execute()
    // The author reads his own document, so the view is expected to exist even when its tool is
    // switched off.
    const tool = toolOfDocument((await findReadableDocumentView(db, author, id))!)
    expect(tool).toEqual(await findWorkTool(db, category))
    // Comparing the two lookups alone would pass if both were wrong in the same way; this fixes
    // the answer: a tool only in the first case.
    expect(tool !== undefined).toBe(enabled === 1 && child)
  })
})
