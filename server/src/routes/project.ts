import { randomBytes } from 'node:crypto'
import { ProjectPaths, ResultCode, type DocumentRecord, type PagedList, type ProjectUploadResult } from '@kolvane/contract'
import { projectEndpoints as api } from '@kolvane/contract/api/project'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger } from 'fastify'
import { deleteDocument, insertFileUpload, listDocumentNotes } from '../db/queries/notes'
import { ensureShareToken, revokeShareToken } from '../db/queries/shares'
import { findCategoryName } from '../db/queries/tools'
import { findUserUpload } from '../db/queries/uploads'
import { formatMinute, nextDay, startOfDay } from '../lib/dates'
import { sendKept } from '../lib/kept-json'
import { schemaOf } from '../lib/endpoint-schema'
import { assertCompanyMayFile } from '../services/company-state'
import type { Permission } from '../permissions'
import { recordOf, userOf } from '../plugins/auth'
import { AppError, ok } from '../plugins/envelope'
import { deleteDocumentWithFiles } from '../services/upload-housekeeping'
import { receiveWithinLimits } from '../services/upload-limits'
import { receiveImage } from '../services/uploads'
import type { Settings } from '../settings'

/** Who may delete a finished document: a member of its company whose role grants this. A draft is its author's to delete. */
const deletePermission: Permission = 'document.manage'

const filterId = (text: string | undefined) => (text ? Number(text) || undefined : undefined)

const assistantPrompt = [
  '你是 Kolvane 的监理助手，为建设工程监理单位的总监理工程师、专业监理工程师和监理员解答工作中的问题。',
  '请依据现行法律法规和工程建设标准（如《建设工程监理规范》GB/T 50319），',
  '回答质量控制、进度控制、造价控制、安全生产管理、合同与信息管理、组织协调等监理工作问题，',
  '并可协助填写监理日志、旁站记录、巡视记录、监理通知单、监理例会纪要等监理资料。',
  '请用简体中文回答，条理清楚、简明实用；引用规范条文时注明名称和条款号，',
  '不确定的内容如实说明，并提醒以现行规范和项目实际情况为准。',
].join('')

const assistantUnavailable = 'AI助手暂时无法回答，请稍后再试'

/**
 * Asks the OpenAI-compatible chat completions endpoint and returns the text of the first choice.
 * Every way it can fail becomes the same message for the user; the log gets the reason, never the key.
 */
