/*
 * Checks the form validation against a small hand-written page: `missingFields` turns a form into
 * a map from field name to message, and `showMessages` writes such a map beside the fields. The
 * second argument of `missingFields` is a function that gives a count for a field name, through
 * which photos not held in the form itself are reported.
 */
import { describe, expect, it } from 'vitest'
import { missingFields, showMessages } from './checks'

/**
 * The signature starts out filled, and the group has two rows with a required time each; the
 * optional item exists in the first row alone.
 */
const page = `<form><div class="card">
  <div data-field="location" data-kind="text" data-label="部位" data-required><input name="location" id="f-location"><p class="error" id="f-location-error" data-error-for="location" hidden></p></div>
  <div data-field="weather" data-kind="select" data-label="天气" data-required><select name="weather"><option value="">请选择</option><option>晴</option></select></div>
  <div data-field="photos" data-kind="photos" data-label="现场照片" data-required></div>
  <div data-field="signature" data-kind="signature" data-label="签名" data-required><input type="hidden" name="signature" value="/uploads/s.png"></div>
  <section data-field="entries" data-kind="group" data-label="旁站情况" data-required><div data-rows="entries">
    <fieldset data-row="0"><div data-field="entries[0].time" data-kind="time" data-label="时间" data-required><input name="entries[0].time"></div><div data-field="entries[0].item" data-kind="text" data-label="检查内容"><input name="entries[0].item"></div></fieldset>
    <fieldset data-row="1"><div data-field="entries[1].time" data-kind="time" data-label="时间" data-required><input name="entries[1].time"></div></fieldset>
  </div></section>
</div></form>`

/**
 * Rebuilding the body gives each test a fresh form, so values set in one don't reach the next.
 */
function form() {
  document.body.innerHTML = page
  return document.querySelector('form')!
}
const set = (f: HTMLFormElement, name: string, value: string) =>
  ((f.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value)

describe('the check before submitting', () => {
  it('names every required field left empty, by kind, and a row only when something is in it', () => {
    const f = form()
    // The optional item makes row 0 a started row, so its empty time is reported. Row 1 holds
    // nothing and is passed over, and the group itself counts as filled.
    set(f, 'entries[0].item', '坍落度')
    expect(missingFields(f, () => 0)).toEqual(
      new Map([
        ['location', '请填写部位'],
        ['weather', '请选择天气'],
        ['photos', '请上传现场照片'],
        ['entries[0].time', '请选择时间'],
      ]),
    )
  })

  it('counts photos waiting on the phone, a kept signature and a filled row', () => {
    const f = form()
    set(f, 'location', '三层')
    set(f, 'weather', '晴')
    set(f, 'entries[0].time', '08:30')
    expect(missingFields(f, (name) => (name === 'photos' ? 2 : 0))).toEqual(new Map())
    ;(f.querySelector('[name=signature]') as HTMLInputElement).disabled = true
    // Clearing the time leaves both rows empty, so the message moves from a field in a row to the
    // group `entries`. The disabled signature input still has its value but no longer counts.
    set(f, 'entries[0].time', '')
    // A signature taken back, and no row that holds anything.
    expect([...missingFields(f, (name) => (name === 'photos' ? 2 : 0)).keys()]).toEqual(['signature', 'entries'])
  })

  it('puts each message beside its field and clears it once mended', () => {
    const f = form()
    const line = f.querySelector<HTMLElement>('[data-error-for="location"]')!
    showMessages(f, new Map([['location', '请填写部位']]))
    expect([line.hidden, line.textContent]).toEqual([false, '请填写部位'])
    expect(f.querySelector('#f-location')!.getAttribute('aria-invalid')).toBe('true')
    // An empty map means nothing is missing: the earlier message must be hidden, and
    // `aria-invalid` removed rather than set to "false".
    showMessages(f, new Map())
    expect(line.hidden).toBe(true)
    expect(f.querySelector('#f-location')!.hasAttribute('aria-invalid')).toBe(false)
  })
})
