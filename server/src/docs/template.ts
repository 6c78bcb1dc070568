// The form of a work tool, read from `categories.form_template` (format in docs/document-service.md),
// and the rules that turn a posted form into the values stored in `documents.form_data`.

export const fieldTypes = ['text', 'textarea', 'date', 'select', 'weather', 'project', 'recorder', 'photos', 'signature'] as const
export type FieldType = (typeof fieldTypes)[number]

export interface FormField {
  name: string
  label: string
  type: FieldType
  required: boolean
  /** Choices of a select. */
  options: string[]
  placeholder: string
  /** Most pictures of a photos or signature field. */
  max: number
}

export interface FormTemplate {
  fields: FormField[]
}

/** A field's value: text, or the stored paths of its pictures. */
export type FieldValue = string | string[]
export type FormValues = Map<string, FieldValue>
export type FieldErrors = Map<string, string>

export const weatherOptions = ['晴', '多云', '阴', '小雨', '中雨', '大雨', '暴雨', '雷阵雨', '雪', '雾', '霾']
export const maxPhotos = 9
const textLimits: Partial<Record<FieldType, number>> = { text: 200, recorder: 50, textarea: 5000 }
/** Most characters of a text field; undefined for fields without free text. */
export const textLimit = (field: FormField): number | undefined => textLimits[field.type]

// Names end up as form keys and JSON keys; a leading letter keeps them clear of "_csrf" and "action".
const namePattern = /^[A-Za-z][A-Za-z0-9]{0,39}$/

export const isImageField = (field: FormField) => field.type === 'photos' || field.type === 'signature'

function field(name: string, label: string, type: FieldType, extra: Partial<FormField> = {}): FormField {
  const max = type === 'photos' ? maxPhotos : type === 'signature' ? 1 : 0
  return { name, label, type, required: false, options: [], placeholder: '', max, ...extra }
}

const projectField = field('projectId', '项目', 'project', { required: true })

/** The form of a work tool whose category names no template. */
export const defaultTemplate: FormTemplate = {
  fields: [
    projectField,
    field('date', '日期', 'date', { required: true }),
    field('weather', '天气', 'weather'),
    field('location', '施工部位', 'text', { placeholder: '如：主体结构三层' }),
    field('content', '内容', 'textarea', { required: true }),
    field('photos', '现场照片', 'photos'),
    field('recorder', '记录人', 'recorder', { required: true }),
  ],
}

/** The file upload (category 798): one picture filed as a finished document of a project. */
export const uploadTemplate: FormTemplate = {
  fields: [
    field('projectId', '项目名称', 'project', { required: true }),
    field('userName', '上传文件人', 'recorder', { required: true }),
    field('fileName', '文件名称', 'text', { required: true, placeholder: '请输入文件名称' }),
    field('file', '上传文件', 'photos', { required: true, max: 1 }),
  ],
}

function readField(raw: unknown): FormField | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const r = raw as Record<string, unknown>
  if (typeof r.name !== 'string' || !namePattern.test(r.name) || typeof r.label !== 'string' || r.label.trim() === '')
    return undefined
  const type = fieldTypes.find((t) => t === r.type) ?? 'text'
  const options = Array.isArray(r.options) ? r.options.filter((o): o is string => typeof o === 'string' && o !== '') : []
  if (type === 'select' && options.length === 0) return undefined
  const fallback = field(r.name, r.label.trim(), type)
  const max = typeof r.max === 'number' && Number.isInteger(r.max) && r.max >= 1 ? Math.min(r.max, fallback.max) : fallback.max
  return {
    ...fallback,
    required: r.required === true || type === 'project',
    options,
    placeholder: typeof r.placeholder === 'string' ? r.placeholder : '',
    max,
  }
}

/**
 * The template of a category: its usable fields (one per name, a single project field), with a
 * project field in front when the template has none, because a document always belongs to a project.
 * Null or unreadable JSON gives the default template.
 */
