/*
 * Drives the frame's form and link handling with a detached document and a plain object as its
 * window. `frameWith` installs the handlers, the tests then click real elements, and the recorded
 * `replace` calls show whether navigation was taken over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepFrameOutOfHistory } from './frame-history'

// The frame: a fresh document each time, and a stand-in window that records moves.
let doc: Document
function frameWith(html: string) {
  // The handlers mark a document's root and skip a marked one, so reusing a document would leave
  // the new `win` unconnected.
  doc = document.implementation.createHTMLDocument('文档')
  doc.body.innerHTML = html
  const win = {
    location: { href: 'http://localhost/user/index?categoryId=102', origin: 'http://localhost', replace: vi.fn() },
    history: { replaceState: vi.fn() },
    document: doc,
  }
  const frame = { contentDocument: doc, contentWindow: win as unknown as Window }
  keepFrameOutOfHistory(frame)
  return win
}

afterEach(() => vi.unstubAllGlobals())

describe('keepFrameOutOfHistory', () => {
  it("posts a form itself and replaces the frame's entry with the page it is sent to", async () => {
    const fetch = vi.fn(async () => ({ redirected: true, url: 'http://localhost/user/index?id=5&saved=draft' }))
    vi.stubGlobal('fetch', fetch)
    const win = frameWith(`<form method="post" action="/user/index?categoryId=102">
      <input type="hidden" name="_csrf" value="t"><textarea name="content">旁站</textarea>
      <button type="submit" name="action" value="draft">保存草稿</button></form>`)

    // Clicking the button, rather than dispatching a submit event, makes it the submitter whose
    // name and value join the data.
    doc.querySelector('button')!.click()
    await vi.waitFor(() => expect(win.location.replace).toHaveBeenCalledWith('http://localhost/user/index?id=5&saved=draft'))

    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://localhost/user/index?categoryId=102')
    const body = init.body as FormData
    // The button's key comes last because it is appended after the form's own fields.
    expect([...body.keys()]).toEqual(['_csrf', 'content', 'action'])
    expect(body.get('action')).toBe('draft')
  })

  it.each([
    ['a link of our own origin is followed in place', '/user/upload?id=1', true],
    ['a link elsewhere is left to the browser', 'https://example.com/', false],
  ])('%s', (_, href, replaced) => {
    const win = frameWith(`<a href="${href}">链接</a>`)
    // `defaultPrevented` can only turn true on a cancelable event, and the handler ignores buttons
    // other than 0.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 })
    doc.querySelector('a')!.dispatchEvent(click)
    expect(win.location.replace).toHaveBeenCalledTimes(replaced ? 1 : 0)
    expect(click.defaultPrevented).toBe(replaced)
  })
})
