import { randomInt } from 'node:crypto'
import {
  DictType,
  FieldType,
  ResultCode,
  mobilePattern,
  nicknameMaxLength,
  passwordLength,
  usernamePattern,
} from '@kolvane/contract'
import type { Db } from '../db/database'
import { findDictionaryName } from '../db/queries/dictionary'
import { cancelJoinRequestsOf } from '../db/queries/join-requests'
import { deleteUserMemberships } from '../db/queries/members'
import { insertUser, isUniqueViolation, updateUser, userValueTaken } from '../db/queries/users'
import { findUserImage } from '../db/queries/uploads'
import { UserStatus, type UserUpdate } from '../db/types'
import { hashPassword } from '../lib/password'
import { AppError } from '../plugins/envelope'
import { revokeUserSessions } from './sessions'

export const closedNickname = '已注销用户'
export const alreadyRegistered = '该手机号已注册，请直接登录'
export const usernameTaken = '该用户名已被使用'

const refuse = (msg: string) => new AppError(ResultCode.PARAMS_VALID_ERROR, msg)

/** An empty field of a form that the app does not check itself. */
export function requireText(value: string, msg: string): void {
  if (value.trim() === '') throw refuse(msg)
}

export function checkMobile(mobile: string): void {
  if (mobile === '') throw refuse('请输入手机号')
  if (!mobilePattern.test(mobile)) throw refuse('请输入正确的手机号码')
}

/** A new password: 6 to 20 characters of any kind. */
export function checkNewPassword(password: string): void {
  if (password === '') throw refuse('请输入密码')
  if (password.length < passwordLength.min || password.length > passwordLength.max) {
    throw refuse(`密码长度应为${passwordLength.min}-${passwordLength.max}位`)
  }
}

/** Both passwords are sent; the phone does not compare them. */
export function checkRepeated(password: string, repeated: string): void {
  if (password !== repeated) throw refuse('两次密码不一致')
}

const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('')

/** A value that no user has yet in the column; random, so that numbers reveal nothing of the order. */
async function freshValue(db: Db, column: 'sn' | 'share_code', make: () => string): Promise<string> {
  for (;;) {
    const value = make()
    if (!(await userValueTaken(db, column, value))) return value
  }
}

/**
 * Creates a self-registered user: the mobile is his user name, his personal number is "KV" and nine
 * digits like every personal number, and he gets a share code of his own.
 */
export async function registerUser(
  db: Db,
  person: { mobile: string; password: string; identity: string; now: number },
): Promise<number> {
  const { mobile, now } = person
  const sn = await freshValue(db, 'sn', () => `KV${digits(9)}`)
  const shareCode = await freshValue(db, 'share_code', () => `K${letters[randomInt(letters.length)]}${digits(6)}`)
  try {
    return await insertUser(db, {
      sn,
      username: mobile,
      mobile,
      password_hash: await hashPassword(person.password),
      nickname: `用户${mobile.slice(-4)}`,
      avatar: '',
      identity: person.identity,
      share_code: shareCode,
      created_at: now,
      updated_at: now,
    })
  } catch (error) {
    if (isUniqueViolation(error, 'users.username') || isUniqueViolation(error, 'users.mobile')) {
      throw new AppError(ResultCode.FAILED, alreadyRegistered)
    }
    throw error
  }
}

/**
 * Closes the account in one transaction. The user row stays, so that the documents, teams and
 * records of his companies keep pointing at somebody ("已注销用户"); everything personal goes: name,
 * picture, number, user name (freed for a new registration), password, identity, sessions,
 * memberships, open join requests and the invitations he sent. With no password, number or live
 * status nobody signs in as him.
 */
export async function closeAccount(db: Db, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, userId, {
      status: UserStatus.CLOSED,
      nickname: closedNickname,
      avatar: '',
      mobile: null,
      username: `closed:${userId}`,
      password_hash: null,
      identity: null,
      sex: 0,
      is_distribution: 0,
      updated_at: now,
    })
    await revokeUserSessions(trx, userId)
    await deleteUserMemberships(trx, userId)
    await cancelJoinRequestsOf(trx, userId, now)
  })
}

/**
 * The change of one profile field that "/user/edit" asks for, checked: an avatar must be a picture
 * that the user uploaded here (its path, or its full address under our public address), a nickname
 * 1 to 10 UTF-16 units, an identity a value of the user_type dictionary, sex 0, 1 or 2, a user name
 * free and of letters, digits and underscores, starting with a letter.
 */
export async function profileChange(
  db: Db,
  edit: { userId: number; field: FieldType; value: string; publicUrl: string },
): Promise<UserUpdate> {
  const value = edit.value.trim()
  switch (edit.field) {
    case FieldType.AVATAR: {
      const path = value.startsWith(`${edit.publicUrl}/`) ? value.slice(edit.publicUrl.length) : value
      if (!(await findUserImage(db, edit.userId, path))) throw refuse('头像图片无效，请重新上传')
      return { avatar: path }
    }
    case FieldType.NICKNAME:
      if (value === '') throw refuse('昵称不能为空')
      if (value.length > nicknameMaxLength) throw refuse('昵称长度不得超过十位数')
      return { nickname: value }
    case FieldType.IDENTITY:
      if (!(await findDictionaryName(db, DictType.USER_TYPE, value))) throw refuse('请选择正确的身份角色')
      return { identity: value }
    case FieldType.SEX:
      if (!['0', '1', '2'].includes(value)) throw refuse('请选择正确的性别')
      return { sex: Number(value) }
    case FieldType.USERNAME:
      if (!usernamePattern.test(value)) throw refuse('用户名应为4-20位字母、数字或下划线，并以字母开头')
      if (await userValueTaken(db, 'username', value, edit.userId)) throw new AppError(ResultCode.FAILED, usernameTaken)
      return { username: value }
    default:
      throw refuse('请选择要修改的资料')
  }
}
