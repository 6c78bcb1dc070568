/*
 * Checks three things about the saves kept on the phone: which stored rows a user gets to see, how
 * the hidden frame that sends them ends, and when their store is removed. Rows are plain objects
 * handed straight to the summary function. The frame tests start a send, then play the loaded
 * page's part with hand-made events before awaiting the result. IndexedDB is stubbed just for the
 * count at sign-out; the tests of a phone without it rely on no stub being in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetOutboxIfEmpty, readQueuedSaves, sendFromFrame, summariesOf } from './outbox'

/**
 * `extra` is spread last, so it can add fields or override the defaults.
 */
const save = (key: string, sn: string, savedAt: number, extra: object = {}) => ({
  key,
  sn,
  tool: '旁站记录',
  name: '滨江一号 2026-03-02 旁站记录',
  savedAt,
  action: 'draft',
  status: 'waiting',
  url: '/user/index',
  work: { entries: [['content', '旁站']], rows: {}, files: { photos: [{ blob: new Blob(['x']), name: 'a.png' }] } },
  ...extra,
})

describe('the saves waiting on the phone', () => {
  it("are the signed-in user's own, oldest first, without the work they carry", () => {
    // Of these five rows two survive: U2's belongs to someone else, and null and 'junk' are no
    // saves. The row saved at 10 must come before the one saved at 20, though it is stored later.
    const rows = [save('b', 'U1', 20, { documentId: 7, categoryId: 102 }), save('c', 'U2', 10), save('a', 'U1', 10), null, 'junk']
    expect(summariesOf(rows, 'U1')).toEqual([
      {
        key: 'a',
        sn: 'U1',
        documentId: undefined,
        tool: '旁站记录',
        name: '滨江一号 2026-03-02 旁站记录',
        savedAt: 10,
        action: 'draft',
        status: 'waiting',
      },
      {
        key: 'b',
        sn: 'U1',
        documentId: 7,
        categoryId: 102,
        tool: '旁站记录',
        name: '滨江一号 2026-03-02 旁站记录',
        savedAt: 20,
        action: 'draft',
        status: 'waiting',
      },
    ])
  })

  it('are none for a user without a number', () => {
    // The row's `sn` is empty too, so comparing the two numbers alone would match it.
    expect(summariesOf([save('a', '', 1)], '')).toEqual([])
  })

  it('are none where the phone keeps no IndexedDB', async () => {
    expect(await readQueuedSaves('U1')).toEqual([])
  })
})

describe('the hidden frame the saves go from', () => {
  // The test window loads no frame pages and says so on the Node console; keep that out of the output.
  type Stream = { write(chunk: unknown, ...rest: unknown[]): boolean }
  const { stderr } = (globalThis as unknown as { process: { stderr: Stream } }).process
  beforeEach(() => {
    // Bound before the spy replaces it; otherwise the forwarded writes would call the mock again
    // without end.
    const write = stderr.write.bind(stderr)
    vi.spyOn(stderr, 'write').mockImplementation((chunk, ...rest) =>
      String(chunk).includes('Iframe page loading is disabled') ? true : write(chunk, ...rest),
    )
    return () => vi.restoreAllMocks()
  })
  const address = `${window.location.origin}/user/outbox?sn=U1`
  const frame = () => document.querySelector<HTMLIFrameElement>('iframe[title="outbox"]')
  // Without a given `source` the frame is looked up at the call, so it must still be in the page.
  const tell = (data: unknown, from: { source?: Window | null; origin?: string } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        source: from.source ?? frame()!.contentWindow,
        origin: from.origin ?? window.location.origin,
      }),
    )

  it("is hidden, opens the outbox page, and goes with its page's report, which alone it takes", async () => {
    // Not awaited yet: the promise settles with the report sent below.
    const sending = sendFromFrame(address)
    expect(frame()?.hidden).toBe(true)
    expect(frame()?.src).toBe(address)
    // Each of these four messages breaks one condition: the type, a numeric `sent`, the origin,
    // the source window.
    tell({ type: 'kolvane:form', dirty: false })
    tell({ type: 'kolvane:outbox', sent: 'all', waiting: 0 })
    tell({ type: 'kolvane:outbox', sent: 9, waiting: 0 }, { origin: 'https://elsewhere.example' })
    tell({ type: 'kolvane:outbox', sent: 9, waiting: 0 }, { source: window })
    expect(frame()).not.toBeNull()
    tell({ type: 'kolvane:outbox', sent: 2, waiting: 1 })
    expect(await sending).toEqual({ sent: 2, waiting: 1 })
    expect(frame()).toBeNull()
  })

  it('goes without a report when the page that loaded is not the outbox page (signed out there)', async () => {
    const sending = sendFromFrame(address)
    // The address stays the one asked for, so just the document shows that another page came up.
    const notice = document.implementation.createHTMLDocument('请先登录')
    Object.defineProperty(frame()!, 'contentDocument', { value: notice, configurable: true })
    Object.defineProperty(frame()!, 'contentWindow', { value: { location: { href: address } }, configurable: true })
    frame()!.dispatchEvent(new Event('load'))
    expect(await sending).toBeNull()
    expect(frame()).toBeNull()
  })
})

describe('the store of kept saves at sign-out', () => {
  afterEach(() => vi.unstubAllGlobals())

  /** IndexedDB holding `rows` saves, as far as the store's count goes. */
  function fakeIndexedDb(rows: number) {
    const deleteDatabase = vi.fn()
    const request = <T>(result: T) => {
      const r = { result, onsuccess: null as null | (() => void), onerror: null, onupgradeneeded: null }
      // Fires after the caller's synchronous code, which gives it time to set `onsuccess`.
      queueMicrotask(() => r.onsuccess?.())
      return r
    }
    const db = { close: vi.fn(), transaction: () => ({ objectStore: () => ({ count: () => request(rows) }) }) }
    vi.stubGlobal('indexedDB', { open: () => request(db), deleteDatabase })
    return deleteDatabase
  }

  it.each([
    ['is removed when it holds nothing', 0, true],
    ['stays while saves wait in it: unsent work, sent when their user signs in again', 2, false],
  ])('%s', async (_case, rows, removed) => {
    const deleteDatabase = fakeIndexedDb(rows)
    expect(await forgetOutboxIfEmpty()).toBe(removed)
    expect(deleteDatabase).toHaveBeenCalledTimes(removed ? 1 : 0)
  })

  it('is left alone where the phone keeps no IndexedDB', async () => {
    expect(await forgetOutboxIfEmpty()).toBe(false)
  })
})
