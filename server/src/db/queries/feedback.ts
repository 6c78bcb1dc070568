/*
 * Inserts one feedback row as given and returns nothing.
 */
import type { Db } from '../database'
import type { NewFeedback } from '../types'

export async function insertFeedback(db: Db, feedback: NewFeedback): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute()
}
