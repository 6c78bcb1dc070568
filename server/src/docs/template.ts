// The form of a work tool, read from `categories.form_template` (format in docs/document-service.md),
// and the rules that turn a posted form into the values stored in `documents.form_data`.
//
// In short, for the pages:
// - `parseTemplate(json)` reads a stored template leniently (old templates keep opening; unusable
//   fields are dropped); `validateTemplate(raw)` is the strict check for a template being written
//   (seed, back office) and lists every problem.
// - Field kinds (`FieldType`): text, textarea, number (unit, range, decimals), date ("YYYY-MM-DD"),
//   datetime ("YYYY-MM-DD HH:mm"), time ("HH:mm"), select, multiselect (options), weather (condition +
//   low/high ℃), project, person (a member of the project's company, by user id), recorder (editable
//   text prefilled with the nickname; old templates), photos, files (PDF or pictures), signature (one
//   picture), group (rows of `fields`), auto (read-only, filled by the server: `source` recorder,
//   company or docNo; never posted, never stored in form_data).
// - Values (`FieldValue`): text; a list of texts (multiselect, photos, files, signature: stored
//   paths); `WeatherValue`; `RowValues[]` for a group.
// - Posted names (`postedName`): a field by its name (a multiselect or a kept picture repeats it),
//   weather as `name` + `name.low` + `name.high`, a group's row field as `group[0].field` (rows from
//   0, in order; a row left wholly empty is dropped). Messages (`FieldErrors`) use the same names.
// - `checkValues(template, values, { submitting, people })`: lengths, ranges, choices, real dates
//   always; required only when submitting; persons against `people` (ids of the company's members).
// - A saved document's form is `documentTemplate(tool.form_template, doc.form_data)`: the tool's
//   template plus the earlier shared form's fields that the record still holds (use it to edit, copy,
//   show). docs/record.ts `recordData` is the finished view's data (photo times, hashes, versions);
//   forms.ts `listDrafts`, `chooserPeople`, `autoValues`; PDF at /user/index/pdf and /user/upload/pdf.

export const fieldTypes = [
  'text',
  'textarea',
  'number',
  'date',
  'datetime',
  'time',
  'select',
  'multiselect',
  'weather',
  'project',
  'person',
  'recorder',
  'photos',
  'files',
  'signature',
  'group',
  'auto',
] as const
export type FieldType = (typeof fieldTypes)[number]

/** What an `auto` field shows: the recorder's name, the project's company, the document number. */
export const autoSources = ['recorder', 'company', 'docNo'] as const
export type AutoSource = (typeof autoSources)[number]

/** Kinds a group's row may hold: plain values, nothing uploaded and nothing nested. */
export const rowFieldTypes: readonly FieldType[] = [
  'text',
  'textarea',
  'number',
  'date',
  'datetime',
  'time',
  'select',
  'multiselect',
  'person',
]

export interface FormField {
  name: string
  label: string
  type: FieldType
  required: boolean
  placeholder: string
  /** A line of help under the field. */
  hint: string
  /** Choices of a select or multiselect. */
  options: string[]
  /** Most pictures or files of a photos, files or signature field (1 for a signature). */
  max: number
  /** Characters of a text, textarea or recorder field; max 0 for kinds without free text. */
  length: { min: number; max: number }
  /** Smallest and largest value of a number; null for no bound. */
  range: { min: number | null; max: number | null }
  /** Digits a number may have after the point. */
  decimals: number
  /** Unit shown after a number (and ℃ for the weather's temperatures). */
  unit: string
  /** A group's row fields. */
  fields: FormField[]
  /** Rows a group must have when submitted, and may have at most. */
  rows: { min: number; max: number }
  /** Where an auto field's value comes from; '' for other kinds. */
  source: AutoSource | ''
}

export interface FormTemplate {
  fields: FormField[]
}

export interface WeatherValue {
  condition: string
  /** Temperatures in ℃ as typed ('' when not given). */
  low: string
  high: string
}
/** One row of a group: its fields' values by name (text, or a list for a multiselect). */
export type RowValues = Record<string, string | string[]>
/** A field's value: text, a list (choices, stored paths), the weather, or a group's rows. */
export type FieldValue = string | string[] | WeatherValue | RowValues[]
export type FormValues = Map<string, FieldValue>
/** Messages by posted name (`postedName`), shown beside their fields. */
export type FieldErrors = Map<string, string>

