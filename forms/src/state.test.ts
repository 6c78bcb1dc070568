/*
 * Exercises the reading, restoring and comparing of a form's work against one small journal page
 * built in the test DOM. The round trip follows the order a restore needs: rows are added first,
 * the texts are applied next, and a second snapshot is then compared with the first. Each form
 * replaces the whole document body, so building one detaches the form before it.
 */
import { describe, expect, it } from 'vitest'
import { addRow } from './rows'
import { applyEntries, sameState, snapshot } from './state'

function formWith(html: string) {
  document.body.innerHTML = `<form id="kv-form"><input type="hidden" name="_csrf" value="t">${html}</form>`
  return document.querySelector('form')!
}

const journal = `
  <input name="location" value="三层梁板">
  <select name="weather"><option value="">请选择</option><option>晴</option><option>阴</option></select>
  <label><input type="checkbox" name="checks" value="钢筋"></label><label><input type="checkbox" name="checks" value="模板" checked></label>
  <div data-tile><img src="/uploads/a.png"><input type="checkbox" name="photos" value="/uploads/a.png" checked></div>
  <div class="rows" data-rows="entries" data-max-rows="3">
    <fieldset data-row="0"><input name="entries[0].item" id="f-entries-0--item" value="坍落度"></fieldset>
  </div>
  <template data-row-template="entries"><fieldset data-row="__i__"><legend>第 <span data-row-number>__n__</span> 条</legend><label for="f-entries-__i__--item">检查内容</label><input name="entries[__i__].item" id="f-entries-__i__--item"></fieldset></template>
  <button name="action" value="draft">保存草稿</button>`

describe('the work a form holds', () => {
  it('is what the form would post, without the token, the button or files, and with its rows', () => {
    const form = formWith(journal)
    const photo = { blob: new Blob(['x']), name: 'a.jpg' }
    // The untouched select posts its empty first option, while the unticked 钢筋 box posts nothing.
    // The empty signature list leaves no key under files.
    expect(snapshot(form, { photos: [photo], signature: [] })).toEqual({
      entries: [
        ['location', '三层梁板'],
        ['weather', ''],
        ['checks', '模板'],
        ['photos', '/uploads/a.png'],
        ['entries[0].item', '坍落度'],
      ],
      rows: { entries: 1 },
      files: { photos: [photo] },
    })
  })

  it('comes back into a fresh form as it was typed: texts, choices, rows, a removed picture', () => {
    const typed = formWith(journal)
    ;(typed.querySelector('[name=location]') as HTMLInputElement).value = '屋面 & 女儿墙'
    ;(typed.querySelector('[name=weather]') as HTMLSelectElement).value = '阴'
    ;(typed.querySelector('[value=钢筋]') as HTMLInputElement).checked = true
    ;(typed.querySelector('[name=photos]') as HTMLInputElement).checked = false
    addRow(typed.querySelector('[data-rows]')!)!.querySelector('input')!.value = '振捣'
    const state = snapshot(typed, {})

    const fresh = formWith(journal)
    // applyEntries fills only controls that exist; without this second row 振捣 would have nowhere
    // to go and the row counts would differ, 1 against 2.
    addRow(fresh.querySelector('[data-rows]')!)
    // The unticked photo is absent from the entries, so the fresh form's ticked box is cleared and
    // returned, being inside a tile.
    const dropped = applyEntries(fresh, state.entries)
    expect(dropped.map((box) => box.value)).toEqual(['/uploads/a.png'])
    expect(sameState(snapshot(fresh, {}), state)).toBe(true)
    expect((fresh.querySelector('[name="entries[1].item"]') as HTMLInputElement).value).toBe('振捣')
  })

  it.each([
    ['the same texts and files', {}, true],
    ['a text changed', { entries: [['location', '四层']] }, false],
    ['a row added', { rows: { entries: 2 } }, false],
    ['a photo picked', { files: { photos: [{ blob: new Blob(['y']), name: 'b.jpg' }] } }, false],
  ])('tells changes apart: %s', (_case, change, same) => {
    const base = { entries: [['location', '三层']] as Array<[string, string]>, rows: { entries: 1 }, files: {} }
    // The spread swaps whole keys, so the picked photo is compared with a missing list, which
    // counts as empty: 1 against 0.
    expect(sameState(base, { ...base, ...change } as typeof base)).toBe(same)
  })
})