async function askAssistant(
  ai: Settings['ai'],
  model: string,
  messages: Array<{ role: string; content: string }>,
  log: FastifyBaseLogger,
): Promise<string> {
  const refuse = (reason: Record<string, unknown>) => {
    // The host only: an address may carry credentials.
    log.warn({ upstream: new URL(ai.baseUrl).host, model, ...reason }, 'AI upstream gave no answer')
    return new AppError(ResultCode.FAILED, assistantUnavailable)
  }
  let answer: unknown
  try {
    const response = await fetch(`${ai.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(ai.apiKey ? { Authorization: `Bearer ${ai.apiKey}` } : {}) },
      body: JSON.stringify({ model, messages }),
      signal: AbortSignal.timeout(ai.timeoutMs),
    })
    if (!response.ok) {
      await response.body?.cancel()
      throw refuse({ status: response.status })
    }
    answer = await response.json()
  } catch (error) {
    if (error instanceof AppError) throw error
    const name = error instanceof Error ? error.name : 'Error'
    throw refuse(name === 'TimeoutError' ? { timeoutMs: ai.timeoutMs } : { error: name, message: (error as Error).message })
  }
  const text = (answer as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]?.message?.content
  if (typeof text !== 'string' || text.trim() === '') throw refuse({ error: 'no text in the first choice' })
  return text.trim()
}

// The notes page asks for the same few days again and again, and working a day out in the local time
// zone costs a few microseconds: the starts asked are kept, a few hundred at most.
const dayStarts = new Map<string, number>()

/** The start of a filter's day; a day that does not exist is refused, naming the query key it came in. */
function dayStart(day: string, key: string): number {
  let start = dayStarts.get(day)
  if (start === undefined) {
    start = startOfDay(day)
    if (start === undefined) throw new AppError(ResultCode.PARAMS_VALID_ERROR, `参数错误: ${key} 日期不正确`)
    if (dayStarts.size >= 500) dayStarts.clear()
    dayStarts.set(day, start)
  }
  return start
}

/** The "project" group: the document notes, sharing, the project file upload and the AI assistant. */
const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ProjectPaths.submitProjectList,
    { config: { access: 'user' }, schema: schemaOf(api[ProjectPaths.submitProjectList].GET) },
    async (request, reply) => {
      const { pageNo, pageSize, startTime, endTime, ...query } = request.query
      const from = startTime ? dayStart(startTime, 'startTime') : undefined
      const until = endTime ? nextDay(dayStart(endTime, 'endTime')) : undefined
      const answer = await listDocumentNotes(
        app.db,
        userOf(request).id,
        {
          categoryId: filterId(query.categoryId),
          status: filterId(query.status),
          // A company the user is not in simply matches nothing: he only ever sees his own companies.
          companyId: filterId(query.companyId),
          authorId: filterId(query.userId),
          projectId: filterId(query.projectId),
          from,
          until,
        },
        { offset: (pageNo - 1) * pageSize, limit: pageSize },
      )
      // A page is kept until a document of its companies is written: so is its JSON (lib/kept-json.ts).
      return sendKept(reply, answer, `${pageNo}:${pageSize}`, () => {
        const lists: DocumentRecord[] = answer.rows.map((row) => ({
          id: row.id,
          projectName: row.project_name,
          status: row.status,
          userName: row.author_name,
          submitDate: formatMinute(row.shown_at),
          categoryName: row.category_name,
          categoryId: row.category_id,
        }))
        const page: PagedList<DocumentRecord> = { lists, count: answer.count, extend: {}, pageNo, pageSize }
        return ok(page)
      })
    },
  )

  app.post(
    ProjectPaths.del,
    {
      // The company comes from the document, not from the notes filter that the request carries along.
      config: {
        access: { company: deletePermission, or: 'ownDraft', of: 'document', key: 'id', denied: '您没有删除该文档的权限' },
      },
      schema: schemaOf(api[ProjectPaths.del].POST),
    },
    async (request) => {
      const { id } = recordOf(request, 'document')
      await deleteDocumentWithFiles(app.db, app.storage, id, () => deleteDocument(app.db, id))
      return ok(null, '删除成功')
    },
  )

  app.post(
    ProjectPaths.encryption,
    {
      config: { access: { company: 'member', of: 'document', key: 'id' } },
      schema: schemaOf(api[ProjectPaths.encryption].POST),
    },
    async (request) => {
      const document = recordOf(request, 'document')
      // 32 random bytes: the share link is the only key to the read-only view, so it must not be guessable.
      // A share still running is handed out again; one that ran out gives way to a new id.
      const now = app.clock()
      const token = await ensureShareToken(app.db, document.id, randomBytes(32).toString('base64url'), {
        now,
        since: now - app.settings.shareTtlMs,
      })
      return ok(token)
    },
  )

  app.post(
    ProjectPaths.cancelShare,
    {
      config: {
        access: { company: 'document.manage', or: 'author', of: 'document', key: 'id', denied: '您没有取消该分享的权限' },
      },
      schema: schemaOf(api[ProjectPaths.cancelShare].POST),
    },
    async (request) => {
      await revokeShareToken(app.db, recordOf(request, 'document').id)
      return ok(null, '已取消分享')
    },
  )

  app.post(
    ProjectPaths.upload,
    { config: { access: 'user' }, schema: schemaOf(api[ProjectPaths.upload].POST) },
    async (request) => {
      const userId = userOf(request).id
      const path = await receiveWithinLimits(app, userId, () => receiveImage(request, app.db, app.storage, app.settings, userId))
      const result: ProjectUploadResult = { path }
      return ok(result, '上传成功')
    },
  )

  app.post(
    ProjectPaths.uploadAdd,
    {
      config: {
        // The page sends its form unchecked, so these messages are what the user reads, in the form's order.
        access: {
          company: 'member',
          of: 'project',
          key: 'projectId',
          invalid: '请选择项目名称',
          missing: { code: ResultCode.NO_PERMISSTION, msg: '请选择您所在公司的项目' },
        },
      },
      schema: schemaOf(api[ProjectPaths.uploadAdd].POST),
    },
    async (request) => {
      const user = userOf(request)
      const body = request.body
      const project = recordOf(request, 'project')
      const fileName = body.fileName.trim()
      if (fileName === '') throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请输入文件名称')
      if (body.path.trim() === '') throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请上传文件')
      await assertCompanyMayFile(app.db, project.company_id)
      const upload = await findUserUpload(app.db, user.id, body.path.trim())
      if (!upload) throw new AppError(ResultCode.FAILED, '文件不存在，请重新上传')

      const authorName = body.userName.trim() || user.nickname
      const id = await app.db
        .transaction()
        .execute((trx) =>
          insertFileUpload(trx, { project, authorId: user.id, authorName, path: upload.path, fileName, now: app.clock() }),
        )
      return ok(id, '上传成功')
    },
  )

  app.post(
    ProjectPaths.aiSuggest,
    {
      config: {
        access: 'user',
        // Every question costs an upstream call: a few a minute per user is plenty for a person.
        rateLimit: { max: 10, timeWindow: '1 minute', keyGenerator: (request) => `ai:${request.user?.id ?? request.ip}` },
      },
      schema: schemaOf(api[ProjectPaths.aiSuggest].POST),
    },
    async (request) => {
      const { ai } = app.settings
      const model = ai.models[Number(request.body.model)]
      if (!ai.baseUrl || !model) throw new AppError(ResultCode.FAILED, 'AI助手尚未配置，请联系管理员')
      const question = request.body.value.trim()
      if (question === '') throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请输入您的问题')
      const toolId = Number(request.body.categoryId)
      const toolName = Number.isInteger(toolId) && toolId > 0 ? await findCategoryName(app.db, toolId) : undefined
      const system = toolName ? `${assistantPrompt}用户当前使用的工作工具是“${toolName}”。` : assistantPrompt
      const answer = await askAssistant(
        ai,
        model,
        [
          { role: 'system', content: system },
          { role: 'user', content: question },
        ],
        request.log,
      )
      return ok(answer)
    },
  )
}

export default projectRoutes