export const weatherOptions = ['晴', '多云', '阴', '小雨', '中雨', '大雨', '暴雨', '雷阵雨', '雪', '雾', '霾']
export const maxPhotos = 9
export const maxFiles = 9
export const maxRows = 50
/** Temperatures a weather field accepts, in ℃. */
export const temperatureRange = { min: -50, max: 60 }
const textLimits: Partial<Record<FieldType, number>> = { text: 200, recorder: 50, textarea: 5000 }
/** Most characters of a text field; undefined for fields without free text. */
export const textLimit = (field: FormField): number | undefined => (field.length.max > 0 ? field.length.max : undefined)

// Names end up as form keys and JSON keys; a leading letter keeps them clear of "_csrf" and "action".
const namePattern = /^[A-Za-z][A-Za-z0-9]{0,39}$/

/** Fields whose values are pictures (checked as images by their content). */
export const isImageField = (field: FormField) => field.type === 'photos' || field.type === 'signature'
/** Fields that carry uploaded files in a post. */
export const isUploadField = (field: FormField) => isImageField(field) || field.type === 'files'
/** Fields whose value is a list of texts. */
const isListField = (field: FormField) => isUploadField(field) || field.type === 'multiselect'

/** The form key of a field, or of a group row's field (`group[2].count`), as posts and messages name it. */
export const postedName = (field: string, row?: { group: string; index: number }) =>
  row ? `${row.group}[${row.index}].${field}` : field

