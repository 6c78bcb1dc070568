// The saves that the document pages keep on the phone while offline (forms/src/queue.ts), read for
// the notes list's "待同步" marks. The pages are served from this origin, so their IndexedDB is ours;
// this only reads it, opening it the way the pages do, so that whichever opens it first creates it
// in the shape the other expects.
import { OUTBOX_DB, OUTBOX_STORE, type QueuedSaveSummary } from '@kolvane/contract/outbox'

/** What the list shows of the kept saves: the user's own, oldest first, without their work and photos. */
export function summariesOf(rows: readonly unknown[], sn: string): QueuedSaveSummary[] {
  return rows
    .filter((row): row is QueuedSaveSummary => typeof row === 'object' && row !== null && (row as QueuedSaveSummary).sn === sn)
    .filter((row) => sn !== '' && typeof row.key === 'string')
    .map(({ key, sn, documentId, categoryId, tool, name, savedAt, action, status }) => ({
      key,
      sn,
      documentId,
      categoryId,
      tool,
      name,
      savedAt,
      action,
      status,
    }))
    .sort((a, b) => a.savedAt - b.savedAt)
}

/** The signed-in user's saves waiting on this phone; none where IndexedDB is closed (a private window). */
export function readQueuedSaves(sn: string): Promise<QueuedSaveSummary[]> {
  return new Promise((resolve) => {
    let open: IDBOpenDBRequest
    try {
      open = indexedDB.open(OUTBOX_DB)
    } catch {
      resolve([])
      return
    }
    open.onupgradeneeded = () => open.result.createObjectStore(OUTBOX_STORE)
    open.onerror = () => resolve([])
    open.onsuccess = () => {
      const db = open.result
      const done = (rows: unknown[]) => {
        db.close()
        resolve(summariesOf(rows, sn))
      }
      try {
        const all = db.transaction(OUTBOX_STORE, 'readonly').objectStore(OUTBOX_STORE).getAll()
        all.onsuccess = () => done(all.result)
        all.onerror = () => done([])
      } catch {
        done([])
      }
    }
  })
}

/** What the document service's outbox page (forms/src/outbox.ts) tells the app when its round is over. */
export interface OutboxReport {
  /** Saves the server has now. */
  sent: number
  /** Saves of the user still on the phone (no connection again, a conflict to settle in its form). */
  waiting: number
}

const isReport = (data: unknown): data is OutboxReport & { type: string } =>
  typeof data === 'object' &&
  data !== null &&
  (data as { type?: unknown }).type === 'kolvane:outbox' &&
  typeof (data as OutboxReport).sent === 'number' &&
  typeof (data as OutboxReport).waiting === 'number'

/**
 * Opens the outbox page at `address` in a hidden frame, where the forms' script sends the kept saves
 * with the session and form tokens they were made with, and resolves with its report. Null when the
 * page did not run its round: signed out there (a notice without the script), or no answer in time;
 * the saves stay for the next try either way.
 */
export function sendFromFrame(address: string, timeoutMs = 120_000): Promise<OutboxReport | null> {
  return new Promise((resolve) => {
    const origin = new URL(address, window.location.href).origin
    const frame = document.createElement('iframe')
    frame.hidden = true
    frame.tabIndex = -1
    frame.setAttribute('aria-hidden', 'true')
    frame.title = 'outbox'
    const done = (report: OutboxReport | null) => {
      window.removeEventListener('message', onMessage)
      clearTimeout(timer)
      frame.remove()
      resolve(report)
    }
    function onMessage(event: MessageEvent) {
      if (event.source !== frame.contentWindow || event.origin !== origin || !isReport(event.data)) return
      done({ sent: event.data.sent, waiting: event.data.waiting })
    }
    frame.addEventListener('load', () => {
      try {
        const page = frame.contentDocument
        // The blank page a frame starts with is not the outbox page yet.
        if (!page || frame.contentWindow?.location.href === 'about:blank') return
        if (!page.querySelector('[data-outbox]')) done(null)
      } catch {
        // Another origin: its document is closed to us, its report will come or the time runs out.
      }
    })
    window.addEventListener('message', onMessage)
    const timer = setTimeout(() => done(null), timeoutMs)
    frame.src = address
    document.body.append(frame)
  })
}

/**
 * Removes the document pages' store of kept saves when nothing is in it, as sign-out leaves the phone.
 * Saves that wait (or wait for the user to settle a conflict) are unsent work: they stay, and go the
 * next time their user signs in.
 */
export function forgetOutboxIfEmpty(): Promise<boolean> {
  return new Promise((resolve) => {
    let open: IDBOpenDBRequest
    try {
      open = indexedDB.open(OUTBOX_DB)
    } catch {
      resolve(false)
      return
    }
    open.onupgradeneeded = () => open.result.createObjectStore(OUTBOX_STORE)
    open.onerror = () => resolve(false)
    open.onsuccess = () => {
      const db = open.result
      const finish = (empty: boolean) => {
        db.close()
        // A page of the document service that has it open holds the deletion until it closes.
        if (empty) indexedDB.deleteDatabase(OUTBOX_DB)
        resolve(empty)
      }
      try {
        const count = db.transaction(OUTBOX_STORE, 'readonly').objectStore(OUTBOX_STORE).count()
        count.onsuccess = () => finish(count.result === 0)
        count.onerror = () => finish(false)
      } catch {
        finish(false)
      }
    }
  })
}
