import { onUnmounted } from 'vue'
import type { OutboxReport } from './outbox'

/** The app-wide events and what each carries. */
export interface AppEvents {
  /** The avatar cropper's result: a square JPEG of the size the opener asked for. */
  avatarCropped: Blob
  /** Saves kept on the phone were sent from the app (its outbox frame): what went, what still waits. */
  outboxSent: OutboxReport
}

type Listener<K extends keyof AppEvents> = (payload: AppEvents[K]) => unknown

const listeners = new Map<keyof AppEvents, Set<Listener<never>>>()

/** Listens to an event until the returned function is called. */
export function onAppEvent<K extends keyof AppEvents>(name: K, listener: Listener<K>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener as Listener<never>)
  return () => set.delete(listener as Listener<never>)
}

export function emitAppEvent<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) (listener as Listener<K>)(payload)
}

/**
 * Listens from the calling component's setup until it goes away; a page's components go away when the
 * page unloads, so a page that calls this in setup hears the event for as long as it is open.
 */
export function useAppEvent<K extends keyof AppEvents>(name: K, listener: Listener<K>): void {
  onUnmounted(onAppEvent(name, listener))
}
