// Saves made without a connection, kept on the phone (IndexedDB, beside the unsaved work) and sent in
// the order they were made when the connection returns. Each carries the key made when the user
// saved: sent twice (the answer lost on the way back, two pages sending at once), it is filed once.
import { createStore, del, get, set, values, type UseStore } from 'idb-keyval'
import { OUTBOX_DB, OUTBOX_STORE, type QueuedSaveSummary } from '@kolvane/contract/outbox'
import type { SaveResult } from './save'
import type { FormState } from './state'

export interface QueuedSave extends QueuedSaveSummary {
  /** The address the form posts to. */
  url: string
  /** The form's page, to read a fresh form token from when the kept one no longer fits. */
  page: string
  /** The form's key for unsaved work (the page's draft key). */
  draftKey: string
  /** The form token the page had; the session's, so any of its pages' will do. */
  token: string
  /** The draft's saved time when its form was opened: the server refuses the save if it changed since. */
  opened?: string
  /** The form as it was saved: its texts in order, rows and the picked files, in order. */
  work: FormState
}

/** Where the queue lives: IndexedDB in the browser, a Map in tests. */
export interface QueueKeep {
  get(key: string): Promise<QueuedSave | undefined>
  set(key: string, save: QueuedSave): Promise<void>
  del(key: string): Promise<void>
  all(): Promise<QueuedSave[]>
}

let idb: UseStore | null = null
const db = () => (idb ??= createStore(OUTBOX_DB, OUTBOX_STORE))

export const browserKeep: QueueKeep = {
  get: (key) => get<QueuedSave>(key, db()),
  set: (key, save) => set(key, save, db()),
  del: (key) => del(key, db()),
  all: () => values<QueuedSave>(db()),
}

/** The answer to a queued save, with the HTTP status it came with (0: none came). */
export type QueuedResult = SaveResult & { status?: number }

/** What became of one queued save that was sent. */
export type Sent = { save: QueuedSave; result: QueuedResult }

/** No connection, no session, a busy or limited server: the same save will do later. */
const later = (result: QueuedResult) =>
  !result.ok &&
  (result.reason === 'offline' ||
    result.reason === 'signed-out' ||
    (result.reason === 'failed' && (!result.status || result.status === 429 || result.status >= 500)))

export function saveQueue(keep: QueueKeep = browserKeep) {
  let sending: Promise<Sent[]> | null = null

  const list = async (): Promise<QueuedSave[]> => {
    try {
      return (await keep.all()).sort((a, b) => a.savedAt - b.savedAt)
    } catch (error) {
      console.warn('[forms] queued saves cannot be read:', error)
      return []
    }
  }

  /**
   * Keeps a save to send later. A later save of the same form takes the place of one still waiting:
   * it holds everything the earlier one did, and the draft must not be saved twice over.
   */
  async function add(save: QueuedSave): Promise<void> {
    for (const earlier of await list()) if (earlier.draftKey === save.draftKey) await keep.del(earlier.key)
    await keep.set(save.key, save)
  }

  /**
   * Sends what waits, oldest first, one at a time; one round at a time however often it is asked
   * for. A save leaves the queue once the server has it (or has had it: a repeat answers the same).
   * With no connection, no session or a busy server the round stops and everything stays for the
   * next. A conflict stays, marked, for the user to settle; a save the server cannot take as it is
   * (a field to fix, a draft submitted meanwhile) leaves for the caller to hand back to its form
   * (`settle`), so that nothing is lost. With `sn`, only that user's saves go.
   */
  function flush(
    send: (save: QueuedSave) => Promise<QueuedResult>,
    settle?: (sent: Sent) => Promise<void>,
    sn?: string,
  ): Promise<Sent[]> {
    sending ??= (async () => {
      const done: Sent[] = []
      try {
        for (const save of await list()) {
          // Another user's saves (a shared phone) wait for his own session: this one would refuse them.
          if (save.status !== 'waiting' || (sn !== undefined && save.sn !== sn)) continue
          const result = await send(save)
          if (later(result)) {
            done.push({ save, result })
            break
          }
          if (!result.ok && result.reason === 'conflict') await keep.set(save.key, { ...save, status: 'conflict' })
          else await keep.del(save.key)
          const sent = { save, result }
          done.push(sent)
          await settle?.(sent)
        }
      } finally {
        sending = null
      }
      return done
    })()
    return sending
  }

  return {
    list,
    add,
    flush,
    /** The save of this form that waits, if any. */
    forDraft: async (draftKey: string) => (await list()).find((s) => s.draftKey === draftKey),
    /** The user chose: the phone's copy goes again, replacing the draft whatever it holds now. */
    keepLocal: async (save: QueuedSave) => keep.set(save.key, { ...save, status: 'waiting', opened: undefined }),
    drop: (key: string) => keep.del(key),
  }
}

export type SaveQueue = ReturnType<typeof saveQueue>
