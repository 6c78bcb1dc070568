/*
 * Runs the queue against an in-memory store and a fake server that can go offline, lose an answer
 * or give a scripted one. Each test adds saves, calls `flush` with the server's `send`, then
 * compares what was sent, what was filed and what the queue still holds; a gap between sent and
 * filed shows a repeat recognised by its key. The shared clock in `queued` makes the order of
 * creation the order of sending. The server reads its fields from `bodyOf`, so keys and photo
 * order pass through the code that builds a real post.
 */
import { describe, expect, it, vi } from 'vitest'
import { saveQueue, type QueueKeep, type QueuedResult, type QueuedSave } from './queue'
import { bodyOf } from './save'

/** The queue over a Map (IndexedDB keeps a copy; the test DOM's Blobs do not survive Node's structuredClone). */
function memoryKeep(): QueueKeep & { rows: Map<string, QueuedSave> } {
  const rows = new Map<string, QueuedSave>()
  return {
    rows,
    get: async (key) => rows.get(key),
    // The copy is shallow: later changes to the caller's top-level fields do not reach the store,
    // while `work` and its Blobs stay shared.
    set: async (key, save) => void rows.set(key, { ...save }),
    del: async (key) => void rows.delete(key),
    // A fresh array each time, because `list` sorts in place what it gets. Rows come in insertion
    // order, so only that sort puts them by age.
    all: async () => [...rows.values()],
  }
}

const photo = (name: string, bytes: string) => ({ blob: new Blob([bytes], { type: 'image/png' }), name })

/**
 * Not reset between tests: the first save gets 2000, the next 3000, and only the order matters.
 */
let clock = 1_000
/**
 * The key comes from the content, so two versions of one form get different keys under the same
 * `draftKey`. `extra` is spread last and overrides any default.
 */
function queued(draftKey: string, content: string, extra: Partial<QueuedSave> = {}): QueuedSave {
  clock += 1_000
  return {
    key: `key-${content}-0000000000000000`,
    sn: 'KV100000001',
    tool: '旁站记录',
    name: `滨江一号 2026-03-02 旁站记录`,
    savedAt: clock,
    action: 'draft',
    status: 'waiting',
    url: '/user/index?categoryId=102&new=',
    page: '/user/index?categoryId=102&new=',
    draftKey,
    token: 't',
    work: {
      entries: [['content', content]],
      rows: {},
      files: { photos: [photo('一.png', 'first'), photo('二.png', 'second!'), photo('三.png', 'third!!!')] },
    },
    ...extra,
  }
}

/**
 * A server that files each key once, as the document pages do, and can lose its answer: `lose` answers
 * as if the connection dropped after the server took the save.
 */
function fakeServer() {
  const filed: Array<{ key: string; content: string; photos: string[] }> = []
  // Counts attempts, including those made offline or answered from `answers`, so it can grow while
  // `filed` does not.
  const sent: string[] = []
  let lose = 0
  let online = true
  const answers: Array<QueuedResult | undefined> = []
  async function send(save: QueuedSave): Promise<QueuedResult> {
    sent.push(save.key)
    if (!online) return { ok: false, reason: 'offline', message: '', status: 0 }
    // A scripted answer serves one send and returns before anything is filed.
    const scripted = answers.shift()
    if (scripted) return scripted
    const body = bodyOf(
      { token: save.token, key: save.key, opened: save.opened },
      save.work.entries,
      save.action,
      save.work.files,
    )
    const key = String(body.get('_key'))
    // Looked up before the push below; after it, every save would find its own key and count as
    // repeated.
    const repeated = filed.some((f) => f.key === key)
    if (!repeated) {
      const photos = await Promise.all(body.getAll('photos').map((f) => (f as Blob).text()))
      filed.push({ key, content: String(body.get('content')), photos })
    }
    // Has to follow the filing: the save is already in `filed` when the sender is told `offline`.
    if (lose > 0) {
      lose--
      return { ok: false, reason: 'offline', message: '', status: 0 }
    }
    return {
      ok: true,
      location: `/user/index?id=${filed.length}&saved=draft`,
      ...(repeated ? { repeated: true as const } : {}),
      status: 200,
    }
  }
  return {
    filed,
    sent,
    send,
    answers,
    loseNext: () => void lose++,
    goOffline: () => void (online = false),
    goOnline: () => void (online = true),
  }
}

