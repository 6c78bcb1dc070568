import { FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import type { Db } from '../db/database'
import {
  findReadableDocumentView,
  findWorkTool,
  insertVersion,
  listCompanyPeople,
  listOwnDrafts,
  toolOfDocument,
  updateDraft,
  type DocumentView,
} from '../db/queries/documents'
import { insertDocument } from '../db/queries/notes'
import { findMemberProject } from '../db/queries/projects'
import { companyDisabledMessage, companyMayFile } from '../services/company-state'
import { findUserUpload } from '../db/queries/uploads'
import { insertSaveKey } from '../db/queries/save-keys'
import { DocumentStatus } from '../db/types'
import { formatDay, formatMinute } from '../lib/dates'
import { sniffImage } from '../lib/images'
import type { FileStore } from '../services/storage'
import { isPdf, storeFile, storeImage } from '../services/uploads'
import { positiveId } from './addresses'
import { discardPosted, type PostedFile, type PostedForm } from './multipart'
import type { DocumentRow, ProjectGroup } from './pages'
import {
  checkValues,
  displayText,
  documentTemplate,
  formDataOf,
  hasRecorder,
  isImageField,
  isUploadField,
  parseTemplate,
  personIds,
  picturesOf,
  projectFieldOf,
  storedValues,
  textOf,
  valuesFromPost,
  type AutoSource,
  type FieldErrors,
  type FormTemplate,
  type FormValues,
} from './template'

// What the document forms do with the database, apart from the pages that show it: which document
// an address means, the values a form starts with, what a post turns into, and saving it.

export type WorkTool = NonNullable<Awaited<ReturnType<typeof findWorkTool>>>

/** The form, the saved document, or why there is neither. */
export type Target =
  | { mode: 'new'; tool: WorkTool; source?: DocumentView }
  | { mode: 'edit'; tool: WorkTool; doc: DocumentView }
  | { mode: 'view'; doc: DocumentView }
  | { mode: 'missing' }
  | { mode: 'no-tool' }

/** The project a document is filed with, as findMemberProject answers it. */
export type MemberProject = NonNullable<Awaited<ReturnType<typeof findMemberProject>>>

/** Which document a form address means for this user, and what he may do with it. */
export async function findTarget(
  db: Db,
  userId: number,
  address: { id?: string; new?: string; categoryId?: string },
): Promise<Target> {
  if (address.id) {
    const id = positiveId(address.id)
    // Another company's document, or someone else's draft, answers as if it did not exist: no page
    // may tell which numbers are in use.
    const doc = id === undefined ? undefined : await findReadableDocumentView(db, userId, id)
    if (!doc) return { mode: 'missing' }
    const tool = toolOfDocument(doc)
    // A filed upload, or a tool that was switched off since, can only be looked at.
    const editable = tool !== undefined && tool.id !== FILE_UPLOAD_CATEGORY_ID
    if (address.new === 'new') return editable ? { mode: 'new', tool, source: doc } : { mode: 'view', doc }
    if (doc.status === DocumentStatus.DRAFT) return editable ? { mode: 'edit', tool, doc } : { mode: 'view', doc }
    return { mode: 'view', doc }
  }
  const categoryId = positiveId(address.categoryId)
  const tool = categoryId === undefined ? undefined : await findWorkTool(db, categoryId)
  // The file upload has a form of its own (/user/upload): a post here must not file a picture without one.
  if (!tool || tool.id === FILE_UPLOAD_CATEGORY_ID) return { mode: 'no-tool' }
  return { mode: 'new', tool }
}

/** The lines of a read-only document: its fields as the category's form names them, and who, where, when. */
export function documentRows(doc: DocumentView, names: ReadonlyMap<string, string> = new Map()): DocumentRow[] {
  const when = formatMinute(doc.submitted_at ?? doc.updated_at)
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
  const template = documentTemplate(doc.form_template, doc.form_data)
  const values = storedValues(template, doc.form_data)
  const rows: DocumentRow[] = [company]
  const auto = { recorder: doc.author_name, company: doc.company_name ?? '', docNo: doc.sn }
  for (const f of template.fields) {
    if (f.type === 'project') rows.push({ label: f.label, text: project })
    else if (isUploadField(f)) rows.push({ label: f.label, pictures: picturesOf(values, f.name) })
    else if (f.type === 'auto') rows.push({ label: f.label, text: f.source ? auto[f.source] : '' })
    else rows.push({ label: f.label, text: displayText(f, values.get(f.name), names) })
  }
  if (!hasRecorder(template)) rows.push({ label: '记录人', text: doc.author_name })
  rows.push({ label: doc.status === DocumentStatus.FINISHED ? '提交时间' : '更新时间', text: when })
  return rows
}

/** Pictures a post may keep without uploading them again: those of the document it continues or copies. */
export function knownPictures(template: FormTemplate, doc: DocumentView | undefined, userId: number): Set<string> {
  if (!doc) return new Set()
  const values = storedValues(template, doc.form_data)
  // A signature is its writer's own: a copy by someone else starts without it.
  const fields = template.fields.filter((f) => isImageField(f) && (f.type !== 'signature' || doc.author_id === userId))
  return new Set(fields.flatMap((f) => picturesOf(values, f.name)))
}

/** The values a new form starts with: today, the user as recorder, a copy's fields, his only project. */
export function startValues(
  template: FormTemplate,
  user: { id: number; nickname: string },
  groups: ProjectGroup[],
  now: number,
  source?: DocumentView,
): FormValues {
  const values = source ? storedValues(template, source.form_data) : new Map()
  for (const f of template.fields) {
    if (f.type === 'recorder') values.set(f.name, user.nickname)
    else if (f.type === 'date' && !source) values.set(f.name, formatDay(now))
    else if (f.type === 'signature' && source && source.author_id !== user.id) values.set(f.name, [])
  }
  const projectIds = groups.flatMap((g) => g.projects.map((p) => p.id))
  const chosen = source?.project_id ?? (projectIds.length === 1 ? projectIds[0] : undefined)
  values.set(projectFieldOf(template).name, chosen !== undefined && projectIds.includes(chosen) ? String(chosen) : '')
  return values
}

/** A draft's values as saved, its project cleared when the user is no longer in its company. */
export function editValues(template: FormTemplate, doc: DocumentView, groups: ProjectGroup[]): FormValues {
  const values = storedValues(template, doc.form_data)
  const member = groups.some((g) => g.projects.some((p) => p.id === doc.project_id))
  values.set(projectFieldOf(template).name, member && doc.project_id !== null ? String(doc.project_id) : '')
  return values
}

/**
 * Turns a post into values: text fields as typed, pictures kept from before (only the user's own
 * uploads or those of the document at hand), new pictures checked as images by their content.
 * New pictures are stored only when no picture field has a problem, so that a refused picture
 * leaves nothing behind; once stored they stay on the form even when other fields need fixing.
 */
export async function postedValues(
  db: Db,
  uploads: { store: FileStore; maxBytes: number },
  post: { template: FormTemplate; form: PostedForm; userId: number; known: Set<string>; submitting: boolean },
): Promise<{ values: FormValues; errors: FieldErrors; project: MemberProject | undefined }> {
  const { template, form, userId, known, submitting } = post
  const values = valuesFromPost(template, form.fields)
  const pending = new Map<string, PostedFile[]>()
  const fileErrors: FieldErrors = new Map()
  for (const f of template.fields) {
    if (!isUploadField(f)) continue
    const kept: string[] = []
    for (const path of picturesOf(values, f.name)) {
      if (known.has(path) || (await findUserUpload(db, userId, path))) kept.push(path)
    }
    const files = form.files.filter((file) => file.field === f.name)
    // A single picture is replaced by a new one.
    values.set(f.name, f.max === 1 && files.length > 0 ? [] : kept)
    pending.set(f.name, files)
    const accepted = (bytes: Buffer) => sniffImage(bytes) || (f.type === 'files' && isPdf(bytes))
    if (files.some((file) => file.received === null))
      fileErrors.set(f.name, `${f.type === 'files' ? '文件' : '图片'}不能超过 ${Math.round(uploads.maxBytes / 1024 / 1024)}MB`)
    else if (files.some((file) => !accepted(file.received!.head)))
      fileErrors.set(
        f.name,
        f.type === 'files' ? '只能上传 PDF 文件或 PNG、JPEG、GIF、WEBP 格式的图片' : '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片',
      )
  }

  const projectField = projectFieldOf(template)
  const projectId = positiveId(textOf(values, projectField.name))
  const project = projectId === undefined ? undefined : await findMemberProject(db, userId, projectId)
  // A person must be a member of the company the document will belong to (its members are read only
  // when a person field names someone).
  const named = personIds(template, values).length > 0
  const people = new Set(
    project && named ? (await listCompanyPeople(db, [project.company_id])).map((p) => String(p.id)) : ([] as string[]),
  )

  const counted: FormValues = new Map(values)
  for (const [name, files] of pending) counted.set(name, [...picturesOf(values, name), ...files.map((_, i) => `new:${i}`)])
  const errors = checkValues(template, counted, { submitting, people })
  for (const [name, message] of fileErrors) errors.set(name, message)
  if (!project && !errors.has(projectField.name)) errors.set(projectField.name, '请选择您所在公司的项目')
  else if (project && !errors.has(projectField.name) && !(await companyMayFile(db, project.company_id))) {
    errors.set(projectField.name, companyDisabledMessage)
  }

  const fileTrouble = template.fields.some((f) => isUploadField(f) && errors.has(f.name))
  if (!fileTrouble) {
    for (const [name, files] of pending) {
      for (const file of files) {
        const upload = { received: file.received!, originalName: file.filename, userId }
        const path = sniffImage(file.received!.head)
          ? await storeImage(db, uploads.store, upload)
          : await storeFile(db, uploads.store, upload)
        values.set(name, [...picturesOf(values, name), path])
      }
    }
  } else await discardPosted(form.files)
  return { values, errors, project }
}

/**
 * Saves checked values as the draft being edited or as a new document, submitted or not. Returns the
 * document's id, or undefined when the draft was submitted or deleted meanwhile (nothing is saved then).
 */
export async function saveDocument(
  db: Db,
  target: Extract<Target, { mode: 'new' | 'edit' }>,
  entry: {
    values: FormValues
    project: MemberProject
    user: { id: number; nickname: string }
    submitting: boolean
    now: number
    /** The save's own key (save-key.ts), remembered with the document in the same transaction. */
    key?: string
    /** Told as the transaction begins (the answer of transactionComing). */
    begun?: () => void
  },
): Promise<number | undefined> {
  const { project, user, submitting, now } = entry
  const earlier = target.mode === 'edit' ? target.doc : target.source
  const template = earlier
    ? documentTemplate(target.tool.form_template, earlier.form_data)
    : parseTemplate(target.tool.form_template)
  // What an earlier record says under names its tool's form no longer has is kept, not dropped.
  const values = new Map(entry.values)
  if (earlier)
    for (const [name, value] of storedValues(template, earlier.form_data)) if (!values.has(name)) values.set(name, value)
  const recorder = template.fields.find((f) => f.type === 'recorder')
  const signature = template.fields.find((f) => f.type === 'signature')
  const status = submitting ? DocumentStatus.FINISHED : DocumentStatus.DRAFT
  const formData = formDataOf(template, values)
  const record = {
    category_id: target.tool.id,
    company_id: project.company_id,
    project_id: project.id,
    team_id: project.team_id,
    author_name: (recorder && textOf(values, recorder.name)) || user.nickname,
    project_name: project.name,
    status,
    form_data: formData,
    signature: (signature && picturesOf(values, signature.name)[0]) ?? null,
    submitted_at: submitting ? now : null,
    updated_at: now,
  }
  // Every save is kept as a version, in the same transaction as the save itself.
  return db.transaction().execute(async (trx) => {
    entry.begun?.()
    let id: number | undefined
    if (target.mode === 'edit')
      id = (await updateDraft(trx, target.doc.id, user.id, record, target.doc)) ? target.doc.id : undefined
    else id = await insertDocument(trx, { ...record, author_id: user.id, created_at: now })
    if (id !== undefined)
      await insertVersion(trx, { documentId: id, status, formData, savedBy: user.id, saverName: user.nickname, savedAt: now })
    // A key taken meanwhile by the same save sent twice at once fails here, and this save with it.
    if (id !== undefined && entry.key)
      await insertSaveKey(trx, { userId: user.id, key: entry.key, documentId: id, submitted: submitting, now })
    return id
  })
}

/** The user's own drafts of a work tool, for "继续编辑草稿" at the top of its new form. */
export async function listDrafts(db: Db, userId: number, categoryId: number) {
  const rows = await listOwnDrafts(db, userId, categoryId)
  return rows.map((r) => ({ id: r.id, sn: r.sn, project: r.project_title ?? r.project_name, time: formatMinute(r.updated_at) }))
}

/** Who a person field may name, per company of the project chooser: id and name. */
export async function chooserPeople(db: Db, companyIds: number[]) {
  const people = new Map<number, Array<{ id: number; name: string }>>(companyIds.map((id) => [id, []]))
  for (const p of await listCompanyPeople(db, companyIds))
    people.get(p.company_id)?.push({ id: p.id, name: p.nickname || p.username })
  return people
}

/** The read-only values of a form (auto fields), as they stand before saving. */
export function autoValues(
  template: FormTemplate,
  known: { recorder: string; company: string; docNo: string },
): Map<string, string> {
  return new Map(template.fields.filter((f) => f.type === 'auto' && f.source).map((f) => [f.name, known[f.source as AutoSource]]))
}