function field(name: string, label: string, type: FieldType, extra: Partial<FormField> = {}): FormField {
  const max = type === 'photos' ? maxPhotos : type === 'files' ? maxFiles : type === 'signature' ? 1 : 0
  return {
    name,
    label,
    type,
    required: false,
    placeholder: '',
    hint: '',
    options: [],
    max,
    length: { min: 0, max: textLimits[type] ?? 0 },
    range: { min: null, max: null },
    decimals: 0,
    unit: type === 'weather' ? '℃' : '',
    fields: [],
    rows: { min: 0, max: type === 'group' ? maxRows : 0 },
    source: '',
    ...extra,
  }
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

// ---------------------------------------------------------------------------------------------------
// Reading a template

const isRecord = (raw: unknown): raw is Record<string, unknown> => typeof raw === 'object' && raw !== null && !Array.isArray(raw)
const count = (raw: unknown, min: number, max: number): number | undefined =>
  typeof raw === 'number' && Number.isInteger(raw) && raw >= min && raw <= max ? raw : undefined
const bound = (raw: unknown): number | null => (typeof raw === 'number' && Number.isFinite(raw) ? raw : null)
const textOr = (raw: unknown, fallback = '') => (typeof raw === 'string' ? raw : fallback)

/**
 * One field as a template describes it, with the problems that the strict check reports. Where the
 * lenient reading can still make a field of it, it does (an unknown kind is text, a too large count
 * the kind's most), so that stored documents keep showing.
 */
function readField(raw: unknown, inGroup: boolean): { field?: FormField; problems: string[] } {
  if (!isRecord(raw)) return { problems: ['a field is not an object'] }
  const where = typeof raw.name === 'string' ? `field "${raw.name}"` : 'a field'
  const problems: string[] = []
  if (typeof raw.name !== 'string' || !namePattern.test(raw.name))
    return { problems: [`${where}: name must be a letter, then letters or digits (at most 40)`] }
  if (typeof raw.label !== 'string' || raw.label.trim() === '') return { problems: [`${where}: label is missing`] }
  const known = fieldTypes.find((t) => t === raw.type)
  if (!known) problems.push(`${where}: unknown type ${JSON.stringify(raw.type)}`)
  const type = known ?? 'text'
  if (inGroup && !rowFieldTypes.includes(type))
    return { problems: [...problems, `${where}: a group row cannot hold a ${type} field`] }
  const base = field(raw.name, raw.label.trim(), type)

  const options = Array.isArray(raw.options)
    ? raw.options.filter((o): o is string => typeof o === 'string' && o.trim() !== '')
    : []
  if ((type === 'select' || type === 'multiselect') && options.length === 0) {
    return { problems: [...problems, `${where}: a ${type} needs options`] }
  }
  if (new Set(options).size !== options.length) problems.push(`${where}: options repeat`)

  let max = base.max
  if (isUploadField(base) && raw.max !== undefined) {
    const given = count(raw.max, 1, base.max)
    if (given === undefined) problems.push(`${where}: max must be a whole number from 1 to ${base.max}`)
    // The lenient reading keeps a bad count within the kind's most.
    max = given ?? (typeof raw.max === 'number' && raw.max >= 1 ? Math.min(Math.floor(raw.max), base.max) : base.max)
  }

  const length = { ...base.length }
  if (base.length.max > 0) {
    const most = raw.maxLength === undefined ? base.length.max : count(raw.maxLength, 1, base.length.max)
    const least = raw.minLength === undefined ? 0 : count(raw.minLength, 0, base.length.max)
    if (most === undefined) problems.push(`${where}: maxLength must be a whole number from 1 to ${base.length.max}`)
    if (least === undefined) problems.push(`${where}: minLength must be a whole number from 0 to ${base.length.max}`)
    length.max = most ?? base.length.max
    length.min = Math.min(least ?? 0, length.max)
  }

  const range = { min: bound(raw.min), max: bound(raw.max) }
  let decimals = 0
  if (type === 'number') {
    if (raw.min !== undefined && range.min === null) problems.push(`${where}: min must be a number`)
    if (raw.max !== undefined && range.max === null) problems.push(`${where}: max must be a number`)
    if (range.min !== null && range.max !== null && range.min > range.max) problems.push(`${where}: min is above max`)
    decimals = raw.decimals === undefined ? 0 : (count(raw.decimals, 0, 6) ?? 0)
    if (raw.decimals !== undefined && count(raw.decimals, 0, 6) === undefined)
      problems.push(`${where}: decimals must be a whole number from 0 to 6`)
  }

  let fields: FormField[] = []
  const rows = { ...base.rows }
  if (type === 'group') {
    const read = readFields(raw.fields, true)
    problems.push(...read.problems.map((p) => `${where}: ${p}`))
    fields = read.fields
    if (fields.length === 0) return { problems: [...problems, `${where}: a group needs fields`] }
    const most = raw.maxRows === undefined ? maxRows : count(raw.maxRows, 1, maxRows)
    const least = raw.minRows === undefined ? 0 : count(raw.minRows, 0, maxRows)
    if (most === undefined) problems.push(`${where}: maxRows must be a whole number from 1 to ${maxRows}`)
    if (least === undefined) problems.push(`${where}: minRows must be a whole number from 0 to ${maxRows}`)
    rows.max = most ?? maxRows
    rows.min = Math.min(least ?? 0, rows.max)
  }

  let source: AutoSource | '' = ''
  if (type === 'auto') {
    source = autoSources.find((s) => s === raw.source) ?? ''
    if (!source) return { problems: [...problems, `${where}: source must be one of ${autoSources.join(', ')}`] }
  }

  if (raw.required !== undefined && typeof raw.required !== 'boolean') problems.push(`${where}: required must be true or false`)
  return {
    field: {
      ...base,
      // A document always belongs to a project; a value the server fills is never asked for.
      required: type === 'project' || (raw.required === true && type !== 'auto'),
      placeholder: textOr(raw.placeholder),
      hint: textOr(raw.hint),
      options,
      max,
      length,
      range: type === 'number' ? range : base.range,
      decimals,
      unit: type === 'number' ? textOr(raw.unit) : base.unit,
      fields,
      rows,
      source,
    },
    problems,
  }
}

function readFields(list: unknown, inGroup: boolean): { fields: FormField[]; problems: string[] } {
  if (!Array.isArray(list)) return { fields: [], problems: ['fields must be a list'] }
  const fields: FormField[] = []
  const problems: string[] = []
  for (const entry of list) {
    const read = readField(entry, inGroup)
    problems.push(...read.problems)
    const f = read.field
    if (!f) continue
    // "projectId" is the name of the project field that the form adds itself.
    if (f.name === projectField.name && f.type !== 'project') {
      problems.push(`field "${f.name}": the name projectId is kept for the project`)
      continue
    }
    if (fields.some((g) => g.name === f.name)) {
      problems.push(`field "${f.name}": the name repeats`)
      continue
    }
    if (f.type === 'project' && fields.some((g) => g.type === 'project')) {
      problems.push(`field "${f.name}": a second project field`)
      continue
    }
    fields.push(f)
  }
  return { fields, problems }
}

function readTemplate(raw: unknown): { fields: FormField[]; problems: string[] } {
  if (!isRecord(raw)) return { fields: [], problems: ['a template is an object with a list of fields'] }
  const read = readFields(raw.fields, false)
  if (read.fields.length === 0 && read.problems.length === 0) read.problems.push('a template needs fields')
  if (raw.title !== undefined && typeof raw.title !== 'string') read.problems.push('title must be a text')
  if (read.fields.length > 0 && !read.fields.some((f) => f.type === 'project'))
    read.problems.push('a template needs a project field, since every document belongs to a project')
  return read
}

/**
 * The strict check of a template being written: every problem, in words for the person who wrote it.
 * An empty list means the template is used as written.
 */
export function validateTemplate(raw: unknown): string[] {
  return readTemplate(raw).problems
}

/**
 * The template of a category: its usable fields (one per name, a single project field), with a
 * project field in front when the template has none, because a document always belongs to a project.
 * Null or unreadable JSON gives the default template.
 */
export function parseTemplate(json: string | null): FormTemplate {
  // Every form shown and every save reads its tool's template: each text is read once. A changed
  // template is another text, read anew; the least recently used fall out.
  const key = json ?? ''
  let template = parsedTemplates.get(key)
  if (template) parsedTemplates.delete(key)
  else {
    template = deepFreeze(readStoredTemplate(json))
    if (parsedTemplates.size >= TEMPLATES_KEPT) parsedTemplates.delete(parsedTemplates.keys().next().value!)
  }
  parsedTemplates.set(key, template)
  return template
}

/** How many templates' texts stay read: a few per work tool, whose number is small. */
const TEMPLATES_KEPT = 200
const parsedTemplates = new Map<string, FormTemplate>()

/** Shared by every caller, so nobody may change it: a change would reach the next form of that tool. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const member of Object.values(value)) deepFreeze(member)
  }
  return value
}

function readStoredTemplate(json: string | null): FormTemplate {
  let raw: unknown
  try {
    raw = json === null ? null : JSON.parse(json)
  } catch {
    raw = null
  }
  const { fields } = readTemplate(raw)
  if (fields.length === 0) return defaultTemplate
  if (!fields.some((f) => f.type === 'project')) fields.unshift(projectField)
  return { fields }
}

export const projectFieldOf = (template: FormTemplate) => template.fields.find((f) => f.type === 'project')!

// ---------------------------------------------------------------------------------------------------
// Values

const plainText = (raw: unknown): string | undefined =>
  typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : undefined

function readValue(f: FormField, raw: unknown): FieldValue | undefined {
  if (isListField(f)) {
    const list = Array.isArray(raw) ? raw : typeof raw === 'string' && raw !== '' ? [raw] : []
    return list.filter((p): p is string => typeof p === 'string')
  }
  if (f.type === 'weather') {
    // Templates before the temperatures stored the condition alone.
    if (isRecord(raw))
      return { condition: plainText(raw.condition) ?? '', low: plainText(raw.low) ?? '', high: plainText(raw.high) ?? '' }
    const condition = plainText(raw)
    return condition === undefined ? undefined : { condition, low: '', high: '' }
  }
  if (f.type === 'group') {
    if (!Array.isArray(raw)) return []
    return raw.filter(isRecord).map((row) => {
      const values: RowValues = {}
      for (const g of f.fields) {
        const value = readValue(g, Object.hasOwn(row, g.name) ? row[g.name] : undefined)
        if (typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string')))
          values[g.name] = value as string | string[]
      }
      return values
    })
  }
  if (f.type === 'auto') return undefined
  return plainText(raw)
}

/** The stored values of a document, as the template reads them; anything else in the JSON is ignored. */
export function storedValues(template: FormTemplate, formData: string): FormValues {
  let data: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(formData)
    if (isRecord(parsed)) data = parsed
  } catch {
    // A broken record shows as an empty form rather than not at all.
  }
  const values: FormValues = new Map()
  for (const f of template.fields) {
    const value = readValue(f, Object.hasOwn(data, f.name) ? data[f.name] : undefined)
    if (value !== undefined) values.set(f.name, value)
  }
  return values
}

