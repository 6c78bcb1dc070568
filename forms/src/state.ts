// What a form holds at a moment, as plain data that IndexedDB can keep: the posted texts in order, the
// rows of each repeatable group, and the files picked but not yet uploaded (as Blobs). Saving it as it
// is typed, and putting it back, is how a crash, a closed page or a failed save loses nothing.

/** A file picked on the phone and not yet on the server. */
export interface PendingFile {
  blob: Blob
  name: string
}

export interface FormState {
  /** [posted name, text] as the form would post them, without the token and without files. */
  entries: Array<[string, string]>
  /** Rows shown in each repeatable group. */
  rows: Record<string, number>
  /** Files waiting to be uploaded, by field. */
  files: Record<string, PendingFile[]>
}

/** Names a form posts that are no part of what the user typed. */
const machineNames = new Set(['_csrf', 'action'])

/** The texts a form would post, in order: the same rules as the browser's own FormData. */
export function textEntries(form: HTMLFormElement): Array<[string, string]> {
  const entries: Array<[string, string]> = []
  for (const [name, value] of new FormData(form)) {
    if (typeof value === 'string' && !machineNames.has(name)) entries.push([name, value])
  }
  return entries
}

export function rowCounts(form: HTMLFormElement): Record<string, number> {
  const rows: Record<string, number> = {}
  for (const list of form.querySelectorAll<HTMLElement>('[data-rows]')) {
    rows[list.dataset.rows!] = list.querySelectorAll(':scope > [data-row]').length
  }
  return rows
}

export function snapshot(form: HTMLFormElement, files: Record<string, PendingFile[]>): FormState {
  const kept: Record<string, PendingFile[]> = {}
  for (const [name, list] of Object.entries(files)) if (list.length > 0) kept[name] = [...list]
  return { entries: textEntries(form), rows: rowCounts(form), files: kept }
}

/** Whether two states hold the same work (files by count, name and size: they are never edited). */
export function sameState(a: FormState, b: FormState): boolean {
  if (JSON.stringify(a.entries) !== JSON.stringify(b.entries)) return false
  if (JSON.stringify(a.rows) !== JSON.stringify(b.rows)) return false
  const names = new Set([...Object.keys(a.files), ...Object.keys(b.files)])
  for (const name of names) {
    const x = a.files[name] ?? []
    const y = b.files[name] ?? []
    if (x.length !== y.length || x.some((f, i) => f.name !== y[i]!.name || f.blob.size !== y[i]!.blob.size)) return false
  }
  return true
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement

/**
 * Puts the texts of a state back into the form's controls. Rows must already be there (see rows.ts);
 * a ticked box stays ticked only when the state holds its value, so a kept picture that was removed
 * before stays removed. Returns the kept-picture boxes left unticked, for the caller to drop.
 */
export function applyEntries(form: HTMLFormElement, entries: Array<[string, string]>): HTMLInputElement[] {
  const byName = new Map<string, string[]>()
  for (const [name, value] of entries) byName.set(name, [...(byName.get(name) ?? []), value])
  const dropped: HTMLInputElement[] = []
  for (const el of form.querySelectorAll<Control>('input[name], select[name], textarea[name]')) {
    if (machineNames.has(el.name)) continue
    if (el instanceof HTMLInputElement && el.type === 'file') continue
    const values = byName.get(el.name) ?? []
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
      el.checked = values.includes(el.value)
      if (!el.checked && el.closest('[data-tile]')) dropped.push(el)
      continue
    }
    if (el instanceof HTMLInputElement && el.type === 'hidden') {
      // A kept signature: present in the state or gone.
      if (!values.includes(el.value)) el.disabled = true
      continue
    }
    // Several controls of one name take its values in turn (not used by the pages, but harmless).
    const value = values.shift() ?? ''
    byName.set(el.name, values)
    el.value = value
  }
  return dropped
}
