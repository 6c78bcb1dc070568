// Repeatable groups: rows of several fields, added and removed in the page. A row's fields post as
// `group[i].field`; rows are numbered from 0 in the order shown, so that the server's messages (which
// name a row by its place) land beside the right field.

const attributes = ['name', 'id', 'for', 'data-field', 'aria-describedby', 'aria-labelledby', 'data-error-for']

export function rowsOf(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(':scope > [data-row]')]
}

/** Writes row `index` into every name, id and reference of a row, and its number into the legend. */
function numberRow(row: HTMLElement, group: string, index: number) {
  row.dataset.row = String(index)
  const prefix = new RegExp(`^(f-)?${group.replace(/[^A-Za-z0-9]/g, '')}(\\[|-)(\\d+|__i__)(\\]|-)`)
  const rewrite = (value: string) =>
    value.replace(
      prefix,
      (_m, f: string | undefined, open: string, _n: string, close: string) => `${f ?? ''}${group}${open}${index}${close}`,
    )
  for (const el of [row, ...row.querySelectorAll<HTMLElement>('*')]) {
    for (const attr of attributes) {
      const value = el.getAttribute(attr)
      if (value === null) continue
      el.setAttribute(attr, value.split(' ').map(rewrite).join(' '))
    }
  }
  const number = row.querySelector('[data-row-number]')
  if (number) number.textContent = String(index + 1)
}

/** Renumbers the rows of a group after one was added or removed, and shows or hides "添加". */
export function renumber(list: HTMLElement) {
  const group = list.dataset.rows!
  rowsOf(list).forEach((row, i) => numberRow(row, group, i))
  const add = list.parentElement?.querySelector<HTMLButtonElement>(`[data-add-row="${group}"]`)
  if (add) add.hidden = rowsOf(list).length >= Number(list.dataset.maxRows || 50)
}

/** Adds a row at the end, from the group's template; returns it (undefined at the most rows). */
export function addRow(list: HTMLElement): HTMLElement | undefined {
  const group = list.dataset.rows!
  if (rowsOf(list).length >= Number(list.dataset.maxRows || 50)) return undefined
  const template = list.parentElement?.querySelector<HTMLTemplateElement>(`template[data-row-template="${group}"]`)
  const row = template?.content.firstElementChild?.cloneNode(true) as HTMLElement | undefined
  if (!row) return undefined
  list.append(row)
  renumber(list)
  return row
}

export function removeRow(row: HTMLElement) {
  const list = row.parentElement as HTMLElement
  row.remove()
  renumber(list)
}

/** Adds or removes rows at the end until the group shows `count` (at least one row stays). */
export function setRowCount(list: HTMLElement, count: number): HTMLElement[] {
  const added: HTMLElement[] = []
  while (rowsOf(list).length < count) {
    const row = addRow(list)
    if (!row) break
    added.push(row)
  }
  while (rowsOf(list).length > Math.max(count, 1)) rowsOf(list).at(-1)!.remove()
  renumber(list)
  return added
}
