import { describe, expect, it } from 'vitest'
import { readQueuedSaves, summariesOf } from './outbox'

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
    expect(summariesOf([save('a', '', 1)], '')).toEqual([])
  })

  it('are none where the phone keeps no IndexedDB', async () => {
    expect(await readQueuedSaves('U1')).toEqual([])
  })
})