export function parseTemplate(json: string | null): FormTemplate {
  let raw: unknown
  try {
    raw = json === null ? null : JSON.parse(json)
  } catch {
    raw = null
  }
  const list = (raw as { fields?: unknown } | null)?.fields
  if (!Array.isArray(list)) return defaultTemplate
  const fields: FormField[] = []
  for (const entry of list) {
    const f = readField(entry)
    // "projectId" is the name of the project field that the form adds itself.
    if (!f || (f.name === projectField.name && f.type !== 'project')) continue
    if (fields.some((g) => g.name === f.name || (f.type === 'project' && g.type === 'project'))) continue
    fields.push(f)
  }
  if (fields.length === 0) return defaultTemplate
  if (!fields.some((f) => f.type === 'project')) fields.unshift(projectField)
  return { fields }
}

export const projectFieldOf = (template: FormTemplate) => template.fields.find((f) => f.type === 'project')!

/** The stored values of a document, as the template reads them; anything else in the JSON is ignored. */
export function storedValues(template: FormTemplate, formData: string): FormValues {
  let data: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(formData)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) data = parsed as Record<string, unknown>
  } catch {
    // A broken record shows as an empty form rather than not at all.
  }
  const values: FormValues = new Map()
  for (const f of template.fields) {
    const raw = Object.hasOwn(data, f.name) ? data[f.name] : undefined
    if (isImageField(f)) {
      const list = Array.isArray(raw) ? raw : typeof raw === 'string' && raw !== '' ? [raw] : []
      values.set(
        f.name,
        list.filter((p): p is string => typeof p === 'string'),
      )
    } else if (typeof raw === 'string' || typeof raw === 'number') {
      values.set(f.name, String(raw))
    }
  }
  return values
}

export const textOf = (values: FormValues, name: string): string => {
  const value = values.get(name)
  return typeof value === 'string' ? value : ''
}
export const picturesOf = (values: FormValues, name: string): string[] => {
  const value = values.get(name)
  return Array.isArray(value) ? value : []
}

function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  // Date rolls 02-30 over into March; a real day comes back unchanged.
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/** Checks the text fields' form (always, drafts too) and, when submitting, that required fields are filled. */
export function checkValues(template: FormTemplate, values: FormValues, submitting: boolean): FieldErrors {
  const errors: FieldErrors = new Map()
  for (const f of template.fields) {
    if (isImageField(f)) {
      const count = picturesOf(values, f.name).length
      if (count > f.max) errors.set(f.name, `${f.label}最多 ${f.max} 张`)
      else if (submitting && f.required && count === 0) errors.set(f.name, `请上传${f.label}`)
      continue
    }
    const text = textOf(values, f.name)
    const limit = textLimit(f)
    const choices = f.type === 'weather' ? weatherOptions : f.type === 'select' ? f.options : null
    if (text === '') {
      // Without a project the document has no company, so even a draft names one.
      if ((submitting && f.required) || f.type === 'project') {
        const verb = ['text', 'textarea', 'recorder'].includes(f.type) ? '请填写' : '请选择'
        errors.set(f.name, `${verb}${f.label}`)
      }
    } else if (limit !== undefined && text.length > limit) errors.set(f.name, `${f.label}不能超过 ${limit} 个字`)
    else if (f.type === 'date' && !isDay(text)) errors.set(f.name, `请选择正确的${f.label}`)
    else if (choices && !choices.includes(text)) errors.set(f.name, `请从列表中选择${f.label}`)
    else if (f.type === 'project' && !/^[1-9]\d{0,15}$/.test(text)) errors.set(f.name, `请选择${f.label}`)
  }
  return errors
}

/** The JSON stored in `documents.form_data`. */
export function formDataOf(template: FormTemplate, values: FormValues): string {
  return JSON.stringify(
    Object.fromEntries(template.fields.filter((f) => values.has(f.name)).map((f) => [f.name, values.get(f.name)])),
  )
}
