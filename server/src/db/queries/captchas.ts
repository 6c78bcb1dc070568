import type { Db } from '../database'
import type { NewCaptcha } from '../types'

export async function insertCaptcha(db: Db, captcha: NewCaptcha): Promise<void> {
  await db.insertInto('captchas').values(captcha).execute()
}

/** Removes the captcha and answers what it was: whoever takes it first is the only one to check it. */
export async function takeCaptcha(db: Db, uuid: string) {
  return db.deleteFrom('captchas').where('uuid', '=', uuid).returning(['answer_hash', 'expires_at']).executeTakeFirst()
}

export async function deleteExpiredCaptchas(db: Db, now: number): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<=', now).execute()
}
