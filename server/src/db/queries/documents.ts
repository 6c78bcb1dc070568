import { compiledOnce } from '../compiled'
import type { Db } from '../database'
import { DocumentStatus, type DocumentUpdate } from '../types'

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

/** Saves the author's draft; false when it is no longer his draft (submitted or deleted meanwhile). */
export async function updateDraft(db: Db, id: number, authorId: number, changes: DocumentUpdate): Promise<boolean> {
  const result = await db
    .updateTable('documents')
    .set(changes)
    .where('id', '=', id)
    .where('author_id', '=', authorId)
    .where('status', '=', DocumentStatus.DRAFT)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Keeps one save of a document as its next version. */
export async function insertVersion(
  db: Db,
  save: { documentId: number; status: number; formData: string; savedBy: number; saverName: string; savedAt: number },
): Promise<void> {
  const last = await db
    .selectFrom('document_versions')
    .select((eb) => eb.fn.max('version').as('version'))
    .where('document_id', '=', save.documentId)
    .executeTakeFirst()
  await db
    .insertInto('document_versions')
    .values({
      document_id: save.documentId,
      version: Number(last?.version ?? 0) + 1,
      status: save.status,
      form_data: save.formData,
      saved_by: save.savedBy,
      saver_name: save.saverName,
      saved_at: save.savedAt,
    })
    .execute()
}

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
