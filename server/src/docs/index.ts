import { FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { findDocumentView, findSharedDocument, findWorkTool, updateDraft, type DocumentView } from '../db/queries/documents'
import { listUserCompanies } from '../db/queries/members'
import { findReadableDocument, insertDocument, insertFileUpload } from '../db/queries/notes'
import { findMemberProject, listCompanyProjects } from '../db/queries/projects'
import { findSessionUser } from '../db/queries/sessions'
import { findUserUpload } from '../db/queries/uploads'
import { DocumentStatus } from '../db/types'
import { formatDay } from '../lib/dates'
import { sniffImage } from '../lib/images'
import { hashToken, SESSION_COOKIE, type AuthUser } from '../plugins/auth'
import { AppError } from '../plugins/envelope'
import { storeImage } from '../services/uploads'
import { csrfToken, isCsrfToken, isForeignPost } from './csrf'
import type { SafeHtml } from './html'
import { documentPage, formPage, noticePage, type DocumentRow, type ProjectGroup } from './pages'
import { stylesheetHash } from './styles'
import {
  checkValues,
  formDataOf,
  isImageField,
  parseTemplate,
  picturesOf,
  projectFieldOf,
  storedValues,
  textOf,
  uploadTemplate,
  type FieldErrors,
  type FormTemplate,
  type FormValues,
} from './template'

// The document service: the form pages that the app's web view opens on the same origin.
//
// Who the user is: the "sg-token" header (read by the auth plugin) or else the HttpOnly session cookie
// that sign-in sets, read here and only for these pages; `sn` in the address is a hint that must name
// that user. Forged posts: every form carries a token bound to the session (csrf.ts), and a post whose
// Origin or Referer is another site's is refused before anything is read.

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const PageQuery = Type.Object({
  categoryId: Text(20),
  sn: Text(64),
  title: Text(200),
  new: Text(20),
  id: Text(100),
  name: Text(200),
  share: Text(20),
  /** Set by the redirect after a save, for the confirmation. */
  saved: Text(20),
})
type PageQuery = Static<typeof PageQuery>

const savedTexts: Record<string, string> = { draft: '已保存草稿', submitted: '提交成功', uploaded: '上传成功' }

const contentPolicy = [
  "default-src 'none'",
  `style-src ${stylesheetHash}`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  // The app shows these pages in a frame of its own origin, and nobody else may.
  "frame-ancestors 'self'",
].join('; ')

/** A page to show, or where the browser goes next. */
type Outcome = { status: number; page: SafeHtml } | { redirect: string }

const isOutcome = (value: object): value is Outcome => 'page' in value || 'redirect' in value

const notice = (status: number, heading: string, text: string): Outcome => ({ status, page: noticePage(heading, text) })
const signedOut = () => notice(401, '请先登录', '登录后才能填写和查看文档，请返回 App 登录后再打开。')
const refused = () => notice(403, '请求已被拒绝', '页面已过期或来源不明，内容没有保存。请返回后重新打开表单。')
const notFound = () => notice(404, '文档不存在', '该文档不存在或已被删除。')

function send(reply: FastifyReply, outcome: Outcome) {
  reply.header('Cache-Control', 'private, no-store')
  if ('redirect' in outcome) return reply.redirect(outcome.redirect, 303)
  return reply
    .code(outcome.status)
    .headers({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': contentPolicy,
      'X-Frame-Options': 'SAMEORIGIN',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'same-origin',
    })
    .send(outcome.page.value)
}

/** A page address with its query keys in the order that the app writes them, each value encoded. */
function pageUrl(path: string, query: Array<[string, string | number | undefined]>): string {
  const pairs = query.filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path
}

const formUrl = (q: PageQuery, id: string | number | undefined, isNew: string, saved?: string) =>
  pageUrl('/user/index', [['categoryId', q.categoryId], ['sn', q.sn], ['title', q.title], ['new', isNew], ['id', id], ['saved', saved]])
const uploadUrl = (q: PageQuery, id?: number, saved?: string) =>
  pageUrl('/user/upload', [['categoryId', FILE_UPLOAD_CATEGORY_ID], ['sn', q.sn], ['title', q.title], ['id', id], ['saved', saved]])

const pad = (n: number) => String(n).padStart(2, '0')
const formatTime = (time: number) => `${formatDay(time)} ${pad(new Date(time).getHours())}:${pad(new Date(time).getMinutes())}`

const positiveId = (text: string | undefined) => (text !== undefined && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined)

/** The lines of a read-only document: its fields as the category's form names them, and who, where, when. */
function documentRows(doc: DocumentView): DocumentRow[] {
  const when = formatTime(doc.submitted_at ?? doc.updated_at)
  const project = doc.project_title ?? doc.project_name
  const company: DocumentRow = { label: '公司', text: doc.company_name ?? '' }
  if (doc.category_id === FILE_UPLOAD_CATEGORY_ID) {
    return [
      company,
      { label: '项目名称', text: project },
      { label: '上传文件人', text: doc.author_name },
      { label: '文件名称', text: doc.file_name ?? '' },
      { label: '上传文件', pictures: doc.file_path ? [doc.file_path] : [] },
      { label: '上传时间', text: when },
    ]
  }
  const template = parseTemplate(doc.form_template)
  const values = storedValues(template, doc.form_data)
  const rows: DocumentRow[] = [company]
  for (const f of template.fields) {
    if (f.type === 'project') rows.push({ label: f.label, text: project })
    else if (isImageField(f)) rows.push({ label: f.label, pictures: picturesOf(values, f.name) })
    else rows.push({ label: f.label, text: textOf(values, f.name) })
  }
  if (!template.fields.some((f) => f.type === 'recorder')) rows.push({ label: '记录人', text: doc.author_name })
  rows.push({ label: doc.status === DocumentStatus.FINISHED ? '提交时间' : '更新时间', text: when })
  return rows
}

const statusText = (doc: DocumentView) => (doc.status === DocumentStatus.FINISHED ? '完成' : '正在编辑')

interface PostedFile {
  field: string
  filename: string
  /** null when the file was larger than the upload limit. */
  bytes: Buffer | null
}
interface PostedForm {
  fields: Map<string, string[]>
  files: PostedFile[]
}

/** What the form pages do once they know the user: the form, the saved document, or a page saying why not. */
type Target =
  | { mode: 'new'; tool: Tool; source?: DocumentView }
  | { mode: 'edit'; tool: Tool; doc: DocumentView }
  | { mode: 'view'; doc: DocumentView }
type Tool = NonNullable<Awaited<ReturnType<typeof findWorkTool>>>

const docRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app
  const limitMb = Math.round(settings.uploadMaxBytes / 1024 / 1024)
  const ownOrigin = new URL(settings.publicUrl).origin

  // The cookie counts for these pages only; the auth plugin has already taken a "sg-token" header.
  app.addHook('onRequest', async (request) => {
    if (request.user) return
    const token = request.cookies[SESSION_COOKIE]
    if (!token || token.length > 100) return
    const tokenHash = hashToken(token)
    const user = await findSessionUser(db, tokenHash, Date.now())
    if (user) {
      request.user = user
      request.tokenHash = tokenHash
    }
  })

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

  /**
   * The parts of a posted form, or null when its token does not belong to the session. The token is
   * the form's first field: files that come before it are skipped unread, so a forged post stores
   * and buffers nothing.
   */
  async function readForm(request: FastifyRequest, tokenHash: string, template: FormTemplate): Promise<PostedForm | null> {
    if (!request.isMultipart()) return null
    const fields = new Map<string, string[]>()
    const files: PostedFile[] = []
    let trusted = false
    // Only the form's picture fields are read, each one past its most at the very most (so that the
    // form can say "最多 N 张"): nothing else a post carries is buffered.
    const room = new Map(template.fields.filter(isImageField).map((f) => [f.name, f.max + 1]))
    const most = [...room.values()].reduce((sum, n) => sum + n, 0)
    // throwFileSizeLimit off: a too large picture becomes a message beside its field, not a lost form.
    const options = { limits: { files: Math.max(most, 1), fields: 100, parts: 120 }, throwFileSizeLimit: false } as Parameters<
      typeof request.parts
    >[0]
    for await (const part of request.parts(options)) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : ''
        if (part.fieldname === '_csrf') trusted = isCsrfToken(settings.secret, tokenHash, value)
        else fields.set(part.fieldname, [...(fields.get(part.fieldname) ?? []), value])
        continue
      }
      const left = room.get(part.fieldname) ?? 0
      if (!trusted || left === 0) {
        part.file.resume()
        continue
      }
      room.set(part.fieldname, left - 1)
      const bytes = await part.toBuffer()
      if (part.filename === '' && bytes.length === 0) continue // a file input left empty
      files.push({ field: part.fieldname, filename: part.filename, bytes: part.file.truncated ? null : bytes })
    }
    return trusted ? { fields, files } : null
  }

  async function projectGroups(userId: number): Promise<ProjectGroup[]> {
    const companies = await listUserCompanies(db, userId)
    const projects = await listCompanyProjects(db, companies.map((c) => c.id))
    return companies
      .map((c) => ({ companyName: c.name, projects: projects.filter((p) => p.company_id === c.id) }))
      .filter((g) => g.projects.length > 0)
  }

  /** Which document a form address means for this user, and what he may do with it. */
  async function target(user: AuthUser, query: PageQuery): Promise<Target | Outcome> {
    if (query.id) {
      const id = positiveId(query.id)
      const doc = id === undefined ? undefined : await findDocumentView(db, id)
      // Another company's document, or someone else's draft, answers as if it did not exist: no page
      // may tell which numbers are in use.
      if (!doc || !(await findReadableDocument(db, user.id, doc.id))) return notFound()
      const tool = await findWorkTool(db, doc.category_id)
      // A filed upload, or a tool that was switched off since, can only be looked at.
      const editable = tool !== undefined && tool.id !== FILE_UPLOAD_CATEGORY_ID
      if (query.new === 'new') return editable ? { mode: 'new', tool, source: doc } : { mode: 'view', doc }
      if (doc.status === DocumentStatus.DRAFT) return editable ? { mode: 'edit', tool, doc } : { mode: 'view', doc }
      return { mode: 'view', doc }
    }
    const categoryId = positiveId(query.categoryId)
    const tool = categoryId === undefined ? undefined : await findWorkTool(db, categoryId)
    // The file upload has a form of its own (/user/upload): a post here must not file a picture without one.
    if (!tool || tool.id === FILE_UPLOAD_CATEGORY_ID) return notice(404, '工具不存在', '该工作工具不存在或已停用。')
    return { mode: 'new', tool }
  }

  /** Pictures a post may keep without uploading them again: those of the document it continues or copies. */
  function knownPictures(template: FormTemplate, doc: DocumentView | undefined, userId: number): Set<string> {
    if (!doc) return new Set()
    const values = storedValues(template, doc.form_data)
    // A signature is its writer's own: a copy by someone else starts without it.
    const fields = template.fields.filter((f) => isImageField(f) && (f.type !== 'signature' || doc.author_id === userId))
    return new Set(fields.flatMap((f) => picturesOf(values, f.name)))
  }

  /** The values a new form starts with: today, the user as recorder, a copy's fields, his only project. */
  function startValues(template: FormTemplate, user: AuthUser, groups: ProjectGroup[], source?: DocumentView): FormValues {
    const values = source ? storedValues(template, source.form_data) : new Map()
    for (const f of template.fields) {
      if (f.type === 'recorder') values.set(f.name, user.nickname)
      else if (f.type === 'date' && !source) values.set(f.name, formatDay(app.clock()))
      else if (f.type === 'signature' && source && source.author_id !== user.id) values.set(f.name, [])
    }
    const projectIds = groups.flatMap((g) => g.projects.map((p) => p.id))
    const chosen = source?.project_id ?? (projectIds.length === 1 ? projectIds[0] : undefined)
    values.set(projectFieldOf(template).name, chosen !== undefined && projectIds.includes(chosen) ? String(chosen) : '')
    return values
  }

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

  /**
   * Turns a post into values: text fields as typed, pictures kept from before (only the user's own
   * uploads or those of the document at hand), new pictures checked as images by their content.
   * New pictures are stored only when no picture field has a problem, so that a refused picture
   * leaves nothing behind; once stored they stay on the form even when other fields need fixing.
   */
  async function postedValues(template: FormTemplate, form: PostedForm, user: AuthUser, known: Set<string>, submitting: boolean) {
    const values: FormValues = new Map()
    const pending = new Map<string, PostedFile[]>()
    const fileErrors: FieldErrors = new Map()
    for (const f of template.fields) {
      const posted = form.fields.get(f.name) ?? []
      if (!isImageField(f)) {
        values.set(f.name, (posted.at(-1) ?? '').replace(/\r\n?/g, '\n').trim())
        continue
      }
      const kept: string[] = []
      for (const path of new Set(posted)) {
        if (known.has(path) || (await findUserUpload(db, user.id, path))) kept.push(path)
      }
      const files = form.files.filter((file) => file.field === f.name)
      // A single picture is replaced by a new one.
      values.set(f.name, f.max === 1 && files.length > 0 ? [] : kept)
      pending.set(f.name, files)
      if (files.some((file) => file.bytes === null)) fileErrors.set(f.name, `图片不能超过 ${limitMb}MB`)
      else if (files.some((file) => !sniffImage(file.bytes!))) fileErrors.set(f.name, '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片')
    }
    const counted: FormValues = new Map(values)
    for (const [name, files] of pending) counted.set(name, [...picturesOf(values, name), ...files.map((_, i) => `new:${i}`)])
    const errors = checkValues(template, counted, submitting)
    for (const [name, message] of fileErrors) errors.set(name, message)

    const projectField = projectFieldOf(template)
    const projectId = positiveId(textOf(values, projectField.name))
    const project = projectId === undefined || errors.has(projectField.name) ? undefined : await findMemberProject(db, user.id, projectId)
    if (!project && !errors.has(projectField.name)) errors.set(projectField.name, '请选择您所在公司的项目')

    const pictureTrouble = template.fields.some((f) => isImageField(f) && errors.has(f.name))
    if (!pictureTrouble) {
      for (const [name, files] of pending) {
        for (const file of files) {
          const path = await storeImage(db, settings.uploadsDir, { bytes: file.bytes!, originalName: file.filename, userId: user.id })
          values.set(name, [...picturesOf(values, name), path])
        }
      }
    }
    return { values, errors, project }
  }

  async function showForm(
    request: FastifyRequest,
    user: AuthUser,
    t: Extract<Target, { mode: 'new' | 'edit' }> | { mode: 'upload' },
    query: PageQuery,
    state?: { values: FormValues; errors: FieldErrors },
  ): Promise<Outcome> {
    const groups = await projectGroups(user.id)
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
          values: state?.values ?? startValues(uploadTemplate, user, groups),
          errors: state?.errors ?? new Map(),
          projects: groups,
          kind: 'upload',
        }),
      }
    }
    const template = parseTemplate(t.tool.form_template)
    const values = state?.values ?? (t.mode === 'edit' ? editValues(template, t.doc, groups) : startValues(template, user, groups, t.source))
    return {
      status: state ? 422 : 200,
      page: formPage({
        title: t.tool.name,
        subtitle: t.mode === 'edit' ? `正在编辑 · ${t.doc.sn}` : t.source ? `复制自 ${t.source.sn}` : '新建文档',
        action: t.mode === 'edit' ? formUrl(query, t.doc.id, '') : formUrl(query, t.source?.id, t.source ? 'new' : (query.new ?? '')),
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

  function editValues(template: FormTemplate, doc: DocumentView, groups: ProjectGroup[]): FormValues {
    const values = storedValues(template, doc.form_data)
    const member = groups.some((g) => g.projects.some((p) => p.id === doc.project_id))
    values.set(projectFieldOf(template).name, member && doc.project_id !== null ? String(doc.project_id) : '')
    return values
  }

  async function formGet(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    if (!query.id && positiveId(query.categoryId) === FILE_UPLOAD_CATEGORY_ID) return { redirect: uploadUrl(query) }
    const t = await target(user, query)
    if (isOutcome(t)) return t
    if (t.mode === 'view') return viewOutcome(t.doc, query)
    return showForm(request, user, t, query)
  }

  async function formPost(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    if (isForeignPost(request.headers, [ownOrigin, `${request.protocol}://${request.host}`])) return refused()
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    const t = await target(user, query)
    if (isOutcome(t)) return t
    if (t.mode === 'view') return notice(409, '无法保存', '该文档已提交，不能再修改。可以在提交记录中“复制并新建”。')
    const template = parseTemplate(t.tool.form_template)
    const form = await readForm(request, request.tokenHash!, template)
    if (!form) return refused()

    const submitting = form.fields.get('action')?.at(-1) === 'submit'
    const base = t.mode === 'edit' ? t.doc : t.source
    const { values, errors, project } = await postedValues(template, form, user, knownPictures(template, base, user.id), submitting)
    if (errors.size > 0 || !project) return showForm(request, user, t, query, { values, errors })

    const now = app.clock()
    const recorder = template.fields.find((f) => f.type === 'recorder')
    const signature = template.fields.find((f) => f.type === 'signature')
    const record = {
      category_id: t.tool.id,
      company_id: project.company_id,
      project_id: project.id,
      team_id: project.team_id,
      author_name: (recorder && textOf(values, recorder.name)) || user.nickname,
      project_name: project.name,
      status: submitting ? DocumentStatus.FINISHED : DocumentStatus.DRAFT,
      form_data: formDataOf(template, values),
      signature: (signature && picturesOf(values, signature.name)[0]) ?? null,
      submitted_at: submitting ? now : null,
      updated_at: now,
    }
    let id: number
    if (t.mode === 'edit') {
      if (!(await updateDraft(db, t.doc.id, user.id, record))) {
        return notice(409, '无法保存', '该草稿已提交或已被删除，内容没有保存。')
      }
      id = t.doc.id
    } else {
      id = await db.transaction().execute((trx) => insertDocument(trx, { ...record, author_id: user.id, created_at: now }))
    }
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
      const t = await target(user, { ...query, new: undefined })
      if (isOutcome(t)) return t
      return t.mode === 'new' ? notFound() : viewOutcome(t.doc, query)
    }
    return showForm(request, user, { mode: 'upload' }, query)
  }

  async function uploadPost(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    if (isForeignPost(request.headers, [ownOrigin, `${request.protocol}://${request.host}`])) return refused()
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    const form = await readForm(request, request.tokenHash!, uploadTemplate)
    if (!form) return refused()
    const { values, errors, project } = await postedValues(uploadTemplate, form, user, new Set(), true)
    if (errors.size > 0 || !project) return showForm(request, user, { mode: 'upload' }, query, { values, errors })
    const file = { path: picturesOf(values, 'file')[0]!, fileName: textOf(values, 'fileName') }
    const id = await db.transaction().execute((trx) =>
      insertFileUpload(trx, { project, authorId: user.id, authorName: textOf(values, 'userName'), ...file, now: app.clock() }),
    )
    return { redirect: uploadUrl(query, id, 'uploaded') }
  }

  const route = { config: { access: 'public' as const }, schema: { querystring: PageQuery } }
  // Saving stores pictures: a person saves a few times a minute, a script many times a second.
  const saving = { ...route, config: { ...route.config, rateLimit: { max: 30, timeWindow: '1 minute' } } }
  app.get('/user/index', route, async (request, reply) => send(reply, await formGet(request, request.query)))
  app.post('/user/index', saving, async (request, reply) => send(reply, await formPost(request, request.query)))
  app.get('/user/upload', route, async (request, reply) => send(reply, await uploadGet(request, request.query)))
  app.post('/user/upload', saving, async (request, reply) => send(reply, await uploadPost(request, request.query)))
}

export default docRoutes