export const textOf = (values: FormValues, name: string): string => {
  const value = values.get(name)
  return typeof value === 'string' ? value : ''
}
/** A list value (pictures, files, choices); a group's rows are not one. */
export const picturesOf = (values: FormValues, name: string): string[] => {
  const value = values.get(name)
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : []
}
export const listOf = picturesOf
export const weatherOf = (values: FormValues, name: string): WeatherValue => {
  const value = values.get(name)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : { condition: '', low: '', high: '' }
}
export const rowsOf = (values: FormValues, name: string): RowValues[] => {
  const value = values.get(name)
  return Array.isArray(value) && value.every(isRecord) ? (value as RowValues[]) : []
}

/** The values of a form as posted: flat keys (`postedName`), each with the texts given for it. */
export function valuesFromPost(template: FormTemplate, posted: ReadonlyMap<string, readonly string[]>): FormValues {
  const one = (key: string) => (posted.get(key)?.at(-1) ?? '').replace(/\r\n?/g, '\n').trim()
  const many = (key: string) => [...new Set((posted.get(key) ?? []).map((v) => v.trim()).filter((v) => v !== ''))]
  const values: FormValues = new Map()
  for (const f of template.fields) {
    if (f.type === 'auto') continue
    if (isListField(f)) values.set(f.name, many(f.name))
    else if (f.type === 'weather')
      values.set(f.name, { condition: one(f.name), low: one(`${f.name}.low`), high: one(`${f.name}.high`) })
    else if (f.type === 'group') values.set(f.name, rowsFromPost(f, posted, one, many))
    else values.set(f.name, f.type === 'datetime' ? normalDateTime(one(f.name)) : one(f.name))
  }
  return values
}

