/*
 * Checks the numbering of repeatable rows on a small piece of real markup: a list, its template
 * and its add button under one parent, which is how `addRow` and `renumber` find them. Each test
 * builds the markup anew with `group`, changes rows and reads the result back from the DOM.
 */
import { describe, expect, it } from 'vitest'
import { addRow, removeRow, rowsOf } from './rows'

function group(max = 3) {
  document.body.innerHTML = `<section data-field="entries">
    <div class="rows" data-rows="entries" data-max-rows="${max}"></div>
    <template data-row-template="entries"><fieldset data-row="__i__"><legend>旁站情况 第 <span data-row-number>__n__</span> 条</legend><label id="f-entries-__i__--item-label" for="f-entries-__i__--item">检查内容</label><input name="entries[__i__].item" id="f-entries-__i__--item" aria-describedby="f-entries-__i__--item-error"><p id="f-entries-__i__--item-error" data-error-for="entries[__i__].item"></p></fieldset></template>
    <button type="button" data-add-row="entries" hidden>+ 添加</button></section>`
  return document.querySelector<HTMLElement>('[data-rows]')!
}

const names = (list: HTMLElement) => rowsOf(list).map((row) => row.querySelector('input')!.name)

describe('group rows', () => {
  it('are numbered from 0 in the order shown, names, ids, labels and messages alike', () => {
    const list = group()
    addRow(list)
    // The second row gets index 1 in its attributes but shows 2 in the legend, since the visible
    // number is index + 1.
    const row = addRow(list)!
    expect(names(list)).toEqual(['entries[0].item', 'entries[1].item'])
    expect(row.querySelector('label')!.htmlFor).toBe('f-entries-1--item')
    expect(row.querySelector('input')!.id).toBe('f-entries-1--item')
    expect(row.querySelector('input')!.getAttribute('aria-describedby')).toBe('f-entries-1--item-error')
    expect(row.querySelector('[data-error-for]')!.getAttribute('data-error-for')).toBe('entries[1].item')
    expect(row.querySelector('legend')!.textContent).toBe('旁站情况 第 2 条')
  })

  it('close ranks when one is removed, keeping what each row holds', () => {
    const list = group()
    for (const text of ['一', '二', '三']) addRow(list)!.querySelector('input')!.value = text
    // The remaining rows go from 1 and 2 to 0 and 1. Their attributes are rewritten on the same
    // elements, so the typed values stay with them.
    removeRow(rowsOf(list)[0]!)
    expect(names(list)).toEqual(['entries[0].item', 'entries[1].item'])
    expect(rowsOf(list).map((r) => r.querySelector('input')!.value)).toEqual(['二', '三'])
  })

  it('stop at the most rows, and "添加" hides there', () => {
    const list = group(2)
    addRow(list)
    expect(addRow(list)).toBeDefined()
    // With two rows present and a limit of 2, `addRow` returns before it clones the template.
    expect(addRow(list)).toBeUndefined()
    expect(rowsOf(list)).toHaveLength(2)
    expect(document.querySelector<HTMLButtonElement>('[data-add-row]')!.hidden).toBe(true)
  })
})
