import { randomUUID } from 'node:crypto'
import { ResultCode, SmsScene } from '@kolvane/contract'
import type { Db } from '../../db/database'
import { findUserByMobile, findUserByUsername } from '../../db/queries/users'
import { UserStatus, type User } from '../../db/types'
import { hashPassword, verifyPassword } from '../../lib/password'
import { AppError } from '../../plugins/envelope'
import { useCaptcha } from '../captcha'
import { accountKey, clearAccountFailures, tryPassword } from '../login-guard'
import { verifySmsCode } from '../sms'

// The back office signs in with the same accounts and the same guards as the app: the picture captcha,
// the slow-down and lock after failed passwords, single-use SMS codes. Only the session is its own.

let decoy: Promise<string> | undefined
/** A hash to check against when the name is unknown, so that the answer takes as long either way. */
const decoyHash = () => (decoy ??= hashPassword(randomUUID()))

const required = (value: string, message: string) => {
  if (value.trim() === '') throw new AppError(ResultCode.PARAMS_VALID_ERROR, message)
}

function mustBeActive(user: User): User {
  if (user.status !== UserStatus.ACTIVE) throw new AppError(ResultCode.LOGIN_DISABLE_ERROR, '账号已被停用，请联系客服')
  return user
}

export async function checkPassword(
  db: Db,
  input: { username: string; password: string; uuid: string; uuidCode: string },
  { ip, clock }: { ip: string; clock: () => number },
): Promise<User> {
  const username = input.username.trim()
  required(username, '请输入用户名')
  required(input.password, '请输入密码')
  await useCaptcha(db, input.uuid, input.uuidCode, clock())
  const user = (await findUserByUsername(db, username)) ?? (await findUserByMobile(db, username))
  const keys = { account: accountKey(user?.id, username), address: ip }
  const matches = await tryPassword(db, keys, clock, async () => {
    const right = await verifyPassword(input.password, user?.password_hash ?? (await decoyHash()))
    return user !== undefined && right
  })
  // The same words for an unknown name and a wrong password: they must not tell which names exist.
  if (!user || !matches) throw new AppError(ResultCode.LOGIN_ACCOUNT_ERROR, '用户名或密码错误')
  await clearAccountFailures(db, keys.account)
  return mustBeActive(user)
}

export async function checkSmsCode(db: Db, input: { mobile: string; code: string }, now: number): Promise<User> {
  const mobile = input.mobile.trim()
  required(mobile, '请输入手机号')
  required(input.code, '请输入短信验证码')
  await verifySmsCode(db, mobile, SmsScene.LOGIN, input.code, now)
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new AppError(ResultCode.LOGIN_ACCOUNT_ERROR, '该手机号未注册，请先注册')
  return mustBeActive(user)
}
