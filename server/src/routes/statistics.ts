import {
  ResultCode,
  StatisticsPaths,
  type CalendarCounters,
  type CategoryCounts,
  type LedgerFile,
  type LedgerHeader,
  type LedgerRow,
  type PersonalLedgerRow,
  type ProjectRow,
} from '@kolvane/contract'
import { statisticsEndpoints as api } from '@kolvane/contract/api/statistics'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import { findMembership } from '../db/queries/members'
import {
  calendarCounts,
  calendarProjects,
  categoryCounts,
  companyProjects,
  companyTeams,
  countLedgerDocuments,
  documentsPerDay,
  findCompanyProject,
  findCompanyTeam,
  findNickname,
  ledgerDocuments,
  personsProjects,
  type DocumentFilter,
  type LedgerDocument,
  type ProjectListRow,
  type Span,
} from '../db/queries/statistics'
import { answerCache } from '../db/answer-cache'
import { readerOf } from '../db/readers'
import { formatDay, nextDay, startOfDay } from '../lib/dates'
import { schemaOf } from '../lib/endpoint-schema'
import { sendKept } from '../lib/kept-json'
import { addressesOf } from '../lib/urls'
import { userOf } from '../plugins/auth'
import { AppError, ok } from '../plugins/envelope'

// Every figure here is defined in docs/statistics.md.
//
// Who may read: a member of the company the request names. These routes answer anyone signed in, and
// a company he is not in (or none) answers as empty, never as refused: the pages ask with whatever
// company their query carried, and a refusal would tell an outsider which companies exist.
//
// Answers are kept per company (db/answer-cache.ts) until a write may change them: with a million
// documents some figures take milliseconds to compute, and the database holds the whole server meanwhile.
// Who may read is checked on every request, outside what is kept. A kept answer's envelope is sent as the
// JSON made of it once (lib/kept-json.ts): between writes a request reads no row and serializes nothing.

/** Rows an export may hold: a larger ledger is narrowed by its span first. */
export const EXPORT_LIMIT = 20000

type AnyId = number | string | undefined

/** An id of the query; 0, "" and absent mean "not given". */
function given(value: AnyId): number | undefined {
  if (value === undefined || value === '') return undefined
  const id = Number(value)
  return id === 0 ? undefined : id
}

/** A person named by the query, the caller when none is; -1 (no member chosen yet) matches nobody. */
const personOf = (request: FastifyRequest, value: AnyId) =>
  value === undefined || value === '' ? userOf(request).id : Number(value)

function dayStart(day: string, key: string): number {
  const start = startOfDay(day)
  if (start === undefined) throw new AppError(ResultCode.PARAMS_VALID_ERROR, `参数错误: ${key} 日期不正确`)
  return start
}

// The pages ask for the same few spans again and again, and working a day out in the local time zone
// costs a few microseconds: the spans asked are kept, a few hundred at most.
const spans = new Map<string, Span>()

/** Whole days in the server's time zone; a missing end of the span leaves that side open. */
export function spanOf(query: { startTime?: string; endTime?: string }): Span {
  const name = `${query.startTime ?? ''}\t${query.endTime ?? ''}`
  let span = spans.get(name)
  if (!span) {
    span = Object.freeze(daysOf(query))
    if (spans.size >= 500) spans.clear()
    spans.set(name, span)
  }
  return span
}

function daysOf(query: { startTime?: string; endTime?: string }): Span {
  const span: Span = {}
  if (query.startTime) {
    span.firstDay = query.startTime
    span.from = dayStart(query.startTime, 'startTime')
  }
  if (query.endTime) {
    span.lastDay = query.endTime
    span.until = nextDay(dayStart(query.endTime, 'endTime'))
  }
  if (span.firstDay && span.lastDay && span.firstDay > span.lastDay) {
    throw new AppError(ResultCode.PARAMS_VALID_ERROR, '参数错误: startTime 不能晚于 endTime')
  }
  return span
}

const dotted = (day: string) => day.replaceAll('-', '.')

function projectRow(row: ProjectListRow): ProjectRow {
  return {
    id: row.id,
    projectName: `${row.name}(${dotted(row.start_date)}-${row.end_date ? dotted(row.end_date) : ''})`,
    teamName: row.team_name ?? '',
  }
}

