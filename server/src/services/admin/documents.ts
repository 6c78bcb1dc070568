/*
 * Serves the back office's document list, its spreadsheet export, and the deletion and unsharing
 * of single documents. Listing and export build their filter with the same function and turn rows
 * into the same wire shape, so both show a document alike. The two changes each run in one
 * transaction that reads the document first, then changes it and writes the audit entry. The
 * caller passes in the time, which also decides whether a share link still counts as live.
 */
import { DocumentServicePaths, type AdminDocument, type AdminDocumentListQuery, type FileResult } from '@kolvane/contract'
import type { Db } from '../../db/database'
import { countDocuments, findDocumentSummary, listDocuments, type DocumentFilter } from '../../db/queries/admin'
import { deleteDocument } from '../../db/queries/notes'
import { revokeShareToken } from '../../db/queries/shares'
import { recordAudit, type Actor } from '../audit'
import { refuse } from './errors'
import { daySpan, formatTime, typed } from './wire'

// The company's finished documents as the back office lists, exports and deletes them, and ends their
// share links.

/** Rows an export may hold: a larger list is narrowed by its filters first. */
export const EXPORT_LIMIT = 10000

/**
 * Without paging and sorting, what remains is what decides which documents match; the export takes
 * this type and adds the sorting back.
 */
type Filters = Omit<AdminDocumentListQuery, 'pageNo' | 'pageSize' | 'sort' | 'order'>

/**
 * The list, its count and the export all go through here, so a new filter added here reaches the
 * three together.
 */
export function documentFilter(query: Filters): DocumentFilter {
  return {
    companyId: query.companyId,
    projectId: query.projectId,
    teamId: query.teamId,
    categoryId: query.categoryId,
    authorId: query.authorId,
    keyword: typed(query.keyword),
    ...daySpan(query.from, query.to),
  }
}

type Row = Awaited<ReturnType<typeof listDocuments>>[number]

/** How share links run out: when it is, and how long a share lasts. */
export interface ShareClock {
  /**
   * Both are in milliseconds and are added to or compared with share_created_at.
   */
  now: number
  shareTtlMs: number
}

/**
 * A document without a project or team gets id 0 and an empty name, so the wire shape carries no
 * nulls.
 */
function toWire(row: Row, { now, shareTtlMs }: ShareClock): AdminDocument {
  // The end is derived, not stored: a share made at 1,000,000 with a lifetime of 60,000 ends at
  // 1,060,000. At exactly that moment it is already over, since the check below asks for an end
  // later than now, and sharedUntil becomes empty. Changing shareTtlMs thus moves the shown end of
  // existing shares too.
  const shareEnd = row.share_created_at === null ? null : row.share_created_at + shareTtlMs
  const view = new URLSearchParams({ categoryId: String(row.category_id), id: String(row.id) })
  return {
    id: row.id,
    sn: row.sn,
    title: row.project_name,
    categoryId: row.category_id,
    categoryName: row.category_name,
    projectId: row.project_id ?? 0,
    projectName: row.project_title ?? '',
    teamId: row.team_id ?? 0,
    teamName: row.team_name ?? '',
    authorId: row.author_id,
    authorName: row.author_name,
    submittedAt: formatTime(row.submitted_at),
    viewUrl: `${DocumentServicePaths.form}?${view.toString()}`,
    sharedUntil: shareEnd !== null && shareEnd > now ? formatTime(shareEnd) : '',
  }
}

type Sort = NonNullable<AdminDocumentListQuery['sort']>
type Order = NonNullable<AdminDocumentListQuery['order']>

/**
 * Pages count from 1: page 3 with 20 rows skips 40. The count uses the filter alone, so it is the
 * total over all pages.
 */
export async function documentPage(db: Db, query: AdminDocumentListQuery, clock: ShareClock) {
  const filter = documentFilter(query)
  const rows = await listDocuments(
    db,
    filter,
    { limit: query.pageSize, offset: (query.pageNo - 1) * query.pageSize },
    query.sort ?? 'submittedAt',
    query.order ?? 'desc',
  )
  return { lists: rows.map((row) => toWire(row, clock)), count: await countDocuments(db, filter) }
}

