// The round of the outbox page (/user/outbox): the app opens it in a hidden frame when the connection
// returns and no form is open, so that the saves kept on the phone go without one. It sends the saves
// of the user the page is for, once, and tells the app how many went and how many still wait.
import type { QueuedResult, QueuedSave, SaveQueue, Sent } from './queue'

/** What the page tells the app (its same-origin parent) when its round is over. */
export interface OutboxReport {
  type: 'kolvane:outbox'
  /** Saves the server has now (filed, or filed before under their key). */
  sent: number
  /** Saves of this user still on the phone: no connection again, or a conflict to settle in the form. */
  waiting: number
}

export async function runOutbox(
  queue: SaveQueue,
  send: (save: QueuedSave) => Promise<QueuedResult>,
  settle: (sent: Sent) => Promise<void>,
  sn: string,
): Promise<OutboxReport> {
  const done = sn ? await queue.flush(send, settle, sn) : []
  const waiting = sn ? (await queue.list()).filter((save) => save.sn === sn).length : 0
  return { type: 'kolvane:outbox', sent: done.filter(({ result }) => result.ok).length, waiting }
}
