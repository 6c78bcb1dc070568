import { html, SafeHtml } from './html'
import { formsAssets } from './addresses'
import type { RecordData, StoredFile } from './record'
import { stylesheet } from './styles'
import {
  picturesOf,
  postedName,
  rowsOf,
  textLimit,
  textOf,
  weatherOf,
  weatherOptions,
  type FieldErrors,
  type FormField,
  type FormTemplate,
  type FormValues,
  type RowValues,
} from './template'

// The markup of the document service's pages. Every value goes through `html`, which escapes it.
//
// The pages work as plain HTML forms; the script of forms/ (served under `formsAssets`) takes them over
// where it runs: pickers, photo tiles, the signature pad, group rows, saving by fetch with the work
// kept on the phone. It finds its way by the data-* attributes written here, so those are its contract.

export function layout(title: string, body: SafeHtml, options: { script?: boolean } = {}): SafeHtml {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="same-origin">
<title>${title}</title>
<style>${new SafeHtml(stylesheet)}</style>
${
  options.script !== false &&
  html`<link rel="stylesheet" href="${formsAssets.style}">
<script type="module" src="${formsAssets.script}"></script>`
}
</head>
<body>
${body}
</body>
</html>
`
}

/** A page that says one thing and offers nothing to edit: signed out, refused, not found. */
export function noticePage(heading: string, text: string): SafeHtml {
  return layout(heading, html`<main><div class="notice" role="alert"><h1>${heading}</h1><p>${text}</p></div></main>`, {
    script: false,
  })
}

/**
 * The heading. In the app's web view the app's own bar already names the page, so the heading is for
 * screen readers only there; a page opened on its own (a share link in a browser) shows it.
 */
function header(title: string, subtitle: string, visible: boolean) {
  return html`<header class="${visible ? 'head' : 'head quiet'}"><h1>${title}</h1>${subtitle && html`<p>${subtitle}</p>`}</header>`
}

export interface Saved {
  text: string
  /** Where the saved thing is found again. */
  hint?: string
}

function banners(saved: Saved | undefined, problems: boolean) {
  return html`${
    saved &&
    html`<div class="banner ok" role="status"><strong>${saved.text}</strong>${saved.hint && html`<span>${saved.hint}</span>`}</div>`
  }${problems && html`<div class="banner bad" role="alert">请检查下面标出的内容，已填写的内容都还在</div>`}`
}

/** Only our own stored files are shown; anything else in a record is left out. */
const isOwnPath = (path: string) => /^\/(?!\/)/.test(path)

/** The id of a field's control, and of its message, from its posted name (`rows[0].count` too). */
// A row template's placeholder index (`__i__`) stays as it is, for the script to number the row.
const idOf = (key: string) =>
  `f-${key
    .split('__i__')
    .map((part) => part.replace(/[^A-Za-z0-9]/g, '-'))
    .join('__i__')}`
const errorIdOf = (key: string) => `${idOf(key)}-error`

export interface ProjectGroup {
  companyId?: number
  companyName: string
  projects: Array<{ id: number; name: string }>
}

/** The members of a company, for person fields. */
export interface PeopleGroup {
  companyId: number
  companyName: string
  people: Array<{ id: number; name: string }>
}

export interface FormContext {
  projects: ProjectGroup[]
  people: PeopleGroup[]
  /** What auto fields show. */
  auto: { recorder: string; company: string; docNo: string }
  /** The user's saved personal signature per company of the project chooser, offered on signature fields. */
  signatures: SavedSignature[]
}

export interface SavedSignature {
  companyId: number
  companyName: string
  path: string
}

const selected = (yes: boolean) => (yes ? html` selected` : html``)
const checked = (yes: boolean) => (yes ? html` checked` : html``)

function options(choices: string[], value: string, prompt: string) {
  return html`<option value="">${prompt}</option>${choices.map((c) => html`<option value="${c}"${selected(c === value)}>${c}</option>`)}`
}

function invalid(errors: FieldErrors, key: string) {
  return errors.has(key) ? html` aria-invalid="true" aria-describedby="${errorIdOf(key)}"` : html``
}

function errorLine(errors: FieldErrors, key: string) {
  const error = errors.get(key)
  return html`<p class="error" id="${errorIdOf(key)}" data-error-for="${key}"${error ? html`` : html` hidden`}>${error ?? ''}</p>`
}

const datetimeValue = (text: string) => text.replace(' ', 'T')
const pictureAccept = 'image/png,image/jpeg,image/gif,image/webp'

function photoTiles(field: FormField, key: string, kept: string[], id: string) {
  const own = kept.filter(isOwnPath)
  return html`<div class="tiles" data-tiles>${own.map(
    (path, i) =>
      html`<div class="tile" data-tile><img src="${path}" alt="${field.label} ${i + 1}" loading="lazy"><label class="tile-remove" title="删除"><input type="checkbox" name="${key}" value="${path}" checked aria-label="保留${field.label} ${i + 1}（取消勾选即删除）"><span aria-hidden="true">×</span></label></div>`,
  )}<label class="tile add" data-add${own.length >= field.max ? html` hidden` : html``}><input type="file" id="${id}" name="${key}" accept="${pictureAccept}"${field.max > 1 && html` multiple`} aria-label="添加${field.label}"><span aria-hidden="true">+</span></label></div>
<p class="hint" data-count>${field.max === 1 ? '一张图片，新选的会替换原有的' : `最多 ${field.max} 张，已有 ${own.length} 张`}</p>`
}

function fileList(field: FormField, key: string, kept: string[], id: string) {
  const own = kept.filter(isOwnPath)
  return html`<ul class="files">${own.map(
    (path, i) =>
      html`<li><a href="${path}" target="_blank" rel="noopener">${`${field.label} ${i + 1}`}</a><label class="keep"><input type="checkbox" name="${key}" value="${path}" checked>保留</label></li>`,
  )}</ul>
<input type="file" id="${id}" name="${key}" accept="application/pdf,${pictureAccept}"${field.max > 1 && html` multiple`}>
<p class="hint">PDF 或图片，最多 ${field.max} 个</p>`
}

function signatureControl(field: FormField, key: string, kept: string[], id: string, saved: SavedSignature[]) {
  const own = kept.filter(isOwnPath).slice(0, 1)
  // Without the script each saved signature is a box to tick; the script turns them into "使用我的签名"
  // for the chosen project's company.
  // The one already on the form is only named for the script, so that it follows a change of project.
  const offered = saved.filter((s) => isOwnPath(s.path))
  const isSaved = (path: string) => offered.some((s) => s.path === path)
  return html`<div class="signature" data-signature>${own.map(
    (path) =>
      html`<div class="signature-kept" data-kept${isSaved(path) && html` data-saved`}><img src="${path}" alt="${field.label}"><input type="hidden" name="${key}" value="${path}"></div>`,
  )}<input type="file" id="${id}" name="${key}" accept="${pictureAccept}" data-fallback aria-label="${field.label}图片"></div>
${offered.map((s) =>
  own.includes(s.path)
    ? html`<span hidden data-saved-signature data-company="${s.companyId}" data-path="${s.path}"></span>`
    : html`<label class="choice" data-saved-signature data-company="${s.companyId}" data-path="${s.path}"><input type="checkbox" name="${key}" value="${s.path}"><span>使用我的签名（${s.companyName}）</span></label>`,
)}<p class="hint" data-fallback-hint>请上传签名图片</p>`
}

/** A plain control: the kinds a group row may hold, and the top-level text, number, date and choice kinds. */
function plainControl(field: FormField, key: string, value: string | string[], errors: FieldErrors, ctx: FormContext) {
  const id = idOf(key)
  const text = typeof value === 'string' ? value : ''
  const aria = invalid(errors, key)
  const limit = textLimit(field)
  const required = field.required ? html` aria-required="true"` : html``
  switch (field.type) {
    case 'textarea':
      return html`<textarea id="${id}" name="${key}" rows="4" maxlength="${limit}" placeholder="${field.placeholder || `请输入${field.label}`}"${required}${aria}>${text}</textarea>`
    case 'number':
      return html`<div class="with-unit"><input type="text" inputmode="decimal" id="${id}" name="${key}" value="${text}" placeholder="${field.placeholder || `请输入${field.label}`}"${required}${aria}>${field.unit && html`<span class="unit">${field.unit}</span>`}</div>`
    case 'date':
      return html`<input type="date" id="${id}" name="${key}" value="${text}" data-picker="date"${required}${aria}>`
    case 'datetime':
      return html`<input type="datetime-local" id="${id}" name="${key}" value="${datetimeValue(text)}" data-picker="datetime"${required}${aria}>`
    case 'time':
      return html`<input type="time" id="${id}" name="${key}" value="${text}" data-picker="time"${required}${aria}>`
    case 'select':
      return html`<select id="${id}" name="${key}" data-picker="select"${required}${aria}>${options(field.options, text, `请选择${field.label}`)}</select>`
    case 'multiselect': {
      const chosen = Array.isArray(value) ? value : []
      return html`<div class="choices" role="group" aria-labelledby="${id}-label"${aria}>${field.options.map(
        (o) =>
          html`<label class="choice"><input type="checkbox" name="${key}" value="${o}"${checked(chosen.includes(o))}><span>${o}</span></label>`,
      )}</div>`
    }
    case 'person':
      return html`<select id="${id}" name="${key}" data-picker="select" data-person${required}${aria}><option value="">请选择${field.label}</option>${ctx.people.map(
        (g) =>
          html`<optgroup label="${g.companyName}" data-company="${g.companyId}">${g.people.map(
            (p) => html`<option value="${p.id}"${selected(String(p.id) === text)}>${p.name}</option>`,
          )}</optgroup>`,
      )}</select>`
    default:
      return html`<input type="text" id="${id}" name="${key}" value="${text}" maxlength="${limit}" placeholder="${field.placeholder || `请输入${field.label}`}"${required}${aria}>`
  }
}

function control(field: FormField, values: FormValues, errors: FieldErrors, ctx: FormContext) {
  const key = field.name
  const id = idOf(key)
  const aria = invalid(errors, key)
  switch (field.type) {
    case 'weather': {
      const w = weatherOf(values, key)
      return html`<div class="weather"><select id="${id}" name="${key}" data-picker="select"${aria}>${options(weatherOptions, w.condition, `请选择${field.label}`)}</select>
<div class="temps"><input type="text" inputmode="numeric" name="${key}.low" id="${idOf(`${key}.low`)}" value="${w.low}" placeholder="最低" aria-label="最低气温"${invalid(errors, `${key}.low`)}><span aria-hidden="true">~</span><input type="text" inputmode="numeric" name="${key}.high" id="${idOf(`${key}.high`)}" value="${w.high}" placeholder="最高" aria-label="最高气温"${invalid(errors, `${key}.high`)}><span class="unit">℃</span></div></div>
${errorLine(errors, `${key}.low`)}${errorLine(errors, `${key}.high`)}`
    }
    case 'project':
      if (ctx.projects.length === 0) {
        return html`<select id="${id}" name="${key}" disabled${aria}><option value="">暂无可选项目</option></select>
<p class="hint">您所在的公司还没有项目，请联系公司管理员添加项目</p>`
      }
      return html`<select id="${id}" name="${key}" data-picker="select" data-project aria-required="true"${aria}><option value="">请选择${field.label}</option>${ctx.projects.map(
        (group) =>
          html`<optgroup label="${group.companyName}" data-company="${group.companyId}">${group.projects.map(
            (p) => html`<option value="${p.id}"${selected(String(p.id) === textOf(values, key))}>${p.name}</option>`,
          )}</optgroup>`,
      )}</select>`
    case 'photos':
      return photoTiles(field, key, picturesOf(values, key), id)
    case 'files':
      return fileList(field, key, picturesOf(values, key), id)
    case 'signature':
      return signatureControl(field, key, picturesOf(values, key), id, ctx.signatures)
    case 'auto': {
      const text = ctx.auto[field.source || 'recorder']
      return html`<div class="value readonly" id="${id}" data-auto="${field.source}">${text || '保存后生成'}</div>`
    }
    case 'group':
      return groupControl(field, rowsOf(values, key), errors, ctx)
    default:
      return plainControl(field, key, field.type === 'multiselect' ? picturesOf(values, key) : textOf(values, key), errors, ctx)
  }
}

function rowBlock(group: FormField, index: number | '__i__', row: RowValues, errors: FieldErrors, ctx: FormContext) {
  const number = typeof index === 'number' ? index + 1 : '__n__'
  return html`<fieldset class="row" data-row="${index}"><legend>${group.label} 第 <span data-row-number>${number}</span> 条</legend>${group.fields.map(
    (f) => {
      const key = typeof index === 'number' ? postedName(f.name, { group: group.name, index }) : `${group.name}[__i__].${f.name}`
      return html`<div class="row-field" data-field="${key}" data-kind="${f.type}"${f.required && html` data-required`}>
<label class="label" id="${idOf(key)}-label" for="${idOf(key)}">${f.label}${f.required && html`<span class="req" aria-hidden="true">*</span>`}</label>
${plainControl(f, key, row[f.name] ?? '', errors, ctx)}
${errorLine(errors, key)}</div>`
    },
  )}<button type="button" class="link danger" data-remove-row>删除本条</button></fieldset>`
}

function groupControl(group: FormField, rows: RowValues[], errors: FieldErrors, ctx: FormContext) {
  // One empty row more than saved, so that a page without script can still add one per save; the
  // server drops rows left empty.
  const shown = rows.length < group.rows.max ? [...rows, {}] : rows
  return html`<div class="rows" data-rows="${group.name}" data-max-rows="${group.rows.max}">${shown.map((row, i) =>
    rowBlock(group, i, row, errors, ctx),
  )}</div>
<template data-row-template="${group.name}">${rowBlock(group, '__i__', {}, new Map(), ctx)}</template>
<button type="button" class="btn add-row" data-add-row="${group.name}" hidden>+ 添加一条${group.label}</button>`
}

function fieldBlock(field: FormField, values: FormValues, errors: FieldErrors, ctx: FormContext) {
  const id = idOf(field.name)
  const labelFor = ['multiselect', 'group', 'auto'].includes(field.type) ? html`` : html` for="${id}"`
  const tag = field.type === 'group' ? 'section' : 'div'
  return html`<${new SafeHtml(tag)} class="field${errors.has(field.name) ? ' invalid' : ''}" data-field="${field.name}" data-kind="${field.type}" data-label="${field.label}"${
    field.required && html` data-required`
  }${field.max > 0 && html` data-max="${field.max}"`}>
<label class="label" id="${id}-label"${labelFor}>${field.label}${field.required && html`<span class="req" aria-hidden="true">*</span>`}</label>
${control(field, values, errors, ctx)}
${errorLine(errors, field.name)}
${field.hint && html`<p class="hint">${field.hint}</p>`}
</${new SafeHtml(tag)}>`
}

/** A draft of the user's own that a new form offers to continue. */
export interface DraftLink {
  href: string
  project: string
  time: string
}

export interface FormView {
  title: string
  subtitle: string
  /** Where the form posts: the page's own address, so that the post knows the same document. */
  action: string
  csrf: string
  template: FormTemplate
  values: FormValues
  errors: FieldErrors
  context: FormContext
  saved?: Saved
  /** A document form saves drafts and submits; the file upload only records. */
  kind: 'document' | 'upload'
  /** The key under which the page keeps unsaved work on the phone: user, tool and document. */
  draftKey: string
  /** The user's own drafts of this tool, on a new form. */
  drafts?: DraftLink[]
  /** The draft's last saved time, when the form edits one: a save queued on the phone sends it back. */
  opened?: number
}

function draftList(drafts: DraftLink[]) {
  return html`<section class="drafts" aria-labelledby="drafts-heading"><h2 id="drafts-heading">继续编辑草稿</h2><ul>${drafts.map(
    (d) =>
      html`<li><a href="${d.href}" data-draft-link><span class="draft-project">${d.project}</span><span class="draft-time">${d.time}</span></a></li>`,
  )}</ul></section>`
}

export function formPage(view: FormView): SafeHtml {
  const buttons =
    view.kind === 'document'
      ? html`<button class="btn secondary" type="submit" name="action" value="draft">保存草稿</button>
<button class="btn primary" type="submit" name="action" value="submit">提交</button>`
      : html`<button class="btn primary" type="submit" name="action" value="submit">确认上传</button>`
  // The token comes first: the server reads no file of a post before it has checked the token.
  return layout(
    view.title,
    html`${header(view.title, view.subtitle, false)}
<form id="kv-form" method="post" action="${view.action}" enctype="multipart/form-data" novalidate data-kind="${view.kind}" data-draft-key="${view.draftKey}" data-tool="${view.title}"${view.opened === undefined ? '' : html` data-opened="${String(view.opened)}"`}>
<input type="hidden" name="_csrf" value="${view.csrf}">
<main>
<p class="subtitle">${view.subtitle}</p>
${banners(view.saved, view.errors.size > 0)}
${view.drafts && view.drafts.length > 0 && draftList(view.drafts)}
<div class="card">
${view.template.fields.map((f) => fieldBlock(f, view.values, view.errors, view.context))}
</div>
</main>
<div class="bar">${buttons}</div>
</form>`,
  )
}

/** A picture of a read-only document, with when the server received it and whether it is still intact. */
export interface PictureView {
  path: string
  /** "YYYY-MM-DD HH:mm", when known. */
  time?: string
  /** False when the stored bytes no longer match the hash taken at receiving. */
  intact?: boolean
}

/** One line of a read-only document: a text, pictures, files or a table of rows. */
export type DocumentRow =
  | { label: string; text: string }
  | { label: string; pictures: Array<string | PictureView> }
  | { label: string; files: string[] }
  | { label: string; table: { columns: string[]; rows: string[][] } }

export interface DocumentPageView {
  title: string
  subtitle: string
  rows: DocumentRow[]
  saved?: Saved
  /** Ways on from a read-only document, such as "复制并新建"; none on a shared view. */
  link?: { href: string; label: string }
  /** The PDF of a finished record. */
  pdf?: string
  /** Who saved the record when, oldest first. */
  history?: Array<{ who: string; time: string; what: string }>
  /** A share view is opened outside the app, so it shows its heading. */
  standalone?: boolean
}

function pictureGrid(pictures: Array<string | PictureView>, label: string) {
  const own = pictures.map((p) => (typeof p === 'string' ? { path: p } : p)).filter((p) => isOwnPath(p.path))
  if (own.length === 0) return html`<div class="value empty">无</div>`
  return html`<ul class="pictures${own.length === 1 ? ' single' : ''}">${own.map(
    (p, i) =>
      html`<li${p.intact === false ? html` class="altered"` : html``}><img src="${p.path}" alt="${label} ${i + 1}" loading="lazy" data-preview>${
        (p.time || p.intact === false) &&
        html`<span class="caption">${p.time && html`<time>${p.time}</time>`}${p.intact === false && html`<strong class="mark">与原件不符</strong>`}</span>`
      }</li>`,
  )}</ul>`
}

function rowValue(row: DocumentRow) {
  if ('pictures' in row) return pictureGrid(row.pictures, row.label)
  if ('files' in row) {
    const own = row.files.filter(isOwnPath)
    if (own.length === 0) return html`<div class="value empty">无</div>`
    return html`<ul class="files">${own.map((path, i) => html`<li><a href="${path}" target="_blank" rel="noopener">${`${row.label} ${i + 1}`}</a></li>`)}</ul>`
  }
  if ('table' in row) {
    if (row.table.rows.length === 0) return html`<div class="value empty">无</div>`
    return html`<div class="table-wrap"><table><thead><tr>${row.table.columns.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead><tbody>${row.table.rows.map(
      (cells) => html`<tr>${cells.map((c) => html`<td>${c}</td>`)}</tr>`,
    )}</tbody></table></div>`
  }
  return html`<div class="value${row.text === '' ? ' empty' : ''}">${row.text || '未填写'}</div>`
}

const pictureOf = (file: StoredFile): PictureView => ({
  path: file.path,
  time: file.receivedAt ?? undefined,
  intact: file.intact ?? undefined,
})

/**
 * The lines of a saved record: its number and company first (what makes it evidence), then its fields
 * as the form names them (project, recorder and signature among them), then when it was submitted.
 */
export function recordRows(record: RecordData): DocumentRow[] {
  const rows: DocumentRow[] = [
    { label: '文档编号', text: record.docNo },
    { label: '公司', text: record.company },
  ]
  for (const item of record.items) {
    if (item.kind === 'text') rows.push({ label: item.label, text: item.text })
    else if (item.kind === 'files') rows.push({ label: item.label, files: item.files.map((f) => f.path) })
    else if (item.kind === 'table') rows.push({ label: item.label, table: { columns: item.columns, rows: item.rows } })
    else rows.push({ label: item.label, pictures: item.files.map(pictureOf) })
  }
  rows.push(
    record.submittedAt !== null ? { label: '提交时间', text: record.submittedAt } : { label: '更新时间', text: record.updatedAt },
  )
  return rows
}

/** Who saved the record when: every kept save. */
export const recordHistory = (record: RecordData) =>
  record.versions.map((v) => ({ who: v.savedBy, time: v.savedAt, what: v.submitted ? '提交' : '保存草稿' }))

export function documentPage(view: DocumentPageView): SafeHtml {
  const rows = view.rows.map((row) => html`<div class="field"><span class="label">${row.label}</span>${rowValue(row)}</div>`)
  const history =
    view.history &&
    view.history.length > 0 &&
    html`<section class="card history" aria-labelledby="history-heading"><h2 id="history-heading">保存记录</h2><ol>${view.history.map(
      (h) => html`<li><span>${h.who}</span><span>${h.what}</span><time>${h.time}</time></li>`,
    )}</ol></section>`
  const actions =
    (view.link || view.pdf) &&
    html`<div class="bar">${
      view.pdf && html`<a class="btn secondary" href="${view.pdf}" download>下载PDF</a>`
    }${view.link && html`<a class="btn primary" href="${view.link.href}">${view.link.label}</a>`}</div>`
  return layout(
    view.title,
    html`${header(view.title, view.subtitle, view.standalone === true)}
<main>
${!view.standalone && html`<p class="subtitle">${view.subtitle}</p>`}
${banners(view.saved, false)}
<div class="card">${rows}</div>
${history}
</main>
${actions}`,
  )
}
