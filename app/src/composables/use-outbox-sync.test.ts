import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { QueuedSaveSummary } from '@kolvane/contract/outbox'
import { usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { toast } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')
const { onAppEvent } = await import('@/utils/app-events')
const { syncOutbox, useOutboxSync } = await import('./use-outbox-sync')
type Deps = import('./use-outbox-sync').OutboxSyncDeps

const { mountPage } = usePageTest()

beforeEach(() => vi.mocked(toast).mockClear())
/** What the app said of the saves (the page beneath toasts its own unserved loads). */
const said = () => vi.mocked(toast).mock.calls.filter(([text]) => text === '待同步的记录已发送').length

const summary = (status: QueuedSaveSummary['status']): QueuedSaveSummary => ({
  key: `k-${status}`,
  sn: 'U1',
  tool: '旁站记录',
  name: '滨江一号 2026-03-02 旁站记录',
  savedAt: 1,
  action: 'draft',
  status,
})

/** IndexedDB and the hidden frame, stood in for: `saves` on the phone, the frame answering `report`. */
function fakeDeps(saves: QueuedSaveSummary[], report: { sent: number; waiting: number } | null = { sent: 1, waiting: 0 }) {
  let online = true
  const deps = {
    read: vi.fn(async (_sn: string) => saves),
    send: vi.fn(async (_address: string) => report),
    online: () => online,
  } satisfies Deps
  return { deps, goOffline: () => (online = false) }
}

function heard() {
  const reports: unknown[] = []
  onAppEvent('outboxSent', (report) => reports.push(report))
  return reports
}

describe('sending the saves kept on the phone from the app', () => {
  it("opens the outbox page for the user, says once what went and tells the pages, so the notes' marks go", async () => {
    await mountPage('/pages/search/search')
    const reports = heard()
    const { deps } = fakeDeps([summary('waiting')], { sent: 2, waiting: 0 })
    await syncOutbox('U1', deps)
    expect(deps.read).toHaveBeenCalledWith('U1')
    expect(deps.send).toHaveBeenCalledWith(`${window.location.origin}/user/outbox?sn=U1`)
    expect(said()).toBe(1)
    expect(reports).toEqual([{ sent: 2, waiting: 0 }])
  })

  it('runs one round at a time however often it is asked', async () => {
    await mountPage('/pages/search/search')
    const { deps } = fakeDeps([summary('waiting')])
    await Promise.all([syncOutbox('U1', deps), syncOutbox('U1', deps)])
    expect(deps.send).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['nothing waits', [], true, ''],
    ['only a conflict, which its form settles', [summary('conflict')], true, ''],
    ['no connection', [summary('waiting')], false, ''],
    ['nobody signed in', [summary('waiting')], true, 'signed-out'],
  ])('opens nothing when %s', async (_case, saves, online, signedOut) => {
    await mountPage('/pages/search/search')
    const { deps, goOffline } = fakeDeps(saves)
    if (!online) goOffline()
    await syncOutbox(signedOut ? '' : 'U1', deps)
    expect(deps.send).not.toHaveBeenCalled()
    expect(said()).toBe(0)
  })

  it('leaves them to the document page that is open: it sends them itself and its form hears of its own', async () => {
    await mountPage('/pages/webview/webview?categoryId=102&name=x&sn=U1')
    const { deps } = fakeDeps([summary('waiting')])
    await syncOutbox('U1', deps)
    expect(deps.read).not.toHaveBeenCalled()
  })

  it.each([
    ['the page did not run (signed out there)', null],
    ['nothing went (the connection dropped again)', { sent: 0, waiting: 1 }],
  ])('says nothing when %s', async (_case, report) => {
    await mountPage('/pages/search/search')
    const { deps } = fakeDeps([summary('waiting')], report)
    await syncOutbox('U1', deps)
    expect(said()).toBe(0)
  })
})

describe('when the app has them sent', () => {
  const App = (deps: Deps) =>
    defineComponent({
      setup() {
        useOutboxSync(deps)
        return () => h('div')
      },
    })

  it('at start for the signed-in user, on sign-in, and each time the browser is online again', async () => {
    await mountPage('/pages/search/search')
    const user = useUserStore()
    const { deps } = fakeDeps([summary('waiting')])
    const app = mount(App(deps))
    await flushPromises()
    expect(deps.send).not.toHaveBeenCalled()

    user.login('t-1')
    user.userInfo = { sn: 'U1' }
    await flushPromises()
    expect(deps.send).toHaveBeenCalledTimes(1)

    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(deps.send).toHaveBeenCalledTimes(2)

    app.unmount()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(deps.send).toHaveBeenCalledTimes(2)
  })

  it('at start of a signed-in user, once the first screen has settled', async () => {
    await mountPage('/pages/search/search')
    const user = useUserStore()
    user.login('t-1')
    user.userInfo = { sn: 'U1' }
    const { deps } = fakeDeps([summary('waiting')])
    mount(App(deps))
    await vi.waitFor(() => expect(deps.send).toHaveBeenCalledTimes(1), { timeout: 4000 })
  })
})
