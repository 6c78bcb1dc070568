/*
 * Drives the signature field through the buttons a user would press and checks what the form would
 * post. `page` builds the markup, enhances it and returns helpers that read the live form;
 * `follow` then tells the field which company the chosen project belongs to. Most tests follow a
 * company first, since the offer of a saved signature depends on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { enhanceSignature } from './signature'

// The pad itself draws on a canvas, which the test's document cannot: a stand-in that only listens.
vi.mock('signature_pad', () => ({
  default: class {
    addEventListener() {}
    clear() {}
    off() {}
    async fromDataURL() {}
  },
}))

const mine1 = '/uploads/images/20261224/a1.png'
const mine2 = '/uploads/images/20261224/b2.png'

function page(kept = '') {
  // Only the second company's address is marked as a saved signature; any other kept image counts
  // as a drawing, which the last test relies on.
  const marker = kept === mine2 ? ' data-saved' : ''
  document.body.innerHTML = `<form><div data-field="sign" data-kind="signature" data-label="监理签名">
<div class="signature" data-signature>${kept && `<div class="signature-kept" data-kept${marker}><img src="${kept}"><input type="hidden" name="sign" value="${kept}"></div>`}<input type="file" name="sign" data-fallback></div>
<label class="choice" data-saved-signature data-company="1" data-path="${mine1}"><input type="checkbox" name="sign" value="${mine1}"><span>使用我的签名（甲公司）</span></label>
<label class="choice" data-saved-signature data-company="2" data-path="${mine2}"><input type="checkbox" name="sign" value="${mine2}"><span>使用我的签名（乙公司）</span></label>
</div></form>`
  const form = document.querySelector('form')!
  const changed = vi.fn()
  const field = enhanceSignature(form.querySelector<HTMLElement>('[data-field]')!, changed)
  // Searches by exact text at the moment of the call, so it finds buttons added or replaced since
  // the page was built.
  const button = (text: string) => [...form.querySelectorAll('button')].find((b) => b.textContent === text)
  return {
    form,
    field,
    changed,
    button,
    /** What the form posts for the field (texts only: a drawing goes as a file of its own). */
    posted: () => new FormData(form).getAll('sign').filter((v) => typeof v === 'string'),
    // The markup above has no canvas, so one found here was put in by the enhancement.
    hasPad: () => form.querySelector('canvas.pad') !== null,
  }
}

describe('the saved signature', () => {
  it.each([
    ['no project chosen yet', undefined, false],
    ['a company where the user saved one', '1', true],
    ['a company where he has none', '3', false],
  ])('is offered beside the pad for %s: %s', (_, company, offered) => {
    const { field, button, posted } = page()
    field.follow(company)
    expect(button('使用我的签名')!.hidden).toBe(!offered)
    // The boxes for a page without the script are gone, so nothing is posted unasked.
    expect(posted()).toEqual([])
  })

  it("shows the chosen project's company's signature as the value and posts its stored address", () => {
    const { field, button, posted, changed, hasPad, form } = page()
    field.follow('2')
    button('使用我的签名')!.click()
    expect(posted()).toEqual([mine2])
    expect(form.querySelector<HTMLImageElement>('[data-kept] img')!.getAttribute('src')).toBe(mine2)
    // The choice posts as a stored address in a text field, so no drawing is left waiting to be
    // sent as a file.
    expect(field.pending).toBeNull()
    expect(hasPad()).toBe(false)
    expect(changed).toHaveBeenCalled()
    expect(button('使用我的签名')!.hidden).toBe(true)
  })

  it.each([
    ['another company with a saved signature takes that one', '1', [mine1], false],
    ['a company without one brings the pad back', '3', [], true],
    ['clearing the project keeps it until another company is chosen', undefined, [mine2], false],
  ])('follows the project: %s', (_, company, after, pad) => {
    const { field, button, posted, hasPad } = page()
    field.follow('2')
    button('使用我的签名')!.click()
    // The second call is the one under test: company 1 swaps the address, company 3 has none to
    // offer, and `undefined` leaves company 2's in place.
    field.follow(company)
    expect(posted()).toEqual(after)
    expect(hasPad()).toBe(pad)
  })

  it('gives way to a new drawing: 重新签名 brings the pad back and posts nothing kept', () => {
    const { field, button, posted, hasPad } = page()
    field.follow('1')
    button('使用我的签名')!.click()
    button('重新签名')!.click()
    expect(posted()).toEqual([])
    expect(hasPad()).toBe(true)
    expect(button('使用我的签名')!.hidden).toBe(false)
  })

  it("replaces a draft's drawn signature, and comes back when kept work names it", () => {
    const { field, button, posted } = page('/uploads/images/20261224/drawn.png')
    field.follow('1')
    // Following a company leaves a drawn signature alone; only the button press below replaces it.
    expect(posted()).toEqual(['/uploads/images/20261224/drawn.png'])
    button('使用我的签名')!.click()
    expect(posted()).toEqual([mine1])

    // A draft saved with one company's signature takes the other's when its project moves there.
    const moved = page(mine2)
    moved.field.follow('2')
    expect(moved.posted()).toEqual([mine2])
    // Unlike the drawing above, a kept image marked as saved changes with the company, with no
    // button pressed.
    moved.field.follow('1')
    expect(moved.posted()).toEqual([mine1])

    const again = page('/uploads/images/20261224/drawn.png')
    again.field.follow('1')
    // Takes the values the kept work held for this field; the address matches company 1's saved
    // signature, so it replaces the drawing the page came with.
    again.field.restoreChoice([mine1])
    expect(again.posted()).toEqual([mine1])
  })
})
