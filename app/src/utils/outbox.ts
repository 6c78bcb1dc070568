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