function rowsFromPost(
  group: FormField,
  posted: ReadonlyMap<string, readonly string[]>,
  one: (key: string) => string,
  many: (key: string) => string[],
): RowValues[] {
  // Row numbers come from the page, which may skip some after a removal: they only give the order.
  const prefix = `${group.name}[`
  const indexes = new Set<number>()
  for (const key of posted.keys()) {
    const match = /^\[(\d{1,3})\]\./.exec(key.slice(group.name.length))
    if (key.startsWith(prefix) && match) indexes.add(Number(match[1]))
  }
  const rows: RowValues[] = []
  for (const index of [...indexes].sort((a, b) => a - b).slice(0, group.rows.max + 1)) {
    const row: RowValues = {}
    for (const g of group.fields) {
      const key = postedName(g.name, { group: group.name, index })
      row[g.name] = g.type === 'multiselect' ? many(key) : g.type === 'datetime' ? normalDateTime(one(key)) : one(key)
    }
    if (Object.values(row).some((v) => v.length > 0)) rows.push(row)
  }
  return rows
}

// ---------------------------------------------------------------------------------------------------
// Checking values

function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  // Date rolls 02-30 over into March; a real day comes back unchanged.
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}
const isTime = (text: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(text)
const isDateTime = (text: string) => {
  const [day, time, rest] = text.split(' ')
  return rest === undefined && day !== undefined && time !== undefined && isDay(day) && isTime(time)
}

/** A date-time as stored: "YYYY-MM-DD HH:mm" (the browser's picker posts a "T" between). */
export const normalDateTime = (text: string) => text.replace(/^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:00)?$/, '$1 $2')

const numberPattern = /^-?\d{1,12}(\.\d+)?$/
const decimalsOf = (text: string) => text.split('.')[1]?.length ?? 0
const isTemperature = (text: string) =>
  /^-?\d{1,2}$/.test(text) && Number(text) >= temperatureRange.min && Number(text) <= temperatureRange.max

const askVerb = (f: FormField) => (['text', 'textarea', 'recorder', 'number'].includes(f.type) ? '请填写' : '请选择')

