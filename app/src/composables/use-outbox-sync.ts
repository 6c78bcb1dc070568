import { onBeforeUnmount, watch } from 'vue'
import { DocumentServicePaths } from '@kolvane/contract'
import { router, toast } from '@/platform'
import { documentLink, documentServiceBase, WEBVIEW_PATH } from '@/api/document-service'
import { useUserStore } from '@/stores/user'
import { emitAppEvent } from '@/utils/app-events'
import type { OutboxReport, readQueuedSaves } from '@/utils/outbox'

/** What a round needs from outside, so that a test can stand in for IndexedDB and the frame. */
export interface OutboxSyncDeps {
  read: typeof readQueuedSaves
  send: (address: string) => Promise<OutboxReport | null>
  online: () => boolean
}

// IndexedDB's and the frame's code loads with the first round, not with the app's first screen.
const outbox = () => import('@/utils/outbox')
const browserDeps: OutboxSyncDeps = {
  read: async (sn) => (await outbox()).readQueuedSaves(sn),
  send: async (address) => (await outbox()).sendFromFrame(address),
  online: () => navigator.onLine,
}

let running: Promise<void> | null = null

/** The web view on top; or, before the first page has shown (start-up), the one the address names. */
const documentPageOpen = () => (router.currentRoute.path || window.location.pathname) === WEBVIEW_PATH

/**
 * Has the saves that the document pages kept on the phone for user `sn` sent, when there is a
 * connection: through the outbox page in a hidden frame, which holds the forms' script and the
 * session that can file them. Not while a document page is open: that page sends them itself, and its
 * form must hear of its own. One round at a time; what went is said once and told to the pages
 * (`outboxSent`), so that the notes list's "待同步" marks go.
 */
export function syncOutbox(sn: string, deps: OutboxSyncDeps = browserDeps): Promise<void> {
  if (!sn || !deps.online() || documentPageOpen()) return Promise.resolve()
  running ??= (async () => {
    try {
      const saves = await deps.read(sn)
      if (!saves.some((save) => save.status === 'waiting')) return
      const report = await deps.send(documentLink(documentServiceBase(), DocumentServicePaths.outbox, { sn }))
      if (!report) return
      if (report.sent > 0) toast('待同步的记录已发送')
      emitAppEvent('outboxSent', report)
    } catch (error) {
      console.warn('[outbox] queued saves not sent:', error)
    } finally {
      running = null
    }
  })()
  return running
}

/**
 * The app's part in "sent when the connection returns": at start, on sign-in (the saves of a user
 * who signed out wait for him) and whenever the browser is online again.
 */
export function useOutboxSync(deps: OutboxSyncDeps = browserDeps): void {
  const user = useUserStore()
  const run = () => void syncOutbox(user.isLogin ? (user.userInfo.sn ?? '') : '', deps)
  watch(() => (user.isLogin ? user.userInfo.sn : undefined), run, { immediate: true })
  window.addEventListener('online', run)
  onBeforeUnmount(() => window.removeEventListener('online', run))
}