/**
 * Each key names a field of AdminDocument, and the order here is the order of the columns in the
 * sheet.
 */
const columns: Array<{ header: string; key: keyof AdminDocument; width: number }> = [
  { header: '文档编号', key: 'sn', width: 22 },
  { header: '文档标题', key: 'title', width: 30 },
  { header: '工具类别', key: 'categoryName', width: 18 },
  { header: '项目', key: 'projectName', width: 26 },
  { header: '团队', key: 'teamName', width: 18 },
  { header: '记录人', key: 'authorName', width: 14 },
  { header: '提交时间', key: 'submittedAt', width: 20 },
]

/** The filtered list as an .xlsx workbook: one sheet, one row per document, in the list's order. */
export async function exportDocuments(
  db: Db,
  query: Filters & { sort?: Sort; order?: Order },
  { companyName, now, shareTtlMs }: { companyName: string } & ShareClock,
): Promise<FileResult> {
  const filter = documentFilter(query)
  // Counted before any row is loaded, so an oversized export is refused, not cut short. Exactly
  // 10000 documents still pass, which is also the limit of the query below.
  const total = await countDocuments(db, filter)
  if (total > EXPORT_LIMIT) throw refuse(`符合条件的文档有${total}份，超过${EXPORT_LIMIT}份，请缩小筛选范围后再导出`)
  const rows = await listDocuments(
    db,
    filter,
    { limit: EXPORT_LIMIT, offset: 0 },
    query.sort ?? 'submittedAt',
    query.order ?? 'desc',
  )
  // Loaded on first use: the package is large and most runs of the server never need it.
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  workbook.created = new Date(now)
  const sheet = workbook.addWorksheet('项目文档')
  // Sets the header row and the column keys, so it has to come before the rows: addRow picks
  // values from each object by key, and fields without a column, such as viewUrl, are left out.
  sheet.columns = columns
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  for (const row of rows) sheet.addRow(toWire(row, { now, shareTtlMs }))
  const bytes = Buffer.from(await workbook.xlsx.writeBuffer())
  // Keeps the date part and drops its hyphens: a time that starts with 2026-06-01 gives 20260601
  // for the file name.
  const day = formatTime(now).slice(0, 10).replaceAll('-', '')
  return {
    fileName: `${companyName}-项目文档-${day}.xlsx`,
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    content: bytes.toString('base64'),
  }
}

export async function removeDocument(db: Db, actor: Actor, documentId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    // Read before the deletion, because the audit entry needs the number, title and author, which
    // are gone afterwards. If the entry fails, the transaction brings the document back.
    const document = await findDocumentSummary(trx, documentId)
    if (!document) throw refuse('文档不存在或已删除')
    await deleteDocument(trx, documentId)
    await recordAudit(
      trx,
      actor,
      {
        companyId: document.company_id,
        action: 'document.delete',
        target: { type: 'document', id: documentId },
        summary: `删除文档「${document.project_name}」(${document.sn})`,
        before: { sn: document.sn, title: document.project_name, authorName: document.author_name },
      },
      now,
    )
  })
}

/** Ends the document's share link, recorded in the trail when there was one to end. */
export async function revokeShare(db: Db, actor: Actor, documentId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    const document = await findDocumentSummary(trx, documentId)
    if (!document) throw refuse('文档不存在或已删除')
    await revokeShareToken(trx, documentId)
    // The summary was read before the token was revoked, so it still tells whether a share
    // existed. Returning here commits the transaction without an audit entry.
    if (document.share_created_at === null) return
    await recordAudit(
      trx,
      actor,
      {
        companyId: document.company_id,
        action: 'document.unshare',
        target: { type: 'document', id: documentId },
        summary: `取消分享文档「${document.project_name}」(${document.sn})`,
      },
      now,
    )
  })
}
