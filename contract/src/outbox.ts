// The saves that the document pages' script keeps on the phone while there is no connection, and
// sends when it returns. The pages (/user/...) and the app are served from one origin, so they share
// one IndexedDB: the script writes this store, the app's notes page reads it to mark what waits.
// Both open it the same way (version 1, the store created on the first open), as idb-keyval does.

export const OUTBOX_DB = 'kolvane-outbox'
export const OUTBOX_STORE = 'saves'

/** What every queued save says about itself; the script keeps the form's work beside it. */
export interface QueuedSaveSummary {
  /** The save's idempotency key, made when the user saved: the server files it once. */
  key: string
  /** The signed-in user's number (sn) when the save was made: a shared phone shows each his own. */
  sn: string
  /** The draft it saves again; absent for a new record. */
  documentId?: number
  /** The work tool's id (the notes list of one tool shows its own). */
  categoryId?: number
  /** The work tool's name. */
  tool: string
  /** The record as the form names it: project, day and tool. */
  name: string
  /** When the user saved, in milliseconds. */
  savedAt: number
  /** Sent as a draft or submitted. */
  action: 'draft' | 'submit'
  /** `conflict`: the draft changed on the server meanwhile; both are kept until the user chooses. */
  status: 'waiting' | 'conflict'
}
