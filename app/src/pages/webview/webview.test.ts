/*
 * Tests the web view page from outside: the address its frame gets, the title in its bar, and the
 * question asked before unsaved changes are dropped. The frame never loads anything, so the tests
 * play its part by planting a `contentDocument`, firing `load` and dispatching `message` events on
 * the app's window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, router } from '@/platform'
import { usePageTest } from '@/testing'

const { mountPage } = usePageTest()

let host: VueWrapper

// The test window loads no frame pages and says so on the Node console; keep that out of the output.
type Stream = { write(chunk: unknown, ...rest: unknown[]): boolean }
const { stderr } = (globalThis as unknown as { process: { stderr: Stream } }).process

beforeEach(() => {
  // The real `write` is captured before the spy replaces it; calling `stderr.write` inside the
  // mock would recurse endlessly.
  const write = stderr.write.bind(stderr)
  vi.spyOn(stderr, 'write').mockImplementation((chunk, ...rest) =>
    String(chunk).includes('Iframe page loading is disabled') ? true : write(chunk, ...rest),
  )
})
afterEach(() => {
  vi.restoreAllMocks()
})

const frame = () => host.find('iframe')
const barTitle = () => host.find('.van-nav-bar__title').text()

async function loadDocument(document: { title: string } | null) {
  // An own property shadows the element's built-in getter; null stands for a document the page
  // cannot read.
  Object.defineProperty(frame().element, 'contentDocument', { value: document, configurable: true })
  await frame().trigger('load')
}

it('shows the form of the category in a frame, titled with the name decoded once', async () => {
  host = await mountPage('/pages/webview/webview?categoryId=12&name=%E6%97%A5%E5%BF%97%2525&sn=U1&id=7')
  // One decoding turns "%2525" into "%25", which the bar shows; encoding it for the address gives
  // "%2525" again.
  expect(frame().attributes('src')).toBe(
    `${location.origin}/user/index?categoryId=12&sn=U1&title=%E6%97%A5%E5%BF%97%2525&new=&id=7`,
  )
  expect(barTitle()).toBe('日志%25')
})

// The document's title wins only when it is non-empty; otherwise the decoded route name stays.
it.each([
  ['the document page title where it can be read', { title: '施工日志 · 草稿' }, '施工日志 · 草稿'],
  ['the name where the page has no title', { title: '' }, '日志'],
  ['the name where the page cannot be read', null, '日志'],
])('titles the bar with %s', async (_case, document, title) => {
  host = await mountPage('/pages/webview/webview?categoryId=12&name=%E6%97%A5%E5%BF%97&sn=U1')
  await loadDocument(document)
  expect(barTitle()).toBe(title)
})

describe('leaving a form with unsaved changes', () => {
  const opened = async () => {
    // A page below, so that the bar shows its back arrow.
    host = await mountPage('/pages/webview/webview?categoryId=12&name=%E6%97%A5%E5%BF%97&sn=U1')
    await router.open('/pages/webview/webview?categoryId=13&name=%E6%97%A5%E5%BF%97&sn=U1')
    await flushPromises()
  }
  // The page below stays mounted with its own frame, so the last iframe belongs to the page on
  // top.
  const topFrame = () => host.findAll('iframe').at(-1)!.element as HTMLIFrameElement
  // By default the message looks as if sent by the top frame from our own origin; a case overrides
  // just the part it tests.
  const tell = (data: unknown, from: { source?: MessageEventSource | null; origin?: string } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? location.origin,
        source: from.source ?? topFrame().contentWindow,
      }),
    )
  const pressBack = async () => {
    await host.findAll('.van-nav-bar__left').at(-1)!.trigger('click')
    await flushPromises()
  }
  // Vant keeps a closed dialog in the page, hidden.
  const asked = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
      (d) => d.style.display !== 'none' && d.textContent?.includes('放弃编辑？'),
    )

  it('asks "放弃编辑？" when the form said it holds changes, and goes back only on confirming', async () => {
    await opened()
    tell({ type: 'kolvane:form', dirty: true })
    await pressBack()
    expect(asked()).toBe(true)
    // Asking alone must not navigate: both pages are still on the stack until the confirm button
    // is clicked.
    expect(getCurrentPages()).toHaveLength(2)
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1))
  })

  // The last two cases do report changes, but with a wrong origin or source, so the page has to
  // ignore them and leave without asking.
  it.each([
    ['the form holds no changes', { type: 'kolvane:form', dirty: false }, {}],
    ['the message comes from another origin', { type: 'kolvane:form', dirty: true }, { origin: 'https://evil.example' }],
    ['the message comes from another window', { type: 'kolvane:form', dirty: true }, { source: window }],
  ])('goes straight back when %s', async (_case, data, from) => {
    await opened()
    tell(data, from)
    await pressBack()
    expect(asked()).toBe(false)
    expect(getCurrentPages()).toHaveLength(1)
  })
})
