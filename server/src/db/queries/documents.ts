import { compiledOnce } from '../compiled'
import type { Db } from '../database'
import { DocumentStatus } from '../types'
import { readableBy } from './notes'

// The document service's pages: the work tool of a form, a document with the names it is shown
// with, and the saving of a draft. Recording a new document is `insertDocument` (notes.ts).

/** An enabled work tool (a category under a top-level one), with its form template. */
export async function findWorkTool(db: Db, id: number) {
  return (await workTool(db, id))[0]
}

// Every form shown and every save finds its tool and document: kept compiled (db/compiled.ts).
const workTool = compiledOnce(
  (db: Db, id: number) =>
    db
      .selectFrom('categories')
      .select(['id', 'name', 'form_template'])
      .where('id', '=', id)
      .where('parent_id', 'is not', null)
      .where('enabled', '=', 1),
  [-0.5],
)

function documentView(db: Db) {
  return db
    .selectFrom('documents')
    .innerJoin('categories', 'categories.id', 'documents.category_id')
    .leftJoin('companies', 'companies.id', 'documents.company_id')
    .leftJoin('projects', 'projects.id', 'documents.project_id')
    .selectAll('documents')
    .select([
      'categories.name as category_name',
      'categories.form_template',
      'companies.name as company_name',
      'projects.name as project_title',
    ])
}

/** A document with its category, company and project names. */
export async function findDocumentView(db: Db, id: number) {
  return (await documentById(db, id))[0]
}

const documentById = compiledOnce((db: Db, id: number) => documentView(db).where('documents.id', '=', id), [-0.5])

/**
 * A document with its names, when the user may read it (notes.ts, readableBy), and what its work
 * tool's rule needs (toolOfDocument): one read for the three.
 */
export async function findReadableDocumentView(db: Db, userId: number, id: number) {
  return (await readableDocumentById(db, userId, id))[0]
}

const readableDocumentById = compiledOnce(
  (db: Db, userId: number, id: number) =>
    documentView(db)
      .select(['categories.parent_id as category_parent_id', 'categories.enabled as category_enabled'])
      .where('documents.id', '=', id)
      .where(readableBy(userId)),
  [-0.25, -0.5],
)

/** The document's work tool as findWorkTool answers it (an enabled category under a top-level one). */
export function toolOfDocument(doc: NonNullable<Awaited<ReturnType<typeof findReadableDocumentView>>>) {
  const enabled = doc.category_parent_id !== null && Number(doc.category_enabled) === 1
  return enabled ? { id: doc.category_id, name: doc.category_name, form_template: doc.form_template } : undefined
}

/**
 * The document that a share id issued after `since` names (a link still running); exact match only,
 * so a share id cannot be guessed in parts.
 */
export async function findSharedDocument(db: Db, shareToken: string, since: number) {
  return documentView(db)
    .where('documents.share_token', '=', shareToken)
    .where('documents.share_created_at', '>', since)
    .executeTakeFirst()
}

export type DocumentView = NonNullable<Awaited<ReturnType<typeof findDocumentView>>>

/** What a save of a form writes to its document. */
export interface DraftChanges {
  category_id: number
  company_id: number
  project_id: number
  team_id: number | null
  author_name: string
  project_name: string
  status: number
  form_data: string
  signature: string | null
  submitted_at: number | null
  updated_at: number
}

/**
 * Saves the author's draft; false when it is no longer his draft (submitted or deleted meanwhile).
 * `was` is the draft as read before: while the save leaves it where it was (the same project, team and
 * company, still a draft), only what it says and when are written. That keeps the statement off the
 * indexes and counts that follow a document's place (most of its cost, and pages the commit writes);
 * should the draft have moved meanwhile, every column is written as usual.
 */
export async function updateDraft(
  db: Db,
  id: number,
  authorId: number,
  changes: DraftChanges,
  was?: { category_id: number; company_id: number | null; project_id: number | null; team_id: number | null; status: number },
): Promise<boolean> {
  const c = changes
  const inPlace =
    was !== undefined &&
    c.status === DocumentStatus.DRAFT &&
    was.status === DocumentStatus.DRAFT &&
    c.submitted_at === null &&
    (['category_id', 'company_id', 'project_id', 'team_id'] as const).every((k) => c[k] === was[k])
  if (inPlace) {
    const [done] = await draftContentUpdate(
      db,
      id,
      authorId,
      c.project_id,
      c.company_id,
      c.category_id,
      c.author_name,
      c.project_name,
      c.form_data,
      c.signature,
      c.updated_at,
    )
    if (done) return true
  }
  const [done] = await draftUpdate(
    db,
    id,
    authorId,
    c.category_id,
    c.company_id,
    c.project_id,
    c.team_id,
    c.author_name,
    c.project_name,
    c.status,
    c.form_data,
    c.signature,
    c.submitted_at,
    c.updated_at,
  )
  return done !== undefined
}