const pageOf = ({ pageNo, pageSize }: { pageNo: number; pageSize: number }) => ({
  limit: pageSize,
  offset: (pageNo - 1) * pageSize,
})

/** What of a paged request its envelope shows beside the kept answer. */
const pageVariant = (query: { pageNo: number; pageSize: number }) => `${query.pageNo}:${query.pageSize}`

const page = <T, E>(query: { pageNo: number; pageSize: number }, lists: T[], count: number, extend: E) => ({
  lists,
  count,
  extend,
  pageNo: query.pageNo,
  pageSize: query.pageSize,
})

const columns = [
  { header: '序号', key: 'position', width: 8 },
  { header: '日期', key: 'day', width: 14 },
  { header: '编号', key: 'sn', width: 24 },
  { header: '项目', key: 'project', width: 30 },
  { header: '类别', key: 'category', width: 20 },
  { header: '编写人', key: 'writer', width: 16 },
]

/**
 * A ledger as an .xlsx workbook, row for row as the list shows it. The writer is his name: a sheet
 * cell cannot show the signature picture the list shows.
 */
export async function ledgerWorkbook(rows: LedgerDocument[], title: string, now: number): Promise<LedgerFile> {
  // Loaded on first use: the package is large and most runs of the server never need it.
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  workbook.created = new Date(now)
  const sheet = workbook.addWorksheet('台账')
  sheet.columns = columns
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  rows.forEach((row, index) =>
    sheet.addRow({
      position: index + 1,
      day: row.submitted_at === null ? '' : formatDay(row.submitted_at),
      sn: row.sn,
      project: row.project ?? row.project_name,
      category: row.category ?? '',
      writer: row.author_name,
    }),
  )
  const bytes = Buffer.from(await workbook.xlsx.writeBuffer())
  // A file name carries no path: what a project is called must not decide where a phone saves it.
  const safe = title.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 60) || '台账'
  return {
    fileName: `${safe}-${formatDay(now).replaceAll('-', '')}.xlsx`,
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    content: bytes.toString('base64'),
  }
}

