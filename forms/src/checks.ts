// The checks the page makes before it submits (the server makes them again), and the messages beside
// the fields, whether they come from here or from the server.

const cssEscape = (text: string) => (typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(text) : text.replace(/["\\]/g, '\\$&'))

/** Whether a field (or a group row's field) holds a value, by its kind. */
function filled(field: HTMLElement, files: (name: string) => number): boolean {
  const kind = field.dataset.kind
  const name = field.dataset.field!
  const named = [
    ...field.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`[name="${cssEscape(name)}"]`),
  ]
  if (kind === 'photos' || kind === 'files' || kind === 'signature') {
    const kept = named.filter((el) => !el.disabled && (el.type === 'hidden' || (el as HTMLInputElement).checked)).length
    return kept + files(name) > 0
  }
  if (kind === 'multiselect') return named.some((el) => (el as HTMLInputElement).checked)
  if (kind === 'group') return rowHasValue(field)
  return named.some((el) => el.value.trim() !== '')
}

function rowHasValue(root: HTMLElement): boolean {
  return [...root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('[data-row] [name]')].some((el) =>
    el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value.trim() !== '',
  )
}

const labelOf = (field: HTMLElement) =>
  field.dataset.label ?? field.querySelector('.label')?.firstChild?.textContent?.trim() ?? ''

function askFor(field: HTMLElement): string {
  const label = labelOf(field)
  switch (field.dataset.kind) {
    case 'text':
    case 'textarea':
    case 'number':
    case 'recorder':
      return `请填写${label}`
    case 'photos':
    case 'files':
      return `请上传${label}`
    case 'signature':
      return '请签名'
    case 'group':
      return `请至少填写 1 行${label}`
    default:
      return `请选择${label}`
  }
}

/**
 * The required fields left empty, with their messages, by posted name. A row's fields count only in
 * rows that hold something (the server drops empty rows).
 */
export function missingFields(form: HTMLFormElement, files: (name: string) => number): Map<string, string> {
  const missing = new Map<string, string>()
  for (const field of form.querySelectorAll<HTMLElement>('.card > [data-field][data-required]')) {
    if (!filled(field, files)) missing.set(field.dataset.field!, askFor(field))
  }
  for (const row of form.querySelectorAll<HTMLElement>('[data-row]')) {
    if (!rowHasValue(row)) continue
    for (const field of row.querySelectorAll<HTMLElement>('[data-field][data-required]')) {
      if (!filled(field, files)) missing.set(field.dataset.field!, askFor(field))
    }
  }
  return missing
}

/** Shows each message beside its field (and clears the others); returns the first field with one. */
export function showMessages(form: HTMLFormElement, messages: Map<string, string>): HTMLElement | undefined {
  let first: HTMLElement | undefined
  for (const line of form.querySelectorAll<HTMLElement>('[data-error-for]')) {
    const key = line.dataset.errorFor!
    const message = messages.get(key)
    line.textContent = message ?? ''
    line.hidden = !message
    const field = line.closest<HTMLElement>('[data-field]')
    const controls = field?.querySelectorAll<HTMLElement>(`[id="${line.id.replace(/-error$/, '')}"]`) ?? []
    for (const control of controls) {
      if (message) {
        control.setAttribute('aria-invalid', 'true')
        control.setAttribute('aria-describedby', line.id)
      } else {
        control.removeAttribute('aria-invalid')
      }
    }
    field?.classList.toggle('invalid', Boolean(message) || field.querySelector('[data-error-for]:not([hidden])') !== null)
    if (message && !first) first = field ?? line
  }
  return first
}
