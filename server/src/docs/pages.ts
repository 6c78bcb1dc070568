import { html, SafeHtml } from './html'
import { stylesheet } from './styles'
import {
  picturesOf,
  textLimit,
  textOf,
  weatherOptions,
  type FieldErrors,
  type FormField,
  type FormTemplate,
  type FormValues,
} from './template'

// The markup of the document service's pages. Every value goes through `html`, which escapes it.

export function layout(title: string, body: SafeHtml): SafeHtml {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="same-origin">
<title>${title}</title>
<style>${new SafeHtml(stylesheet)}</style>
</head>
<body>
${body}
</body>
</html>
`
}

/** A page that says one thing and offers nothing to edit: signed out, refused, not found. */
export function noticePage(heading: string, text: string): SafeHtml {
  return layout(heading, html`<main><div class="notice" role="alert"><h1>${heading}</h1><p>${text}</p></div></main>`)
}

function header(title: string, subtitle: string) {
  return html`<header class="head"><h1>${title}</h1>${subtitle && html`<p>${subtitle}</p>`}</header>`
}

function banners(saved: string | undefined, problems: boolean) {
  return html`${saved && html`<div class="banner ok" role="status">${saved}</div>`}${
    problems && html`<div class="banner bad" role="alert">请检查下面标出的内容，已填写的内容都还在</div>`
  }`
}

/** Only our own stored pictures are shown; anything else in a record is left out. */
const isOwnPicture = (path: string) => /^\/(?!\/)/.test(path)

function pictureList(paths: string[], label: string, keepName?: string) {
  const own = paths.filter(isOwnPicture)
  if (own.length === 0) return html``
  return html`<ul class="pictures${keepName === undefined && own.length === 1 ? ' single' : ''}">${own.map(
    (path, i) =>
      html`<li><img src="${path}" alt="${label} ${i + 1}" loading="lazy">${
        keepName !== undefined &&
        html`<label class="keep"><input type="checkbox" name="${keepName}" value="${path}" checked>保留</label>`
      }</li>`,
  )}</ul>`
}

export interface ProjectGroup {
  companyName: string
  projects: Array<{ id: number; name: string }>
}

const selected = (yes: boolean) => (yes ? html` selected` : html``)

function options(choices: string[], value: string, prompt: string) {
  return html`<option value="">${prompt}</option>${choices.map((c) => html`<option value="${c}"${selected(c === value)}>${c}</option>`)}`
}

function control(field: FormField, id: string, values: FormValues, projects: ProjectGroup[], describedBy: string) {
  const value = textOf(values, field.name)
  const aria = describedBy ? html` aria-invalid="true" aria-describedby="${describedBy}"` : html``
  const limit = textLimit(field)
  switch (field.type) {
    case 'textarea':
      return html`<textarea id="${id}" name="${field.name}" rows="5" maxlength="${limit}" placeholder="${field.placeholder}"${aria}>${value}</textarea>`
    case 'date':
      return html`<input type="date" id="${id}" name="${field.name}" value="${value}"${aria}>`
    case 'select':
    case 'weather':
      return html`<select id="${id}" name="${field.name}"${aria}>${options(
        field.type === 'weather' ? weatherOptions : field.options,
        value,
        `请选择${field.label}`,
      )}</select>`
    case 'project':
      if (projects.length === 0) {
        return html`<select id="${id}" name="${field.name}" disabled${aria}><option value="">暂无可选项目</option></select>
<p class="hint">您所在的公司还没有项目，请联系公司管理员添加项目</p>`
      }
      return html`<select id="${id}" name="${field.name}"${aria}><option value="">请选择${field.label}</option>${projects.map(
        (group) =>
          html`<optgroup label="${group.companyName}">${group.projects.map(
            (p) => html`<option value="${p.id}"${selected(String(p.id) === value)}>${p.name}</option>`,
          )}</optgroup>`,
      )}</select>`
    case 'photos':
    case 'signature': {
      const kept = picturesOf(values, field.name)
      const hint = field.max === 1 ? '一张图片，新选的会替换原有的' : `最多 ${field.max} 张，已有 ${kept.length} 张`
      return html`${pictureList(kept, field.label, field.name)}
<input type="file" id="${id}" name="${field.name}" accept="image/png,image/jpeg,image/gif,image/webp"${field.max > 1 && html` multiple`}${aria}>
<p class="hint">${hint}</p>`
    }
    default:
      return html`<input type="text" id="${id}" name="${field.name}" value="${value}" maxlength="${limit}" placeholder="${field.placeholder}"${aria}>`
  }
}

function fieldBlock(field: FormField, values: FormValues, errors: FieldErrors, projects: ProjectGroup[]) {
  const id = `f-${field.name}`
  const error = errors.get(field.name)
  return html`<div class="field${error ? ' invalid' : ''}">
<label class="label" for="${id}">${field.label}${field.required && html`<span class="req">*</span>`}</label>
${control(field, id, values, projects, error ? `${id}-error` : '')}
${error && html`<p class="error" id="${id}-error">${error}</p>`}
</div>`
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
  projects: ProjectGroup[]
  saved?: string
  /** A document form saves drafts and submits; the file upload only records. */
  kind: 'document' | 'upload'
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
    html`${header(view.title, view.subtitle)}
<form method="post" action="${view.action}" enctype="multipart/form-data" novalidate>
<input type="hidden" name="_csrf" value="${view.csrf}">
<main>
${banners(view.saved, view.errors.size > 0)}
<div class="card">
${view.template.fields.map((f) => fieldBlock(f, view.values, view.errors, view.projects))}
</div>
</main>
<div class="bar">${buttons}</div>
</form>`,
  )
}

/** One line of a read-only document: a text or pictures. */
export type DocumentRow = { label: string; text: string } | { label: string; pictures: string[] }

export interface DocumentPageView {
  title: string
  subtitle: string
  rows: DocumentRow[]
  saved?: string
  /** The one way on from a read-only document, such as "复制并新建"; none on a shared view. */
  link?: { href: string; label: string }
}

export function documentPage(view: DocumentPageView): SafeHtml {
  const rows = view.rows.map(
    (row) =>
      html`<div class="field"><span class="label">${row.label}</span>${
        'pictures' in row
          ? row.pictures.length > 0
            ? pictureList(row.pictures, row.label)
            : html`<div class="value empty">无</div>`
          : html`<div class="value${row.text === '' ? ' empty' : ''}">${row.text || '未填写'}</div>`
      }</div>`,
  )
  return layout(
    view.title,
    html`${header(view.title, view.subtitle)}
<main>
${banners(view.saved, false)}
<div class="card">${rows}</div>
</main>
${view.link && html`<div class="bar"><a class="btn primary" href="${view.link.href}">${view.link.label}</a></div>`}`,
  )
}
