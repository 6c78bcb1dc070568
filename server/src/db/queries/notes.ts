import { randomUUID } from 'node:crypto'
import { FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import { sql, type ExpressionBuilder } from 'kysely'
import { formatDay } from '../../lib/dates'
import { answerCache, type AnswerCache } from '../answer-cache'
import { compiledOnce } from '../compiled'
import type { Db } from '../database'
import { readerOf } from '../readers'
import { keptReads } from '../table-versions'
import { DocumentStatus, type Database, type NewDocument } from '../types'

// The document notes: which documents a user may read, their list, deletion, share ids and filed uploads.

/**
 * What a user may read: documents of his own companies, finished ones of every member and drafts of
 * their author only (a draft is personal until it is submitted).
 */
export function readableBy(userId: number) {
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

/** What the notes show and are ordered by; the indexes documents_company_shown, documents_category_shown and documents_project_shown hold it. */
const shownAt = sql<number>`coalesce(documents.submitted_at, documents.updated_at)`

interface CountsTable {
  company_id: number
  status: number
  category_id: number
  author_id: number
  n: number
}

/**
 * The ids of the readable documents of the companies that match the filter, newest shown first. The
 * order comes out of one of the notes' indexes, which also hold every filter: no sort, and no table
 * row read for a document that is not on the page.
 */
export function notesPageQuery(db: Db, userId: number, companyIds: number[], filter: NotesFilter) {
  return (
    db
      .selectFrom('documents')
      .select(['documents.id', shownAt.as('shown_at')])
      .where('documents.company_id', 'in', companyIds)
      .where((eb) => eb.or([eb('documents.status', '=', DocumentStatus.FINISHED), eb('documents.author_id', '=', userId)]))
      .$if(filter.categoryId !== undefined, (q) => q.where('documents.category_id', '=', filter.categoryId!))
      .$if(filter.status !== undefined, (q) => q.where('documents.status', '=', filter.status!))
      .$if(filter.authorId !== undefined, (q) => q.where('documents.author_id', '=', filter.authorId!))
      .$if(filter.projectId !== undefined, (q) => q.where('documents.project_id', '=', filter.projectId!))
      // A span bounds the submission, which is then the time shown: bounding that too reads only the span of the index.
      .$if(filter.from !== undefined, (q) =>
        q.where('documents.submitted_at', '>=', filter.from!).where(shownAt, '>=', filter.from!),
      )
      .$if(filter.until !== undefined, (q) =>
        q.where('documents.submitted_at', '<', filter.until!).where(shownAt, '<', filter.until!),
      )
      .orderBy(shownAt, 'desc')
      .orderBy('documents.id', 'desc')
  )
}

interface QuartersTable {
  company_id: number
  quarter: number
  n: number
}

/** The quarter hours that `document_quarters` counts finished documents in; every midnight starts one. */
const QUARTER_HOUR = 15 * 60 * 1000
const wholeQuarters = (time: number | undefined) => time === undefined || time % QUARTER_HOUR === 0

/**
 * How many readable documents of the companies match. The counts kept by the triggers answer without
 * a project or a span (a few rows per work tool and author), and for the finished documents of a span
 * of whole days, with no other filter (one row per quarter hour); otherwise the filter's index is counted.
 */
async function countNotes(db: Db, userId: number, companyIds: number[], filter: NotesFilter): Promise<number> {
  const spanned = filter.from !== undefined || filter.until !== undefined
  if (
    spanned &&
    filter.status === DocumentStatus.FINISHED &&
    filter.projectId === undefined &&
    filter.categoryId === undefined &&
    filter.authorId === undefined &&
    wholeQuarters(filter.from) &&
    wholeQuarters(filter.until)
  ) {
    const row = await db
      .withTables<{ document_quarters: QuartersTable }>()
      .selectFrom('document_quarters as q')
      .select((eb) => eb.fn.sum<number>('q.n').as('n'))
      .where('q.company_id', 'in', companyIds)
      .$if(filter.from !== undefined, (q) => q.where('q.quarter', '>=', filter.from! / QUARTER_HOUR))
      .$if(filter.until !== undefined, (q) => q.where('q.quarter', '<', filter.until! / QUARTER_HOUR))
      .executeTakeFirstOrThrow()
    return Number(row.n ?? 0)
  }
  if (filter.projectId !== undefined || spanned) {
    const row = await notesPageQuery(db, userId, companyIds, filter)
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const row = await db
    .withTables<{ document_counts: CountsTable }>()
    .selectFrom('document_counts as c')
    .select((eb) => eb.fn.sum<number>('c.n').as('n'))
    .where('c.company_id', 'in', companyIds)
    .where((eb) => eb.or([eb('c.status', '=', DocumentStatus.FINISHED), eb('c.author_id', '=', userId)]))
    .$if(filter.categoryId !== undefined, (q) => q.where('c.category_id', '=', filter.categoryId!))
    .$if(filter.status !== undefined, (q) => q.where('c.status', '=', filter.status!))
    .$if(filter.authorId !== undefined, (q) => q.where('c.author_id', '=', filter.authorId!))
    .executeTakeFirstOrThrow()
  return Number(row.n ?? 0)
}

/** One page of the documents that the user may read, newest first, and how many match in all. */
export async function listDocumentNotes(db: Db, userId: number, filter: NotesFilter, page: { offset: number; limit: number }) {
  // A company the user is not in simply matches nothing.
  const companyIds = (await companiesOf(db, userId))
    .map((row) => row.company_id)
    .filter((id) => filter.companyId === undefined || id === filter.companyId)
  if (companyIds.length === 0) return { rows: [], count: 0 }
  return notesCache(db).get(companyIds, [userId, filter, page], () => notesPage(db, userId, companyIds, filter, page))
}

// Every page of the notes asks it first: compiled once (db/compiled.ts), and kept until the members are
// written (db/table-versions.ts).
const readCompanies = compiledOnce(
  (db: Db, userId: number) => db.selectFrom('company_members').select('company_id').where('user_id', '=', userId),
  [-0.5],
)
const keptCompanies = keptReads<Array<{ company_id: number }>>(['company_members'])
const companiesOf = (db: Db, userId: number) => keptCompanies.get(db, String(userId), () => readCompanies(db, userId))

const notesCaches = new WeakMap<Db, AnswerCache>()

/**
 * Pages are kept until a document of one of the companies is written (a draft saved too: it moves in
 * the order) or a work tool changes: a page deep in the notes costs its offset in the index each time.
 */
function notesCache(db: Db): AnswerCache {
  let cache = notesCaches.get(db)
  if (!cache) notesCaches.set(db, (cache = answerCache(db, 'notes_versions')))
  return cache
}

async function notesPage(
  db: Db,
  userId: number,
  companyIds: number[],
  filter: NotesFilter,
  page: { offset: number; limit: number },
) {
  // Read in the reader threads: a page deep in the notes walks its offset in the index.
  const reads = await readerOf(db)
  const [ids, count] = await Promise.all([
    pageIds(reads, userId, companyIds, filter, page),
    countNotes(reads, userId, companyIds, filter),
  ])
  if (ids.length === 0) return { rows: [], count }
  const found = await reads
    .selectFrom('documents')
    .innerJoin('categories', 'categories.id', 'documents.category_id')
    .select([
      'documents.id',
      'documents.project_name',
      'documents.status',
      'documents.author_name',
      shownAt.as('shown_at'),
      'categories.name as category_name',
      'documents.category_id',
    ])
    .where('documents.id', 'in', ids)
    .execute()
  const byId = new Map(found.map((row) => [row.id, row]))
  return { rows: ids.flatMap((id) => byId.get(id) ?? []), count }
}

/**
 * The ids of one page. One company is paged by its index alone; for several, each company's first
 * offset + limit are merged in the same order, since one index range cannot hold several companies in order.
 */
async function pageIds(
  db: Db,
  userId: number,
  companyIds: number[],
  filter: NotesFilter,
  page: { offset: number; limit: number },
) {
  if (companyIds.length === 1) {
    const rows = await notesPageQuery(db, userId, companyIds, filter).limit(page.limit).offset(page.offset).execute()
    return rows.map((row) => row.id)
  }
  const lists = await Promise.all(
    companyIds.map((id) =>
      notesPageQuery(db, userId, [id], filter)
        .limit(page.offset + page.limit)
        .execute(),
    ),
  )
  return lists
    .flat()
    .sort((a, b) => Number(b.shown_at) - Number(a.shown_at) || b.id - a.id)
    .slice(page.offset, page.offset + page.limit)
    .map((row) => row.id)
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
