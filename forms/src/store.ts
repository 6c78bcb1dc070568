// Unsaved work, kept on the phone per user and document (the page's draft key) in IndexedDB, which
// holds the picked photos as they are. Where IndexedDB is closed (a private window), nothing is kept
// and the form still works.
import { createStore, del, get, set, type UseStore } from 'idb-keyval'
import type { FormState } from './state'

export interface KeptWork {
  state: FormState
  /** When it was kept, in milliseconds. */
  at: number
}

let store: UseStore | null = null
const db = () => (store ??= createStore('kolvane-forms', 'work'))

export async function readWork(key: string): Promise<KeptWork | undefined> {
  try {
    return await get<KeptWork>(key, db())
  } catch (error) {
    console.warn('[forms] unsaved work cannot be read:', error)
    return undefined
  }
}

export async function keepWork(key: string, state: FormState): Promise<void> {
  try {
    await set(key, { state, at: Date.now() } satisfies KeptWork, db())
  } catch (error) {
    console.warn('[forms] unsaved work cannot be kept:', error)
  }
}

export async function dropWork(key: string): Promise<void> {
  try {
    await del(key, db())
  } catch {
    // Nothing kept, nothing to drop.
  }
}
