/*
 * Adds one message row to the outbox table, returning nothing.
 */
import type { Db } from '../database'
import type { NewOutboxMessage } from '../types'

export async function insertOutboxMessage(db: Db, message: NewOutboxMessage): Promise<void> {
  await db.insertInto('outbox').values(message).execute()
}
