/*
 * Runs runOutbox against a real save queue whose storage is an in-memory map, with a mocked send,
 * so no browser storage or network is needed. Each test seeds the map with saves, scripts the
 * answers, then compares the report with what was sent or is still kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { runOutbox } from './outbox'
import { saveQueue, type QueueKeep, type QueuedResult, type QueuedSave } from './queue'

function memoryKeep(rows: QueuedSave[]): QueueKeep {
  const kept = new Map(rows.map((save) => [save.key, save]))
  return {
    get: async (key) => kept.get(key),
    // Stores a shallow copy, so later changes to the caller's top-level fields don't reach the
    // kept save; its work object is still shared.
    set: async (key, save) => void kept.set(key, { ...save }),
    del: async (key) => void kept.delete(key),
    all: async () => [...kept.values()],
  }
}

const queued = (key: string, sn: string, savedAt: number, extra: Partial<QueuedSave> = {}): QueuedSave => ({
  key,
  sn,
  tool: '旁站记录',
  name: '滨江一号 2026-03-02 旁站记录',
  savedAt,
  action: 'draft',
  status: 'waiting',
  url: '/user/index?categoryId=102&new=',
  page: '/user/index?categoryId=102&new=',
  draftKey: `d-${key}`,
  token: 't',
  work: { entries: [['content', key]], rows: {}, files: {} },
  ...extra,
})

const filed: QueuedResult = { ok: true, location: '/user/index?id=7&saved=draft' }
const offline: QueuedResult = { ok: false, reason: 'offline', message: '', status: 0 }
const conflict: QueuedResult = { ok: false, reason: 'conflict', message: '', status: 409 }

describe("the outbox page's round", () => {
  it("sends the page's user's saves, oldest first, leaves another user's alone, and says what went", async () => {
    // Seeded out of order: U1's saves must go by savedAt (10, then 20), and U2's, the oldest at 5,
    // must stay.
    const queue = saveQueue(memoryKeep([queued('b', 'U1', 20), queued('other', 'U2', 5), queued('a', 'U1', 10)]))
    const send = vi.fn(async (_save: QueuedSave) => filed)
    const settle = vi.fn(async () => {})
    expect(await runOutbox(queue, send, settle, 'U1')).toEqual({ type: 'kolvane:outbox', sent: 2, waiting: 0 })
    expect(send.mock.calls.map(([save]) => save.key)).toEqual(['a', 'b'])
    expect(settle).toHaveBeenCalledTimes(2)
    expect((await queue.list()).map((save) => save.key)).toEqual(['other'])
  })

  it.each([
    ['the connection drops again: what is left waits', [filed, offline], 1, 2],
    ['a conflict stays for its form to settle', [conflict, filed, filed], 2, 1],
  ])('%s', async (_case, answers, sent, waiting) => {
    const queue = saveQueue(memoryKeep([queued('a', 'U1', 10), queued('b', 'U1', 20), queued('c', 'U1', 30)]))
    // Each send takes the next answer, and offline once they run out. With conflict, filed, filed,
    // a stays while b and c go: 2 sent, 1 waiting.
    const send = vi.fn(async (_save: QueuedSave) => answers.shift() ?? offline)
    expect(await runOutbox(queue, send, async () => {}, 'U1')).toEqual({ type: 'kolvane:outbox', sent, waiting })
  })

  it('sends nothing for a page without a user', async () => {
    const send = vi.fn(async (_save: QueuedSave) => filed)
    // Without a user runOutbox skips both flush and list, so waiting is 0 although a save is kept.
    expect(await runOutbox(saveQueue(memoryKeep([queued('a', '', 10)])), send, async () => {}, '')).toEqual({
      type: 'kolvane:outbox',
      sent: 0,
      waiting: 0,
    })
    expect(send).not.toHaveBeenCalled()
  })
})