describe('the queue of saves made offline', () => {
  it('sends them in the order they were saved, with their photos in the order picked, and then forgets them', async () => {
    const keep = memoryKeep()
    const queue = saveQueue(keep)
    const server = fakeServer()
    // Kept out of order: the oldest goes first all the same.
    const first = queued('u1/c102/new', '一')
    const second = queued('u1/c102/d5', '二', { documentId: 5 })
    await queue.add(second)
    await queue.add(first)

    const sent = await queue.flush(server.send)
    expect(sent.map((s) => s.result.ok)).toEqual([true, true])
    expect(server.filed.map((f) => f.content)).toEqual(['一', '二'])
    expect(server.filed[0]!.photos).toEqual(['first', 'second!', 'third!!!'])
    expect(await queue.list()).toEqual([])
  })

  it('files a save once when its answer is lost and it is sent again', async () => {
    const queue = saveQueue(memoryKeep())
    const server = fakeServer()
    await queue.add(queued('u1/c102/new', '丢了回答'))

    server.loseNext()
    await queue.flush(server.send)
    // The server has it, the phone does not know: it stays and goes again, with the same key.
    expect((await queue.list()).map((s) => s.key)).toEqual(['key-丢了回答-0000000000000000'])
    const [again] = await queue.flush(server.send)
    // A repeat is still `ok`, so the queue deletes the save just as it does after a first filing.
    expect(again!.result).toMatchObject({ ok: true, repeated: true })
    expect(server.sent).toEqual(['key-丢了回答-0000000000000000', 'key-丢了回答-0000000000000000'])
    expect(server.filed).toHaveLength(1)
    expect(await queue.list()).toEqual([])
  })

  it('sends each save once when it is asked to send twice at the same time (the online event and a page opening)', async () => {
    const queue = saveQueue(memoryKeep())
    const server = fakeServer()
    await queue.add(queued('u1/c102/new', '一'))
    await queue.add(queued('u1/c101/new', '二'))
    // The first call has set `sending` before the second is made, so both get the same promise and
    // share one round.
    await Promise.all([queue.flush(server.send), queue.flush(server.send)])
    // The server's check by key could hide a second sending, so attempts are counted as well as
    // filings.
    expect(server.sent).toHaveLength(2)
    expect(server.filed).toHaveLength(2)
  })

  it('keeps everything while there is no connection and sends it all once there is', async () => {
    const queue = saveQueue(memoryKeep())
    const server = fakeServer()
    await queue.add(queued('u1/c102/new', '一'))
    await queue.add(queued('u1/c101/new', '二'))
    server.goOffline()
    await queue.flush(server.send)
    // The round stops at the first: the second is not tried in vain.
    expect(server.sent).toHaveLength(1)
    expect(await queue.list()).toHaveLength(2)
    server.goOnline()
    await queue.flush(server.send)
    expect(server.filed.map((f) => f.content)).toEqual(['一', '二'])
  })

  it("sends only the saves of the user the page is for, leaving another's for his own session", async () => {
    const queue = saveQueue(memoryKeep())
    const server = fakeServer()
    await queue.add(queued('u1/c102/new', '一'))
    await queue.add(queued('u2/c102/new', '二', { sn: 'KV100000002' }))
    // The other user's save is older and comes up first; it is passed over without ending the
    // round, so the second is still reached.
    await queue.flush(server.send, undefined, 'KV100000002')
    expect(server.filed.map((f) => f.content)).toEqual(['二'])
    expect((await queue.list()).map((s) => s.sn)).toEqual(['KV100000001'])
  })

  it('keeps only the latest save of one form: it holds all the earlier one did', async () => {
    const queue = saveQueue(memoryKeep())
    await queue.add(queued('u1/c102/new', '初稿'))
    await queue.add(queued('u1/c101/new', '别的表'))
    // Its key differs from the first draft's, so the store alone would hold both; `add` finds the
    // earlier one by `draftKey` and deletes it. With the later time, the replacement goes behind
    // the other form's save.
    await queue.add(queued('u1/c102/new', '改稿'))
    expect((await queue.list()).map((s) => s.work.entries[0]![1])).toEqual(['别的表', '改稿'])
    expect(await queue.forDraft('u1/c102/new')).toMatchObject({ work: { entries: [['content', '改稿']] } })
  })

  // `next` tells whether the round went on to the second save. For the reason `failed` the status
  // decides: 502 and 429 stop the round and keep the save, while 409 lets it go on.
  it.each<[string, QueuedResult, { kept: boolean; settled: boolean; next: boolean }]>([
    [
      'a busy server',
      { ok: false, reason: 'failed', message: '系统繁忙', status: 502 },
      { kept: true, settled: false, next: false },
    ],
    [
      'too many saves',
      { ok: false, reason: 'failed', message: '操作太频繁', status: 429 },
      { kept: true, settled: false, next: false },
    ],
    ['no session', { ok: false, reason: 'signed-out', message: '', status: 401 }, { kept: true, settled: false, next: false }],
    [
      'a field to fix',
      { ok: false, reason: 'invalid', message: '请检查', status: 422 },
      { kept: false, settled: true, next: true },
    ],
    [
      'a draft submitted meanwhile',
      { ok: false, reason: 'failed', message: '无法保存', status: 409 },
      { kept: false, settled: true, next: true },
    ],
  ])('answered with %s', async (_case, answer, expected) => {
    const keep = memoryKeep()
    const queue = saveQueue(keep)
    const server = fakeServer()
    const first = queued('u1/c102/d5', '一', { documentId: 5 })
    await queue.add(first)
    await queue.add(queued('u1/c101/new', '二'))
    server.answers.push(answer)
    // Successes are settled too, so a round that goes on calls this twice: for the refused save
    // and for the one filed after it.
    const settle = vi.fn(async () => {})
    await queue.flush(server.send, settle)
    expect(keep.rows.has(first.key)).toBe(expected.kept)
    // Handed back to its form, never dropped silently.
    expect(settle).toHaveBeenCalledTimes(expected.settled ? 2 : 0)
    if (expected.settled)
      expect(settle).toHaveBeenCalledWith({ save: expect.objectContaining({ key: first.key }), result: answer })
    expect(server.filed.map((f) => f.content)).toEqual(expected.next ? ['二'] : [])
  })

  it('keeps a save whose draft changed meanwhile, marked, sends no more of it, and sends it as it is once the user keeps it', async () => {
    const keep = memoryKeep()
    const queue = saveQueue(keep)
    const server = fakeServer()
    const save = queued('u1/c102/d5', '本机', { documentId: 5, opened: '1700000000000' })
    await queue.add(save)
    server.answers.push({ ok: false, reason: 'conflict', message: '已在其他地方修改', status: 409 })
    const settle = vi.fn(async () => {})
    await queue.flush(server.send, settle)
    expect(keep.rows.get(save.key)).toMatchObject({ status: 'conflict', opened: '1700000000000' })
    expect(settle).toHaveBeenCalledOnce()

    await queue.flush(server.send)
    expect(server.sent).toHaveLength(1)

    // Sets the status back to `waiting` and clears `opened`, so `bodyOf` leaves out `_opened`. The
    // key is unchanged, but the server never filed it, so the save counts as new.
    await queue.keepLocal(keep.rows.get(save.key)!)
    await queue.flush(server.send)
    expect(server.filed).toEqual([{ key: save.key, content: '本机', photos: ['first', 'second!', 'third!!!'] }])
    expect(await queue.list()).toEqual([])
  })
})

describe('the body of a queued save', () => {
  it('carries the token first, its key and the opened time, the texts, the button, then the files in order', () => {
    const save = queued('u1/c102/d5', '内容', { opened: '1700000000000', action: 'submit' })
    const body = bodyOf({ token: 'tok', key: save.key, opened: save.opened }, save.work.entries, save.action, save.work.files)
    expect([...body.keys()]).toEqual(['_csrf', '_key', '_opened', 'content', 'action', 'photos', 'photos', 'photos'])
    expect(body.get('action')).toBe('submit')
    // The sizes reveal the order: "first" has 5 bytes, "second!" 7 and "third!!!" 8.
    expect(body.getAll('photos').map((f) => (f as Blob).size)).toEqual([5, 7, 8])
  })
})
