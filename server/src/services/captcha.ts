import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import { ResultCode, type CaptchaResult } from '@kolvane/contract'
import type { Db } from '../db/database'
import { deleteExpiredCaptchas, insertCaptcha, takeCaptcha } from '../db/queries/captchas'
import { captchaDataUrl, drawCaptcha, randomCaptchaText } from '../lib/captcha'
import { AppError } from '../plugins/envelope'

export const captchaRules = { ttlMs: 3 * 60_000 }

// Answers are compared without regard to case: the login page sends them lower-cased, the
// registration page as typed.
function hashAnswer(uuid: string, answer: string): Buffer {
  return createHash('sha256').update(`${uuid}:${answer.trim().toLowerCase()}`).digest()
}

/** Keeps the answer's hash for a few minutes and returns the uuid that names it. */
export async function saveCaptcha(db: Db, answer: string, now: number): Promise<string> {
  await deleteExpiredCaptchas(db, now)
  const uuid = randomUUID()
  await insertCaptcha(db, {
    uuid,
    answer_hash: hashAnswer(uuid, answer).toString('hex'),
    created_at: now,
    expires_at: now + captchaRules.ttlMs,
  })
  return uuid
}

/** A new captcha; `fixedAnswer` is for automated tests only (the setting KOLVANE_TEST_CAPTCHA_ANSWER). */
export async function issueCaptcha(db: Db, now: number, fixedAnswer = ''): Promise<CaptchaResult> {
  const text = fixedAnswer || randomCaptchaText()
  const uuid = await saveCaptcha(db, text, now)
  return { uuid, img: captchaDataUrl(drawCaptcha(text)) }
}

/**
 * Checks the answer and uses the captcha up, right or wrong: each picture allows one guess.
 * Throws CAPTCHA_ERROR, on which the registration page fetches a new picture.
 */
export async function useCaptcha(db: Db, uuid: string, answer: string, now: number): Promise<void> {
  const captcha = uuid === '' ? undefined : await takeCaptcha(db, uuid)
  if (!captcha || captcha.expires_at <= now) throw new AppError(ResultCode.CAPTCHA_ERROR, '图形验证码已失效，请重新输入')
  if (answer.trim() === '') throw new AppError(ResultCode.CAPTCHA_ERROR, '请输入图形验证码')
  if (!timingSafeEqual(hashAnswer(uuid, answer), Buffer.from(captcha.answer_hash, 'hex'))) {
    throw new AppError(ResultCode.CAPTCHA_ERROR, '图形验证码错误')
  }
}