// A save's statements are compiled once (db/compiled.ts): building them cost more than running them.
// The stand-ins are values no save passes: fractions for numbers, a NUL in a text.
const draftContentUpdate = compiledOnce(
  (
    db: Db,
    id: number,
    authorId: number,
    projectId: number,
    companyId: number,
    categoryId: number,
    authorName: string,
    projectName: string,
    formData: string,
    signature: string | null,
    updatedAt: number,
  ) =>
    db
      .updateTable('documents')
      .set({ author_name: authorName, project_name: projectName, form_data: formData, signature, updated_at: updatedAt })
      .where('id', '=', id)
      .where('author_id', '=', authorId)
      .where('status', '=', DocumentStatus.DRAFT)
      .where('project_id', '=', projectId)
      .where('company_id', '=', companyId)
      .where('category_id', '=', categoryId)
      .returning('id'),
  [-0.5, -0.25, -0.75, -0.125, -0.375, '\u0000author', '\u0000project', '\u0000data', '\u0000signature', -0.625],
)

const draftUpdate = compiledOnce(
  (
    db: Db,
    id: number,
    authorId: number,
    categoryId: number,
    companyId: number,
    projectId: number,
    teamId: number | null,
    authorName: string,
    projectName: string,
    status: number,
    formData: string,
    signature: string | null,
    submittedAt: number | null,
    updatedAt: number,
  ) =>
    db
      .updateTable('documents')
      .set({
        category_id: categoryId,
        company_id: companyId,
        project_id: projectId,
        team_id: teamId,
        author_name: authorName,
        project_name: projectName,
        status,
        form_data: formData,
        signature,
        submitted_at: submittedAt,
        updated_at: updatedAt,
      })
      .where('id', '=', id)
      .where('author_id', '=', authorId)
      .where('status', '=', DocumentStatus.DRAFT)
      .returning('id'),
  [
    -0.5,
    -0.25,
    -0.75,
    -0.125,
    -0.375,
    -0.625,
    '\u0000author',
    '\u0000project',
    -0.875,
    '\u0000data',
    '\u0000signature',
    -0.0625,
    -0.1875,
  ],
)

/** Keeps one save of a document as its next version. */
export async function insertVersion(
  db: Db,
  save: { documentId: number; status: number; formData: string; savedBy: number; saverName: string; savedAt: number },
): Promise<void> {
  const [last] = await lastVersion(db, save.documentId)
  const version = Number(last?.version ?? 0) + 1
  await versionInsert(db, save.documentId, version, save.status, save.formData, save.savedBy, save.saverName, save.savedAt)
}

const lastVersion = compiledOnce(
  (db: Db, documentId: number) =>
    db
      .selectFrom('document_versions')
      .select((eb) => eb.fn.max('version').as('version'))
      .where('document_id', '=', documentId),
  [-0.5],
)

const versionInsert = compiledOnce(
  (
    db: Db,
    documentId: number,
    version: number,
    status: number,
    formData: string,
    savedBy: number,
    saverName: string,
    savedAt: number,
  ) =>
    db.insertInto('document_versions').values({
      document_id: documentId,
      version,
      status,
      form_data: formData,
      saved_by: savedBy,
      saver_name: saverName,
      saved_at: savedAt,
    }),
  [-0.5, -0.25, -0.75, '\u0000data', -0.125, '\u0000saver', -0.375],
)

/** Every kept save of a document, the first first. */
export async function listVersions(db: Db, documentId: number) {
  return db
    .selectFrom('document_versions')
    .select(['version', 'status', 'form_data', 'saved_by', 'saver_name', 'saved_at'])
    .where('document_id', '=', documentId)
    .orderBy('version')
    .execute()
}

/** The user's own drafts of a work tool, the latest first. */
export async function listOwnDrafts(db: Db, userId: number, categoryId: number, limit = 20) {
  return db
    .selectFrom('documents')
    .leftJoin('projects', 'projects.id', 'documents.project_id')
    .select(['documents.id', 'documents.sn', 'documents.project_name', 'projects.name as project_title', 'documents.updated_at'])
    .where('documents.author_id', '=', userId)
    .where('documents.category_id', '=', categoryId)
    .where('documents.status', '=', DocumentStatus.DRAFT)
    .orderBy('documents.updated_at', 'desc')
    .orderBy('documents.id', 'desc')
    .limit(limit)
    .execute()
}

/** What the server recorded of the uploads at these paths: when it received each, and its hash. */
export async function listUploadRecords(db: Db, paths: string[]) {
  if (paths.length === 0) return []
  return db.selectFrom('uploads').select(['path', 'sha256', 'created_at']).where('path', 'in', paths).execute()
}

/** The members of a company, by name: who a person field may name. */
export async function listCompanyPeople(db: Db, companyIds: number[]) {
  if (companyIds.length === 0) return []
  return db
    .selectFrom('company_members')
    .innerJoin('users', 'users.id', 'company_members.user_id')
    .select(['company_members.company_id', 'users.id', 'users.nickname', 'users.username'])
    .where('company_members.company_id', 'in', companyIds)
    .orderBy('company_members.company_id')
    .orderBy('company_members.id')
    .execute()
}

/** The names of users, for person fields shown read-only. */
export async function listUserNames(db: Db, ids: number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('users').select(['id', 'nickname', 'username']).where('id', 'in', ids).execute()
}