/** The "statistics" group: figures and ledgers of one company. */
const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db: Db = app.db
  const user = { config: { access: 'user' as const } }
  const cache = answerCache(db, 'statistics_versions')
  // What a figure is computed from is read in the reader threads (db/readers.ts); who may read, here.
  const reads = await readerOf(db)

  /** The company the query names, when the caller is one of its members. */
  async function companyOf(request: FastifyRequest, value: AnyId): Promise<number | undefined> {
    const companyId = given(value)
    if (companyId === undefined) return undefined
    return (await findMembership(db, companyId, userOf(request).id)) ? companyId : undefined
  }

  // A signature picture is addressed as the asking phone sees this server (addressesOf).
  const writer = (row: LedgerDocument, url: (path: string) => string): Pick<LedgerRow, 'isImage' | 'otherInfo'> =>
    row.signature
      ? {
          isImage: true,
          otherInfo: row.signature.startsWith('data:') ? row.signature : url(row.signature),
        }
      : { isImage: false, otherInfo: row.author_name }

  const ledgerRow = (row: LedgerDocument, url: (path: string) => string): LedgerRow => ({
    id: row.id,
    sn: row.sn,
    submitDate: row.submitted_at === null ? '' : formatDay(row.submitted_at),
    categoryId: row.category_id,
    ...writer(row, url),
  })

  /** The ledger of a project or team; undefined when the company or the record is not the caller's. */
  async function ledgerOf(
    request: FastifyRequest,
    query: { companyId?: AnyId; categoryId?: AnyId; projectId?: AnyId; teamId?: AnyId; startTime?: string; endTime?: string },
    of: 'project' | 'team',
  ): Promise<{ filter: DocumentFilter; header: Omit<LedgerHeader, 'total'> } | undefined> {
    const span = spanOf(query)
    const companyId = await companyOf(request, query.companyId)
    if (companyId === undefined) return undefined
    return ledgerIn(companyId, span, query, of)
  }

  async function ledgerIn(
    companyId: number,
    span: Span,
    query: { categoryId?: AnyId; projectId?: AnyId; teamId?: AnyId },
    of: 'project' | 'team',
  ): Promise<{ filter: DocumentFilter; header: Omit<LedgerHeader, 'total'> } | undefined> {
    const id = given(of === 'project' ? query.projectId : query.teamId)
    if (id === undefined) return undefined
    const record = of === 'project' ? await findCompanyProject(reads, companyId, id) : await findCompanyTeam(reads, companyId, id)
    if (!record) return undefined
    const filter: DocumentFilter = { companyId, span, categoryId: given(query.categoryId) }
    if (of === 'project') filter.projectId = id
    else filter.teamId = id
    return { filter, header: { projectName: record.name, startTime: record.start_date ? dotted(record.start_date) : '' } }
  }

  const emptyHeader: LedgerHeader = { projectName: '', startTime: '', total: 0 }

  app.get(
    StatisticsPaths.calendarItemData,
    { ...user, schema: schemaOf(api[StatisticsPaths.calendarItemData].GET) },
    async (request, reply) => {
      const span = spanOf(request.query)
      const companyId = await companyOf(request, request.query.companyId)
      if (companyId === undefined) {
        return ok({ calendarItemNumber: 0, numberOfItemsWithNoDataUploaded: 0, numberOfItemsWithUploadedData: 0 })
      }
      const counters = await cache.get(companyId, ['calendarItemData', span], async () => {
        const counts = await calendarCounts(reads, companyId, { span })
        // The wire names read the other way round from their figures: docs/statistics.md.
        const counters: CalendarCounters = {
          calendarItemNumber: counts.total,
          numberOfItemsWithNoDataUploaded: counts.uploaded,
          numberOfItemsWithUploadedData: counts.notUploaded,
        }
        // The page's chart of documents per day; only a span of both days has days to name.
        if (span.from !== undefined && span.until !== undefined) counters.days = await documentsPerDay(reads, { companyId, span })
        return counters
      })
      return sendKept(reply, counters, '', () => ok(counters))
    },
  )

  app.get(
    StatisticsPaths.calendarItemDataList,
    { ...user, schema: schemaOf(api[StatisticsPaths.calendarItemDataList].GET) },
    async (request, reply) => {
      const { query } = request
      const span = spanOf(query)
      const companyId = await companyOf(request, query.companyId)
      if (companyId === undefined) {
        return ok(page(query, [], 0, { total: 0, numberOfItemsWithNoDataUploaded: 0, numberOfItemsWithUploadedData: 0 }))
      }
      const uploaded = query.uploadNot === undefined || query.uploadNot === '' ? undefined : Number(query.uploadNot) === 1
      const filter = { span, name: query.name, uploaded }
      const answer = await cache.get(companyId, ['calendarItemDataList', filter, pageOf(query)], async () => {
        const [{ rows, count }, counts] = await Promise.all([
          calendarProjects(reads, companyId, filter, pageOf(query)),
          calendarCounts(reads, companyId, filter),
        ])
        return { rows: rows.map(projectRow), count, counts }
      })
      const { counts } = answer
      return sendKept(reply, answer, pageVariant(query), () =>
        ok(
          page(query, answer.rows, answer.count, {
            total: counts.total,
            numberOfItemsWithNoDataUploaded: counts.uploaded,
            numberOfItemsWithUploadedData: counts.notUploaded,
          }),
        ),
      )
    },
  )

  for (const path of [StatisticsPaths.getCorporateUserData, StatisticsPaths.userItemDataList] as const) {
    app.get(path, { ...user, schema: schemaOf(api[path].GET) }, async (request, reply) => {
      const { query } = request
      const companyId = await companyOf(request, query.companyId)
      if (companyId === undefined) return ok(page(query, [], 0, {}))
      const person = personOf(request, query.userId)
      const answer = await cache.get(companyId, ['personsProjects', person, query.name, pageOf(query)], async () => {
        const { rows, count } = await personsProjects(reads, companyId, person, query.name, pageOf(query))
        return { rows: rows.map(projectRow), count }
      })
      return sendKept(reply, answer, pageVariant(query), () => ok(page(query, answer.rows, answer.count, {})))
    })
  }

  /** A person's documents in the company: one project or all, in a span or all time. */
  async function personalFilter(
    request: FastifyRequest,
    query: { companyId?: AnyId; userId?: AnyId; projectId?: AnyId; startTime?: string; endTime?: string },
  ): Promise<DocumentFilter | undefined> {
    const span = spanOf(query)
    const companyId = await companyOf(request, query.companyId)
    const projectId = given(query.projectId)
    if (companyId === undefined) return undefined
    if (projectId !== undefined && !(await findCompanyProject(reads, companyId, projectId))) return undefined
    return { companyId, span, authorId: personOf(request, query.userId), projectId }
  }

  app.get(
    StatisticsPaths.myUserStatisticsInfo,
    { ...user, schema: schemaOf(api[StatisticsPaths.myUserStatisticsInfo].GET) },
    async (request, reply) => {
      const { query } = request
      const span = spanOf(query)
      const companyId = await companyOf(request, query.companyId)
      if (companyId === undefined) return ok(page(query, [], 0, { total: 0 }))
      const person = personOf(request, query.userId)
      const key = ['myUserStatisticsInfo', person, given(query.projectId), span, pageOf(query)]
      const answer = await cache.get(companyId, key, async () => {
        const filter = await personalFilter(request, query)
        if (!filter) return { lists: [], count: 0 }
        const { rows, count } = await ledgerDocuments(reads, filter, pageOf(query))
        const lists: PersonalLedgerRow[] = rows.map((row) => ({
          id: row.id,
          sn: row.sn,
          submitDate: row.submitted_at === null ? '' : formatDay(row.submitted_at),
          categoryId: row.category_id,
          projectName: row.project ?? row.project_name,
        }))
        return { lists, count }
      })
      return sendKept(reply, answer, pageVariant(query), () =>
        ok(page(query, answer.lists, answer.count, { total: answer.count })),
      )
    },
  )

  app.get(
    StatisticsPaths.personalProjectDataInTheCompany,
    { ...user, schema: schemaOf(api[StatisticsPaths.personalProjectDataInTheCompany].GET) },
    async (request, reply) => {
      const { query } = request
      const companyId = await companyOf(request, query.companyId)
      if (companyId === undefined) return ok([])
      const person = personOf(request, query.userId)
      const choices = async () => {
        const { rows } = await personsProjects(reads, companyId, person, query.keyword)
        return rows.map((row) => ({ value: row.id, label: row.name }))
      }
      // An unpaged list, up to every project of the company: kept for the whole list only, not for
      // each search typed into the switcher, so that the kept answers stay small.
      if (query.keyword) return ok(await choices())
      const all = await cache.get(companyId, ['personalProjectDataInTheCompany', person], choices)
      return sendKept(reply, all, '', () => ok(all))
    },
  )

  app.get(
    StatisticsPaths.personalItemData,
    { ...user, schema: schemaOf(api[StatisticsPaths.personalItemData].GET) },
    async (request, reply) => {
      const { query } = request
      const span = spanOf(query)
      const companyId = await companyOf(request, query.companyId)
      const counts: CategoryCounts = { list: [], name: '', projectName: '', teamName: '' }
      if (companyId === undefined) return ok(counts)
      const filter: DocumentFilter = {
        companyId,
        span,
        authorId: given(query.userId),
        projectId: given(query.projectId),
        teamId: given(query.teamId),
      }
      const found = await cache.get(companyId, ['personalItemData', filter], async () => {
        const [project, team] = await Promise.all([
          filter.projectId === undefined ? undefined : findCompanyProject(reads, companyId, filter.projectId),
          filter.teamId === undefined ? undefined : findCompanyTeam(reads, companyId, filter.teamId),
        ])
        // A project or team of another company counts nothing, and says so by an empty list.
        if ((filter.projectId !== undefined && !project) || (filter.teamId !== undefined && !team)) return undefined
        return { list: await categoryCounts(reads, filter), projectName: project?.name ?? '', teamName: team?.name ?? '' }
      })
      if (!found) return ok(counts)
      // A person's name is not among the company's figures: it is read as it is now.
      const name = (filter.authorId === undefined ? undefined : await findNickname(db, filter.authorId)) ?? ''
      return sendKept(reply, found, name, () => ok({ ...found, name }))
    },
  )

  app.get(
    StatisticsPaths.companyItemDataList,
    { ...user, schema: schemaOf(api[StatisticsPaths.companyItemDataList].GET) },
    async (request, reply) => {
      const { query } = request
      const companyId = await companyOf(request, query.companyId)
      if (companyId === undefined) return ok(page(query, [], 0, { totalCount: 0, uploadCount: 0, notUploadCount: 0 }))
      const answer = await cache.get(companyId, ['companyItemDataList', query.keyword, pageOf(query)], async () => {
        const { rows, count, counters } = await companyProjects(reads, companyId, query.keyword, pageOf(query))
        return { rows: rows.map(projectRow), count, counters }
      })
      const { rows, count, counters } = answer
      return sendKept(reply, answer, pageVariant(query), () =>
        ok(
          page(query, rows, count, {
            totalCount: counters.total,
            uploadCount: counters.uploaded,
            notUploadCount: counters.notUploaded,
          }),
        ),
      )
    },
  )

  app.get(
    StatisticsPaths.companyTeamDataList,
    { ...user, schema: schemaOf(api[StatisticsPaths.companyTeamDataList].GET) },
    async (request, reply) => {
      const { query } = request
      const companyId = await companyOf(request, query.companyId)
      if (companyId === undefined) return ok(page(query, [], 0, {}))
      const answer = await cache.get(companyId, ['companyTeamDataList', query.keyword, pageOf(query)], async () => {
        const { rows, count } = await companyTeams(reads, companyId, query.keyword, pageOf(query))
        const lists = rows.map((row) => ({ teamId: row.id, teamName: row.name, projectCount: Number(row.project_count ?? 0) }))
        return { lists, count }
      })
      return sendKept(reply, answer, pageVariant(query), () => ok(page(query, answer.lists, answer.count, {})))
    },
  )

  for (const [path, of] of [
    [StatisticsPaths.statisticsProject, 'project'],
    [StatisticsPaths.statisticsTeam, 'team'],
  ] as const) {
    app.get(path, { ...user, schema: schemaOf(api[path].GET) }, async (request, reply) => {
      const { query } = request
      const span = spanOf(query)
      const companyId = await companyOf(request, query.companyId)
      if (companyId === undefined) return ok(page(query, [], 0, emptyHeader))
      const named: { projectId?: AnyId; teamId?: AnyId } = query
      const key = [of, given(named.projectId), given(named.teamId), given(query.categoryId), span, pageOf(query)]
      const ledger = await cache.get(companyId, key, async () => {
        const ledger = await ledgerIn(companyId, span, query, of)
        return ledger && { header: ledger.header, ...(await ledgerDocuments(reads, ledger.filter, pageOf(query))) }
      })
      if (!ledger) return ok(page(query, [], 0, emptyHeader))
      // Signature addresses follow the origin of the request: the JSON is kept for each base.
      const { base, url } = addressesOf(app.settings, request)
      return sendKept(reply, ledger, `${base}\t${pageVariant(query)}`, () =>
        ok(
          page(
            query,
            ledger.rows.map((row) => ledgerRow(row, url)),
            ledger.count,
            { ...ledger.header, total: ledger.count },
          ),
        ),
      )
    })
  }

  async function exportRows(filter: DocumentFilter | undefined) {
    if (!filter) return []
    const total = await countLedgerDocuments(reads, filter)
    if (total > EXPORT_LIMIT) {
      throw new AppError(ResultCode.FAILED, `台账有${total}条记录，超过${EXPORT_LIMIT}条，请缩小时间段后再导出`)
    }
    return (await ledgerDocuments(reads, filter)).rows
  }

  for (const [path, of] of [
    [StatisticsPaths.statisticsProjectExport, 'project'],
    [StatisticsPaths.statisticsTeamExport, 'team'],
  ] as const) {
    app.get(path, { ...user, schema: schemaOf(api[path].GET) }, async (request) => {
      const ledger = await ledgerOf(request, request.query, of)
      const rows = await exportRows(ledger?.filter)
      return ok(await ledgerWorkbook(rows, ledger?.header.projectName ?? '台账', app.clock()))
    })
  }

  app.get(
    StatisticsPaths.myUserStatisticsInfoExport,
    { ...user, schema: schemaOf(api[StatisticsPaths.myUserStatisticsInfoExport].GET) },
    async (request) => {
      const filter = await personalFilter(request, request.query)
      const rows = await exportRows(filter)
      const name = filter?.authorId === undefined ? undefined : await findNickname(db, filter.authorId)
      return ok(await ledgerWorkbook(rows, `${name ?? ''}个人工作文档台账`, app.clock()))
    },
  )
}

export default statisticsRoutes
