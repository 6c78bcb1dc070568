import { DocumentServicePaths, FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyRequest } from 'fastify'
import type { DocumentView } from '../db/queries/documents'
import { insertFileUpload } from '../db/queries/notes'
import { listOwnSignatures } from '../db/queries/stamps'
import { listProjectGroups } from '../db/queries/projects'
import { DocumentStatus } from '../db/types'
import type { AuthUser } from '../plugins/auth'
import { AppError, isMalformedMultipart } from '../plugins/envelope'
import { join } from 'node:path'
import { formsAssets, formUrl, PageQuery, pageUrl, positiveId, uploadUrl } from './addresses'
import { csrfToken, isForeignPost } from './csrf'
import {
  editValues,
  chooserPeople,
  findTarget,
  knownPictures,
  listDrafts,
  postedValues,
  saveDocument,
  startValues,
  type Target,
} from './forms'
import { discardPosted, readForm, type PostedForm } from './multipart'
import { repoRoot } from '../settings'
import { sendBuilt } from '../lib/precompressed'
import { findSaveKey, insertSaveKey } from '../db/queries/save-keys'
import { changedSinceOpened, saveKeyOf } from './save-key'
import { pdfPaths, registerPdfRoutes } from './pdf-route'
import { registerOutboxRoute } from './outbox'
import { asSaveAnswer, conflict, isOutcome, notFound, notice, refused, send, signedOut, wantsJson, type Outcome } from './outcome'
import { documentPage, formPage, recordHistory, recordRows, type FormContext, type ProjectGroup, type Saved } from './pages'
import { recordData } from './record'
import { transactionComing } from '../db/sqlite-driver'
import { acceptSessionCookie } from './session'
import { findShared, shareGone } from './share'
import {
  isUploadField,
  parseTemplate,
  picturesOf,
  textOf,
  uploadTemplate,
  type FieldErrors,
  type FormTemplate,
  type FormValues,
} from './template'

// The document service: the form pages that the app's web view opens on the same origin.
//
// Who the user is: the "sg-token" header (read by the auth plugin) or else the HttpOnly session cookie
// that sign-in sets, read here and only for these pages (session.ts); `sn` in the address is a hint
// that must name that user. Forged posts: every form carries a token bound to the session (csrf.ts),
// and a post whose Origin or Referer is another site's is refused before anything is read.

// Without a prototype: "saved=constructor" in the address must find nothing.
const savedTexts: Record<string, Saved> = Object.assign(Object.create(null) as Record<string, Saved>, {
  // A saved draft must be found again: say where.
  draft: { text: '已保存草稿', hint: '再次打开本工具时，草稿列在页面顶部的“继续编辑草稿”中，也可在提交记录中继续编辑。' },
  submitted: { text: '提交成功' },
  uploaded: { text: '上传成功' },
})

const statusText = (doc: DocumentView) => (doc.status === DocumentStatus.FINISHED ? '完成' : '正在编辑')

/** What a target that is neither a form nor a document shows. */
const missingOutcome = (t: Extract<Target, { mode: 'missing' | 'no-tool' }>) =>
  t.mode === 'missing' ? notFound() : notice(404, '工具不存在', '该工作工具不存在或已停用。')

/** The forms' built script and styles (forms/dist); the pages work without them, only plainer. */
// From the repository root: the built server is one file in server/dist, not this folder.
const formsDir = join(repoRoot, 'forms', 'dist')

/** The files each upload field of a form holds, for a save by fetch that must show them again. */
const uploadFiles = (template: FormTemplate, values: FormValues) =>
  Object.fromEntries(template.fields.filter(isUploadField).map((f) => [f.name, picturesOf(values, f.name)]))

const docRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app
  const uploads = { store: app.storage, maxBytes: settings.uploadMaxBytes }
  const ownOrigin = new URL(settings.publicUrl).origin

  acceptSessionCookie(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const json = request.method === 'POST' && wantsJson(request.headers.accept)
    let outcome: Outcome
    if (error.validation) outcome = notice(400, '链接不正确', '页面地址的参数不正确，请返回后重新打开。')
    // The limit's own error is an AppError too: it must not read like a form that failed its check.
    else if (error.statusCode === 429) outcome = notice(429, '操作太频繁', '操作太频繁，请稍后再试')
    else if (error instanceof AppError) outcome = notice(400, '无法完成', error.message)
    else if ((error.statusCode && error.statusCode >= 400 && error.statusCode < 500) || isMalformedMultipart(error)) {
      request.log.info({ err: error }, 'document page request refused')
      outcome = notice(400, '无法完成', '提交的内容不正确或过多，请检查后重试。')
    } else {
      request.log.error({ err: error }, 'document page failed')
      outcome = notice(500, '系统繁忙', '系统繁忙，请稍后再试。')
    }
    return send(reply, json ? asSaveAnswer(outcome) : outcome)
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

  /** What a form's choosers and read-only values need: projects, the people of their companies, names. */
  async function formContext(userId: number, groups: ProjectGroup[], auto: FormContext['auto']): Promise<FormContext> {
    const companies = groups.flatMap((g) => (g.companyId === undefined ? [] : [g.companyId]))
    const people = await chooserPeople(db, companies)
    const names = new Map(groups.flatMap((g) => (g.companyId === undefined ? [] : [[g.companyId, g.companyName] as const])))
    const signatures = (await listOwnSignatures(db, userId, companies)).map((s) => ({
      ...s,
      companyName: names.get(s.companyId) ?? '',
    }))
    return {
      projects: groups,
      people: groups.flatMap((g) =>
        g.companyId === undefined
          ? []
          : [{ companyId: g.companyId, companyName: g.companyName, people: people.get(g.companyId) ?? [] }],
      ),
      auto,
      signatures,
    }
  }

  async function viewOutcome(doc: DocumentView, query: PageQuery): Promise<Outcome> {
    const isUpload = doc.category_id === FILE_UPLOAD_CATEGORY_ID
    const link = isUpload
      ? { href: uploadUrl(query), label: '继续上传' }
      : doc.status === DocumentStatus.FINISHED
        ? { href: formUrl({ ...query, categoryId: String(doc.category_id) }, doc.id, 'new'), label: '复制并新建' }
        : undefined
    const record = await recordData(db, app.storage, doc)
    const finished = doc.status === DocumentStatus.FINISHED
    return {
      status: 200,
      page: documentPage({
        title: doc.category_name,
        subtitle: `${statusText(doc)} · ${doc.sn}`,
        rows: recordRows(record),
        history: recordHistory(record),
        saved: savedTexts[query.saved ?? ''],
        link,
        pdf: finished
          ? pageUrl(pdfPaths.form, [
              ['sn', query.sn],
              ['id', doc.id],
            ])
          : undefined,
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
          context: await formContext(user.id, groups, { recorder: user.nickname, company: '', docNo: '' }),
          kind: 'upload',
          draftKey: `u${user.id}/c${FILE_UPLOAD_CATEGORY_ID}/new`,
        }),
      }
    }
    const template = parseTemplate(t.tool.form_template)
    const values =
      state?.values ??
      (t.mode === 'edit' ? editValues(template, t.doc, groups) : startValues(template, user, groups, app.clock(), t.source))
    const doc = t.mode === 'edit' ? t.doc : undefined
    // A new form offers the user's own drafts of this tool, so that a saved draft is found again.
    const drafts =
      t.mode === 'new' && !t.source
        ? (await listDrafts(db, user.id, t.tool.id)).map((d) => ({
            href: formUrl({ ...query, categoryId: String(t.tool.id) }, d.id, ''),
            project: d.project,
            time: d.time,
          }))
        : undefined
    return {
      status: state ? 422 : 200,
      page: formPage({
        title: t.tool.name,
        subtitle: doc ? `正在编辑 · ${doc.sn}` : t.mode === 'new' && t.source ? `复制自 ${t.source.sn}` : '新建文档',
        action:
          t.mode === 'edit' ? formUrl(query, t.doc.id, '') : formUrl(query, t.source?.id, t.source ? 'new' : (query.new ?? '')),
        csrf,
        template,
        values,
        errors: state?.errors ?? new Map(),
        context: await formContext(user.id, groups, {
          recorder: doc?.author_name || user.nickname,
          company: doc?.company_name ?? '',
          docNo: doc?.sn ?? '',
        }),
        saved: savedTexts[query.saved ?? ''],
        kind: 'document',
        // Unsaved work is kept on the phone per user and document: a new form, a copy, a draft.
        draftKey: `u${user.id}/c${t.tool.id}/${doc ? `d${doc.id}` : t.mode === 'new' && t.source ? `copy${t.source.id}` : 'new'}`,
        drafts,
        opened: doc?.updated_at,
      }),
    }
  }

  async function formGet(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    if (!query.id && positiveId(query.categoryId) === FILE_UPLOAD_CATEGORY_ID) return { redirect: uploadUrl(query) }
    const t = await findTarget(db, user.id, query)
    if (t.mode === 'missing' || t.mode === 'no-tool') return missingOutcome(t)
    if (t.mode === 'view') return await viewOutcome(t.doc, query)
    return showForm(request, user, t, query)
  }

  /** A form sent back with its messages: a page for a plain post, the messages alone for a save by fetch. */
  async function problems(
    request: FastifyRequest,
    json: boolean,
    show: () => Promise<Outcome>,
    template: FormTemplate,
    state: { values: FormValues; errors: FieldErrors },
  ): Promise<Outcome> {
    if (!json) return show()
    return {
      status: 422,
      json: {
        ok: false,
        reason: 'invalid',
        message: '请检查标出的内容，已填写的内容都还在',
        errors: Object.fromEntries(state.errors),
        files: uploadFiles(template, state.values),
      },
    }
  }

  async function formPost(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    if (isForeign(request)) return refused()
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    // From here the save reads and checks for a while before its transaction: the open batch of
    // transactions waits for it, so that saves arriving together share one flush of the disk.
    const begun = transactionComing(db)
    try {
      return await formSave(request, query, user, begun)
    } finally {
      begun()
    }
  }

  async function formSave(request: FastifyRequest, query: PageQuery, user: AuthUser, begun: () => void): Promise<Outcome> {
    const t = await findTarget(db, user.id, query)
    if (t.mode === 'missing' || t.mode === 'no-tool') return missingOutcome(t)
    // A submitted document is read for the save's key alone: whether it repeats the save that submitted it.
    const template = parseTemplate(t.mode === 'view' ? t.doc.form_template : t.tool.form_template)
    const form = await readForm(request, { secret: settings.secret, tokenHash: request.tokenHash! }, template, settings)
    if (!form) return refused()
    // The same save sent again (its answer was lost, a queued save went twice) files nothing: it
    // answers with the page the first one led to, the document it filed.
    const key = saveKeyOf(form.fields)
    const repeated = () =>
      repeatedSave(user.id, key, form, (id, submitted) => formUrl(query, id, '', submitted ? 'submitted' : 'draft'))
    const before = await repeated()
    if (before) return before
    if (t.mode === 'view') {
      await discardPosted(form.files)
      return notice(409, '无法保存', '该文档已提交，不能再修改。可以在提交记录中“复制并新建”。')
    }
    if (t.mode === 'edit' && changedSinceOpened(t.doc, form.fields)) {
      await discardPosted(form.files)
      return conflict()
    }

    const submitting = form.fields.get('action')?.at(-1) === 'submit'
    const known = knownPictures(template, t.mode === 'edit' ? t.doc : t.source, user.id)
    const { values, errors, project } = await postedValues(db, uploads, { template, form, userId: user.id, known, submitting })
    if (errors.size > 0 || !project) {
      const state = { values, errors }
      return problems(request, wantsJson(request.headers.accept), () => showForm(request, user, t, query, state), template, state)
    }

    let id: number | undefined
    try {
      id = await saveDocument(db, t, { values, project, user, submitting, now: app.clock(), key, begun })
    } catch (error) {
      // Its twin, sent at the same moment, took the key first.
      const twin = await repeated()
      if (twin) return twin
      throw error
    }
    if (id === undefined) return notice(409, '无法保存', '该草稿已提交或已被删除，内容没有保存。')
    return { redirect: formUrl(query, id, '', submitting ? 'submitted' : 'draft') }
  }

  async function uploadGet(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    if (query.share === 'share') {
      // The share id is the only key: no sign-in, nothing to edit, and the page is not kept anywhere.
      const doc = await findShared(app, query.id)
      if (!doc) return shareGone()
      const record = await recordData(db, app.storage, doc)
      return {
        status: 200,
        page: documentPage({
          title: doc.category_name,
          subtitle: doc.company_name ?? '',
          rows: recordRows(record),
          standalone: true,
          pdf:
            doc.status === DocumentStatus.FINISHED
              ? pageUrl(pdfPaths.share, [
                  ['id', query.id],
                  ['share', 'share'],
                ])
              : undefined,
        }),
      }
    }
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    if (query.id) {
      // The page after an upload, or any document the user may look at.
      const t = await findTarget(db, user.id, { ...query, new: undefined })
      return t.mode === 'edit' || t.mode === 'view' ? await viewOutcome(t.doc, query) : notFound()
    }
    return showForm(request, user, { mode: 'upload' }, query)
  }

  /** A save under a key already used: the first one's page (`to`), its files discarded; else undefined. */
  async function repeatedSave(
    userId: number,
    key: string | undefined,
    form: PostedForm,
    to: (documentId: number, submitted: boolean) => string,
  ): Promise<Outcome | undefined> {
    const earlier = key === undefined ? undefined : await findSaveKey(db, userId, key)
    if (!earlier) return undefined
    await discardPosted(form.files)
    return { redirect: to(earlier.document_id, earlier.submitted === 1), repeated: true }
  }

  async function uploadPost(request: FastifyRequest, query: PageQuery): Promise<Outcome> {
    if (isForeign(request)) return refused()
    const user = pageUser(request, query)
    if (isOutcome(user)) return user
    const form = await readForm(request, { secret: settings.secret, tokenHash: request.tokenHash! }, uploadTemplate, settings)
    if (!form) return refused()
    // Like a document's save: the same upload sent again files nothing.
    const key = saveKeyOf(form.fields)
    const repeated = () => repeatedSave(user.id, key, form, (id) => uploadUrl(query, id, 'uploaded'))
    const before = await repeated()
    if (before) return before
    const post = { template: uploadTemplate, form, userId: user.id, known: new Set<string>(), submitting: true }
    const { values, errors, project } = await postedValues(db, uploads, post)
    if (errors.size > 0 || !project) {
      const state = { values, errors }
      const show = () => showForm(request, user, { mode: 'upload' }, query, state)
      return problems(request, wantsJson(request.headers.accept), show, uploadTemplate, state)
    }
    const file = { path: picturesOf(values, 'file')[0]!, fileName: textOf(values, 'fileName') }
    const now = app.clock()
    let id: number
    try {
      id = await db.transaction().execute(async (trx) => {
        const filed = await insertFileUpload(trx, {
          project,
          authorId: user.id,
          authorName: textOf(values, 'userName'),
          ...file,
          now,
        })
        if (key) await insertSaveKey(trx, { userId: user.id, key, documentId: filed, submitted: true, now })
        return filed
      })
    } catch (error) {
      const twin = await repeated()
      if (twin) return twin
      throw error
    }
    return { redirect: uploadUrl(query, id, 'uploaded') }
  }

  /** A save answers the page's script in JSON, and a plain form post with pages and redirects. */
  const saveReply = (request: FastifyRequest, outcome: Outcome) =>
    wantsJson(request.headers.accept) ? asSaveAnswer(outcome) : outcome

  const route = { config: { access: 'public' as const }, schema: { querystring: PageQuery } }
  // Saving stores pictures: a person saves a few times a minute, a script many times a second.
  const saving = { ...route, config: { ...route.config, rateLimit: { max: settings.saveRatePerMinute, timeWindow: '1 minute' } } }
  app.get(DocumentServicePaths.form, route, async (request, reply) => send(reply, await formGet(request, request.query)))
  app.post(DocumentServicePaths.form, saving, async (request, reply) =>
    send(reply, saveReply(request, await formPost(request, request.query))),
  )
  app.get(DocumentServicePaths.upload, route, async (request, reply) => send(reply, await uploadGet(request, request.query)))
  registerPdfRoutes(app, pageUser)
  registerOutboxRoute(app, pageUser)
  app.post(DocumentServicePaths.upload, saving, async (request, reply) =>
    send(reply, saveReply(request, await uploadPost(request, request.query))),
  )

  // The forms' script and stylesheet: public like the pages themselves, revalidated on every load so
  // that a new build reaches open phones at once.
  app.get(`${formsAssets.prefix}*`, { config: { access: 'public' } }, (request, reply) => {
    const file = (request.params as { '*': string })['*']
    // Only the built files by name: no folders, no dot files, nothing but scripts and styles.
    if (!/^[\w-]+\.(js|css)$/.test(file)) return reply.callNotFound()
    reply.header('X-Content-Type-Options', 'nosniff')
    return sendBuilt(request, reply, file, formsDir, { cache: 'revalidate', dotfiles: 'deny' })
  })
}

export default docRoutes
