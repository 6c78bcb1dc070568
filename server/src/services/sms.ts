import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { ResultCode, SmsScene } from '@kolvane/contract'
import type { Db } from '../db/database'
import {
  addSmsCodeAttempt,
  countSmsCodesSince,
  deleteSmsCode,
  findLatestSmsCode,
  holdSmsNumber,
  insertSmsCode,
  useSmsCode,
} from '../db/queries/sms'
import { AppError } from '../plugins/envelope'
import type { MessageSender } from './messages'

export const smsCodeRules = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  resendAfterMs: 60_000,
  perNumberPerDay: 10,
}

const purposes: Record<number, string> = {
  [SmsScene.REGISTER]: '注册账号',
  [SmsScene.LOGIN]: '登录或验证手机号',
  [SmsScene.BIND_MOBILE]: '绑定手机号',
  [SmsScene.CHANGE_MOBILE]: '更换手机号',
  [SmsScene.FIND_PASSWORD]: '找回密码',
  [SmsScene.CANCEL_ACCOUNT]: '注销账号',
}

// Codes are kept as hashes so that a copy of the database or a backup reveals none.
function hashCode(mobile: string, scene: number, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${scene}:${code}`).digest()
}

/**
 * Makes a code for the number and scene and sends it. Any valid number gets one, known or not:
 * answering differently would tell a stranger who has an account, and the phone-number change asks
 * for a code for a new number. The endpoint that takes the code decides what the number may do.
 */
export async function sendSmsCode(
  db: Db,
  sender: MessageSender,
  request: { mobile: string; scene: number; ip: string | null; now?: number },
): Promise<void> {
  const { mobile, scene, now = Date.now() } = request
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Checked and kept in one turn of the number's own: requests sent together, to one instance or to
  // several, would otherwise all find the number free and each send a code.
  const id = await db.transaction().execute(async (trx) => {
    await holdSmsNumber(trx, mobile)
    const latest = await findLatestSmsCode(trx, mobile, scene)
    if (latest && now - latest.created_at < smsCodeRules.resendAfterMs) {
      const wait = Math.ceil((smsCodeRules.resendAfterMs - (now - latest.created_at)) / 1000)
      throw new AppError(ResultCode.FAILED, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    if ((await countSmsCodesSince(trx, mobile, now - 24 * 60 * 60_000)) >= smsCodeRules.perNumberPerDay) {
      throw new AppError(ResultCode.FAILED, '该手机号今日获取验证码次数已达上限')
    }
    return insertSmsCode(trx, {
      mobile,
      scene,
      code_hash: hashCode(mobile, scene, code).toString('hex'),
      ip: request.ip,
      created_at: now,
      expires_at: now + smsCodeRules.ttlMs,
    })
  })
  const text = `【Kolvane】您正在${purposes[scene] ?? '验证手机号'}，验证码 ${code}，5分钟内有效。如非本人操作，请忽略本短信。`
  try {
    await sender.send({ channel: 'sms', to: mobile, text })
  } catch (error) {
    // A code that never left must not block the next request for a minute.
    await deleteSmsCode(db, id)
    throw error
  }
}

/**
 * Accepts the newest code sent to the number for the scene, once; throws an AppError otherwise.
 * Call it before opening a transaction: a wrong try must be counted even when the caller's work fails.
 */
export async function verifySmsCode(db: Db, mobile: string, scene: number, code: string, now = Date.now()): Promise<void> {
  const latest = await findLatestSmsCode(db, mobile, scene)
  if (!latest || latest.used_at !== null || latest.expires_at <= now) {
    throw new AppError(ResultCode.FAILED, '验证码已失效，请重新获取')
  }
  // Each try is counted before it is compared, so that guesses sent together cannot pass the cap.
  if (!(await addSmsCodeAttempt(db, latest.id, smsCodeRules.maxAttempts))) {
    throw new AppError(ResultCode.FAILED, '验证码错误次数过多，请重新获取')
  }
  const matches = timingSafeEqual(hashCode(mobile, scene, code.trim()), Buffer.from(latest.code_hash, 'hex'))
  if (!matches) throw new AppError(ResultCode.FAILED, '验证码错误')
  if (!(await useSmsCode(db, latest.id, now))) throw new AppError(ResultCode.FAILED, '验证码已失效，请重新获取')
}
