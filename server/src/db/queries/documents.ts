import type { Db } from '../database'
import { DocumentStatus, type DocumentUpdate } from '../types'

// The document service's pages: the work tool of a form, a document with the names it is shown
// with, and the saving of a draft. Recording a new document is `insertDocument` (notes.ts).

/** An enabled work tool (a category under a top-level one), with its form template. */
export async function findWorkTool(db: Db, id: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'form_template'])
    .where('id', '=', id)
    .where('parent_id', 'is not', null)
    .where('enabled', '=', 1)
    .executeTakeFirst()
}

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
  return documentView(db).where('documents.id', '=', id).executeTakeFirst()
}

/** The document that a share id names; exact match only, so a share id cannot be guessed in parts. */
export async function findSharedDocument(db: Db, shareToken: string) {
  return documentView(db).where('documents.share_token', '=', shareToken).executeTakeFirst()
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
