import { randomUUID } from 'node:crypto'
import { FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import type { ExpressionBuilder } from 'kysely'
import { formatDay } from '../../lib/dates'
import type { Db } from '../database'
import { DocumentStatus, type Database, type NewDocument } from '../types'

// The document notes: which documents a user may read, their list, deletion, share ids and filed uploads.

/**
 * What a user may read: documents of his own companies, finished ones of every member and drafts of
 * their author only (a draft is personal until it is submitted).
 */
function readableBy(userId: number) {
  return (eb: ExpressionBuilder<Database, 'documents'>) =>
    eb.and([
      eb('documents.company_id', 'in', eb.selectFrom('company_members').select('company_id').where('user_id', '=', userId)),
      eb.or([eb('documents.status', '=', DocumentStatus.FINISHED), eb('documents.author_id', '=', userId)]),
    ])
}

/** A filter of the notes; an absent key means "any". `from`..`until` bounds `submitted_at`, until excluded. */
export interface NotesFilter {
  categoryId?: number
  status?: number
  companyId?: number
  authorId?: number
  projectId?: number
  from?: number
  until?: number
}

/** One page of the documents that the user may read, newest first, and how many match in all. */
export async function listDocumentNotes(db: Db, userId: number, filter: NotesFilter, page: { offset: number; limit: number }) {
  const matching = db
    .selectFrom('documents')
    .where(readableBy(userId))
    .$if(filter.categoryId !== undefined, (q) => q.where('documents.category_id', '=', filter.categoryId!))
    .$if(filter.status !== undefined, (q) => q.where('documents.status', '=', filter.status!))
    .$if(filter.companyId !== undefined, (q) => q.where('documents.company_id', '=', filter.companyId!))
    .$if(filter.authorId !== undefined, (q) => q.where('documents.author_id', '=', filter.authorId!))
    .$if(filter.projectId !== undefined, (q) => q.where('documents.project_id', '=', filter.projectId!))
    .$if(filter.from !== undefined, (q) => q.where('documents.submitted_at', '>=', filter.from!))
    .$if(filter.until !== undefined, (q) => q.where('documents.submitted_at', '<', filter.until!))
  const { count } = await matching.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await matching
    .innerJoin('categories', 'categories.id', 'documents.category_id')
    .select((eb) => [
      'documents.id',
      'documents.project_name',
      'documents.status',
      'documents.author_name',
      eb.fn.coalesce('documents.submitted_at', 'documents.updated_at').as('shown_at'),
      'categories.name as category_name',
      'documents.category_id',
    ])
    .orderBy('shown_at', 'desc')
    .orderBy('documents.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { rows, count: Number(count) }
}

/** The document, when the user may read it. */
export async function findReadableDocument(db: Db, userId: number, id: number) {
  return db
    .selectFrom('documents')
    .select(['id', 'company_id', 'author_id', 'status', 'share_token'])
    .where('documents.id', '=', id)
    .where(readableBy(userId))
    .executeTakeFirst()
}

export async function deleteDocument(db: Db, id: number): Promise<void> {
  await db.deleteFrom('documents').where('id', '=', id).execute()
}

/** Gives the document the share token unless it has one already; returns the one it has now. */
export async function ensureShareToken(db: Db, id: number, token: string): Promise<string> {
  await db.updateTable('documents').set({ share_token: token }).where('id', '=', id).where('share_token', 'is', null).execute()
  const row = await db.selectFrom('documents').select('share_token').where('id', '=', id).executeTakeFirstOrThrow()
  if (row.share_token === null) throw new Error(`document ${id} kept no share token`)
  return row.share_token
}

/**
 * Records a document and gives it the number "WD" + day + its id, unique by the id. Two statements:
 * run it in a transaction.
 */
export async function insertDocument(db: Db, document: Omit<NewDocument, 'sn'>): Promise<number> {
  const { id } = await db
    .insertInto('documents')
    .values({ ...document, sn: `pending-${randomUUID()}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  const day = formatDay(document.created_at).replaceAll('-', '')
  await db
    .updateTable('documents')
    .set({ sn: `WD${day}${String(id).padStart(6, '0')}` })
    .where('id', '=', id)
    .execute()
  return id
}

/** A finished picture filed with a project (the file-upload work tool), numbered like any document. */
export function insertFileUpload(
  db: Db,
  file: {
    project: { id: number; company_id: number; team_id: number | null; name: string }
    authorId: number
    authorName: string
    path: string
    fileName: string
    now: number
  },
): Promise<number> {
  return insertDocument(db, {
    category_id: FILE_UPLOAD_CATEGORY_ID,
    company_id: file.project.company_id,
    project_id: file.project.id,
    team_id: file.project.team_id,
    author_id: file.authorId,
    author_name: file.authorName,
    project_name: file.project.name,
    status: DocumentStatus.FINISHED,
    form_data: '{}',
    file_path: file.path,
    file_name: file.fileName,
    submitted_at: file.now,
    created_at: file.now,
    updated_at: file.now,
  })
}
