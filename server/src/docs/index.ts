import { DocumentServicePaths, FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyRequest } from 'fastify'
import { findSharedDocument, type DocumentView } from '../db/queries/documents'
import { insertFileUpload } from '../db/queries/notes'
import { listProjectGroups } from '../db/queries/projects'
import { DocumentStatus } from '../db/types'
import type { AuthUser } from '../plugins/auth'
import { AppError } from '../plugins/envelope'
import { formUrl, PageQuery, positiveId, uploadUrl } from './addresses'
import { csrfToken, isForeignPost } from './csrf'
import {
  documentRows,
  editValues,
  findTarget,
  knownPictures,
  postedValues,
  saveDocument,
  startValues,
  type Target,
} from './forms'
import { readForm } from './multipart'
import { registerPdfRoutes } from './pdf-route'
import { isOutcome, notFound, notice, refused, send, signedOut, type Outcome } from './outcome'
import { documentPage, formPage, type ProjectGroup } from './pages'
import { acceptSessionCookie } from './session'
import { parseTemplate, picturesOf, textOf, uploadTemplate, type FieldErrors, type FormValues } from './template'

// The document service: the form pages that the app's web view opens on the same origin.
//
// Who the user is: the "sg-token" header (read by the auth plugin) or else the HttpOnly session cookie
// that sign-in sets, read here and only for these pages (session.ts); `sn` in the address is a hint
// that must name that user. Forged posts: every form carries a token bound to the session (csrf.ts),
// and a post whose Origin or Referer is another site's is refused before anything is read.

const savedTexts: Record<string, string> = { draft: '已保存草稿', submitted: '提交成功', uploaded: '上传成功' }

const statusText = (doc: DocumentView) => (doc.status === DocumentStatus.FINISHED ? '完成' : '正在编辑')

/** What a target that is neither a form nor a document shows. */
const missingOutcome = (t: Extract<Target, { mode: 'missing' | 'no-tool' }>) =>
  t.mode === 'missing' ? notFound() : notice(404, '工具不存在', '该工作工具不存在或已停用。')

const docRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app
  const uploads = { dir: settings.uploadsDir, maxBytes: settings.uploadMaxBytes }
  const ownOrigin = new URL(settings.publicUrl).origin

  acceptSessionCookie(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return send(reply, notice(400, '链接不正确', '页面地址的参数不正确，请返回后重新打开。'))
    if (error instanceof AppError) return send(reply, notice(400, '无法完成', error.message))
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ err: error }, 'document page request refused')
      return send(reply, notice(400, '无法完成', '提交的内容不正确或过多，请检查后重试。'))
    }
    request.log.error({ err: error }, 'document page failed')
    return send(reply, notice(500, '系统繁忙', '系统繁忙，请稍后再试。'))
  })

  /** The signed-in user, when the address's `sn` (if any) names him. */
  function pageUser(request: FastifyRequest, query: PageQuery): AuthUser | Outcome {
    const user = request.user
    if (!user || !request.tokenHash) return signedOut()
    if (query.sn && query.sn !== user.sn) {
      return notice(403, '账号不一致', '当前登录的账号与打开的页面不一致，请返回 App 后重新打开。')
    }
    return user
  }

  const isForeign = (request: FastifyRequest) =>
    isForeignPost(request.headers, [ownOrigin, `${request.protocol}://${request.host}`])

  /** The project chooser: the user's companies that have projects. */
  const chooserGroups = async (userId: number): Promise<ProjectGroup[]> =>
    (await listProjectGroups(db, userId)).filter((g) => g.projects.length > 0)

  function viewOutcome(doc: DocumentView, query: PageQuery): Outcome {
    const isUpload = doc.category_id === FILE_UPLOAD_CATEGORY_ID
    const link = isUpload
      ? { href: uploadUrl(query), label: '继续上传' }
      : doc.status === DocumentStatus.FINISHED
        ? { href: formUrl({ ...query, categoryId: String(doc.category_id) }, doc.id, 'new'), label: '复制并新建' }
        : undefined
    return {
      status: 200,
      page: documentPage({
        title: doc.category_name,
        subtitle: `${statusText(doc)} · ${doc.sn}`,
        rows: documentRows(doc),
        saved: savedTexts[query.saved ?? ''],
        link,
      }),
    }
  }

  async function showForm(
    request: FastifyRequest,
    user: AuthUser,
    t: Extract<Target, { mode: 'new' | 'edit' }> | { mode: 'upload' },
    query: PageQuery,
    state?: { values: FormValues; errors: FieldErrors },
  ): Promise<Outcome> {
    const groups = await chooserGroups(user.id)
    const csrf = csrfToken(settings.secret, request.tokenHash!)
    if (t.mode === 'upload') {
      return {
        status: state ? 422 : 200,
        page: formPage({
          title: '上传文件',
          subtitle: '将一张图片作为完成的文档归入项目',
          action: uploadUrl(query),
          csrf,
          template: uploadTemplate,
          values: state?.values ?? startValues(uploadTemplate, user, groups, app.clock()),
          errors: state?.errors ?? new Map(),
          projects: groups,
          kind: 'upload',
        }),
      }
    }
    const template = parseTemplate(t.tool.form_template)
    const values =
      state?.values ??
      (t.mode === 'edit' ? editValues(template, t.doc, groups) : startValues(template, user, groups, app.clock(), t.source))
    return {
      status: state ? 422 : 200,
      page: formPage({
        title: t.tool.name,
        subtitle: t.mode === 'edit' ? `正在编辑 · ${t.doc.sn}` : t.source ? `复制自 ${t.source.sn}` : '新建文档',
        action:
          t.mode === 'edit' ? formUrl(query, t.doc.id, '') : formUrl(query, t.source?.id, t.source ? 'new' : (query.new ?? '')),
        csrf,
        template,
        values,
        errors: state?.errors ?? new Map(),
        projects: groups,
        saved: savedTexts[query.saved ?? ''],
        kind: 'document',
      }),
    }
  }

  async function formGet(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    if (!query.id && positiveId(query.categoryId) === FILE_UPLOAD_CATEGORY_ID) return { redirect: uploadUrl(query) }
    const t = await findTarget(db, user.id, query)
    if (t.mode === 'missing' || t.mode === 'no-tool') return missingOutcome(t)
    if (t.mode === 'view') return viewOutcome(t.doc, query)
    return showForm(request, user, t, query)
  }

  async function formPost(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    if (isForeign(request)) return refused()
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    const t = await findTarget(db, user.id, query)
    if (t.mode === 'missing' || t.mode === 'no-tool') return missingOutcome(t)
    if (t.mode === 'view') return notice(409, '无法保存', '该文档已提交，不能再修改。可以在提交记录中“复制并新建”。')
    const template = parseTemplate(t.tool.form_template)
    const form = await readForm(request, { secret: settings.secret, tokenHash: request.tokenHash! }, template)
    if (!form) return refused()

    const submitting = form.fields.get('action')?.at(-1) === 'submit'
    const known = knownPictures(template, t.mode === 'edit' ? t.doc : t.source, user.id)
    const { values, errors, project } = await postedValues(db, uploads, { template, form, userId: user.id, known, submitting })
    if (errors.size > 0 || !project) return showForm(request, user, t, query, { values, errors })

    const id = await saveDocument(db, t, { values, project, user, submitting, now: app.clock() })
    if (id === undefined) return notice(409, '无法保存', '该草稿已提交或已被删除，内容没有保存。')
    return { redirect: formUrl(query, id, '', submitting ? 'submitted' : 'draft') }
  }

  async function uploadGet(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    if (query.share === 'share') {
      // The share id is the only key: no sign-in, nothing to edit, and the page is not kept anywhere.
      const doc = query.id && /^[\w-]{20,100}$/.test(query.id) ? await findSharedDocument(db, query.id) : undefined
      if (!doc) return notice(404, '分享链接无效或已失效', '请向分享人重新索取链接。')
      return {
        status: 200,
        page: documentPage({ title: doc.category_name, subtitle: doc.company_name ?? '', rows: documentRows(doc) }),
      }
    }
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    if (query.id) {
      // The page after an upload, or any document the user may look at.
      const t = await findTarget(db, user.id, { ...query, new: undefined })
      return t.mode === 'edit' || t.mode === 'view' ? viewOutcome(t.doc, query) : notFound()
    }
    return showForm(request, user, { mode: 'upload' }, query)
  }

  async function uploadPost(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    if (isForeign(request)) return refused()
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    const form = await readForm(request, { secret: settings.secret, tokenHash: request.tokenHash! }, uploadTemplate)
    if (!form) return refused()
    const post = { template: uploadTemplate, form, userId: user.id, known: new Set<string>(), submitting: true }
    const { values, errors, project } = await postedValues(db, uploads, post)
    if (errors.size > 0 || !project) return showForm(request, user, { mode: 'upload' }, query, { values, errors })
    const file = { path: picturesOf(values, 'file')[0]!, fileName: textOf(values, 'fileName') }
    const id = await db
      .transaction()
      .execute((trx) =>
        insertFileUpload(trx, { project, authorId: user.id, authorName: textOf(values, 'userName'), ...file, now: app.clock() }),
      )
    return { redirect: uploadUrl(query, id, 'uploaded') }
  }

  const route = { config: { access: 'public' as const }, schema: { querystring: PageQuery } }
  // Saving stores pictures: a person saves a few times a minute, a script many times a second.
  const saving = { ...route, config: { ...route.config, rateLimit: { max: 30, timeWindow: '1 minute' } } }
  app.get(DocumentServicePaths.form, route, async (request, reply) => send(reply, await formGet(request, request.query)))
  app.post(DocumentServicePaths.form, saving, async (request, reply) => send(reply, await formPost(request, request.query)))
  app.get(DocumentServicePaths.upload, route, async (request, reply) => send(reply, await uploadGet(request, request.query)))
  registerPdfRoutes(app, pageUser)
  app.post(DocumentServicePaths.upload, saving, async (request, reply) => send(reply, await uploadPost(request, request.query)))
}

export default docRoutes