/** The message of one plain value (text kinds, numbers, times, choices, persons), or undefined. */
function valueProblem(f: FormField, text: string, context: CheckContext): string | undefined {
  if (f.length.max > 0 && text.length > f.length.max) return `${f.label}不能超过 ${f.length.max} 个字`
  if (f.length.min > 0 && text.length < f.length.min) return `${f.label}至少 ${f.length.min} 个字`
  switch (f.type) {
    case 'number': {
      if (!numberPattern.test(text)) return `${f.label}请填写数字`
      if (decimalsOf(text) > f.decimals) return f.decimals === 0 ? `${f.label}请填写整数` : `${f.label}最多 ${f.decimals} 位小数`
      const n = Number(text)
      const unit = f.unit
      if (f.range.min !== null && n < f.range.min) return `${f.label}不能小于 ${f.range.min}${unit}`
      if (f.range.max !== null && n > f.range.max) return `${f.label}不能大于 ${f.range.max}${unit}`
      return undefined
    }
    case 'date':
      return isDay(text) ? undefined : `请选择正确的${f.label}`
    case 'datetime':
      return isDateTime(text) ? undefined : `请选择正确的${f.label}`
    case 'time':
      return isTime(text) ? undefined : `请选择正确的${f.label}`
    case 'select':
      return f.options.includes(text) ? undefined : `请从列表中选择${f.label}`
    case 'project':
      return /^[1-9]\d{0,15}$/.test(text) ? undefined : `请选择${f.label}`
    case 'person':
      if (!/^[1-9]\d{0,15}$/.test(text)) return `请选择${f.label}`
      return context.people && !context.people.has(text) ? `${f.label}须为本项目公司的成员` : undefined
    default:
      return undefined
  }
}

export interface CheckContext {
  /** Required fields are checked when submitting only; a draft may be incomplete. */
  submitting: boolean
  /** User ids (as text) of the project company's members, for person fields; unchecked when undefined. */
  people?: ReadonlySet<string>
}

function checkPlain(f: FormField, value: FieldValue | undefined, key: string, context: CheckContext, errors: FieldErrors) {
  if (f.type === 'multiselect') {
    const chosen = Array.isArray(value) ? (value as string[]) : []
    if (chosen.some((c) => !f.options.includes(c))) errors.set(key, `请从列表中选择${f.label}`)
    else if (context.submitting && f.required && chosen.length === 0) errors.set(key, `请选择${f.label}`)
    return
  }
  const text = typeof value === 'string' ? value : ''
  if (text === '') {
    // Without a project the document has no company, so even a draft names one.
    if ((context.submitting && f.required) || f.type === 'project') errors.set(key, `${askVerb(f)}${f.label}`)
    return
  }
  const problem = valueProblem(f, text, context)
  if (problem) errors.set(key, problem)
}

/**
 * Checks values against the template: lengths, ranges, choices and real dates always (drafts too),
 * required fields only when submitting. Messages are keyed by posted name, so a group row's field is
 * `group[0].field` with the row's place among the values.
 */
export function checkValues(template: FormTemplate, values: FormValues, context: CheckContext): FieldErrors {
  const errors: FieldErrors = new Map()
  for (const f of template.fields) {
    const value = values.get(f.name)
    if (f.type === 'auto') continue
    if (isUploadField(f)) {
      const n = picturesOf(values, f.name).length
      const noun = f.type === 'files' ? '个文件' : '张'
      if (n > f.max) errors.set(f.name, `${f.label}最多 ${f.max} ${noun}`)
      else if (context.submitting && f.required && n === 0)
        errors.set(f.name, f.type === 'signature' ? `请签名` : `请上传${f.label}`)
      continue
    }
    if (f.type === 'weather') {
      const w = weatherOf(values, f.name)
      if (w.condition === '' && context.submitting && f.required) errors.set(f.name, `请选择${f.label}`)
      else if (w.condition !== '' && !weatherOptions.includes(w.condition)) errors.set(f.name, `请从列表中选择${f.label}`)
      for (const side of ['low', 'high'] as const) {
        if (w[side] !== '' && !isTemperature(w[side]))
          errors.set(`${f.name}.${side}`, `气温请填写 ${temperatureRange.min} 到 ${temperatureRange.max} 之间的整数`)
      }
      if (isTemperature(w.low) && isTemperature(w.high) && Number(w.low) > Number(w.high))
        errors.set(`${f.name}.high`, '最高气温不能低于最低气温')
      continue
    }
    if (f.type === 'group') {
      const rows = rowsOf(values, f.name)
      if (rows.length > f.rows.max) errors.set(f.name, `${f.label}最多 ${f.rows.max} 行`)
      else if (context.submitting && (f.required || f.rows.min > 0) && rows.length < Math.max(f.rows.min, 1))
        errors.set(f.name, `请至少填写 ${Math.max(f.rows.min, 1)} 行${f.label}`)
      rows.forEach((row, index) => {
        for (const g of f.fields) checkPlain(g, row[g.name], postedName(g.name, { group: f.name, index }), context, errors)
      })
      continue
    }
    checkPlain(f, value, f.name, context, errors)
  }
  return errors
}

/** The JSON stored in `documents.form_data`; auto fields are filled at showing, never stored. */
export function formDataOf(template: FormTemplate, values: FormValues): string {
  return JSON.stringify(
    Object.fromEntries(
      template.fields.filter((f) => f.type !== 'auto' && values.has(f.name)).map((f) => [f.name, values.get(f.name)]),
    ),
  )
}

/** True when the form names its recorder itself (an editable recorder or an auto one). */
export const hasRecorder = (template: FormTemplate) =>
  template.fields.some((f) => f.type === 'recorder' || (f.type === 'auto' && f.source === 'recorder'))

/**
 * A value as a line of text for the read-only record and the PDF: a number with its unit, the weather
 * with its temperatures, choices joined, a person by name (`names`: user id → name). Not for pictures,
 * files, groups or auto fields, which are shown in their own way.
 */
export function displayText(f: FormField, value: FieldValue | undefined, names: ReadonlyMap<string, string> = new Map()): string {
  if (value === undefined) return ''
  if (f.type === 'weather') {
    const w = typeof value === 'object' && !Array.isArray(value) ? value : { condition: '', low: '', high: '' }
    const temperature =
      w.low !== '' && w.high !== '' ? `${w.low}～${w.high}℃` : w.low !== '' || w.high !== '' ? `${w.low || w.high}℃` : ''
    return [w.condition, temperature].filter((t) => t !== '').join(' ')
  }
  if (Array.isArray(value)) return value.every((v) => typeof v === 'string') ? (value as string[]).join('、') : ''
  if (typeof value !== 'string') return ''
  if (f.type === 'number') return value === '' ? '' : `${value}${f.unit}`
  if (f.type === 'person') return value === '' ? '' : (names.get(value) ?? `用户 ${value}`)
  return value
}

/** The user ids that the person fields of these values name, rows included. */
export function personIds(template: FormTemplate, values: FormValues): number[] {
  const ids = new Set<number>()
  const add = (text: unknown) => {
    if (typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text)) ids.add(Number(text))
  }
  for (const f of template.fields) {
    if (f.type === 'person') add(values.get(f.name))
    if (f.type === 'group')
      for (const row of rowsOf(values, f.name)) for (const g of f.fields) if (g.type === 'person') add(row[g.name])
  }
  return [...ids]
}

/**
 * The fields of the one form that every work tool shared before each got its own. A document written
 * then keeps its values under these names; where its tool's form no longer names them, they are shown
 * (and kept on saving) after the form's own fields, so no record loses what it said.
 */
const earlierFields: FormField[] = [
  field('date', '日期', 'date'),
  field('weather', '天气', 'weather'),
  field('location', '部位', 'text'),
  field('content', '内容', 'textarea'),
  field('opinion', '监理意见', 'textarea'),
  field('photos', '现场照片', 'photos'),
  field('recorder', '记录人', 'recorder'),
  field('signature', '记录人签名', 'signature'),
]

/** The form of a saved document: its tool's template, plus the earlier fields its data still holds. */
export function documentTemplate(json: string | null, formData: string): FormTemplate {
  const template = parseTemplate(json)
  const stored = storedValues({ fields: earlierFields }, formData)
  const isFilled = (value: FieldValue | undefined) =>
    typeof value === 'string' ? value !== '' : Array.isArray(value) ? value.length > 0 : value ? value.condition !== '' : false
  const extra = earlierFields.filter(
    (f) =>
      isFilled(stored.get(f.name)) &&
      !template.fields.some(
        (g) =>
          g.name === f.name ||
          (f.type === 'signature' && g.type === 'signature') ||
          (f.type === 'recorder' && hasRecorder(template)),
      ),
  )
  return extra.length === 0 ? template : { fields: [...template.fields, ...extra] }
}
