import { ResultCode } from '@kolvane/contract'
import type { Db } from '../db/database'
import {
  deleteLoginFailure,
  deleteStaleLoginFailures,
  findLoginFailure,
  refundLoginTry,
  reserveLoginTry,
  type TryRules,
} from '../db/queries/login-failures'
import type { LoginFailure } from '../db/types'
import { AppError } from '../plugins/envelope'

/**
 * Failed password checks, counted per account and per client address within a window that starts
 * at the first failure. An account makes the next try wait a little from its third failure on and is
 * locked at its fifth; an address, which a whole office may share, is locked at its twentieth.
 */
export const loginRules = {
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  account: { slowAfter: 3, waitMs: 10_000, lockAfter: 5 },
  address: { lockAfter: 20 },
}

/**
 * Who a try counts against: the account as `user:<id>` when the name is known and `name:<typed>`
 * otherwise (so that an unknown name behaves like a known one), and the client's address.
 */
export interface LoginKeys {
  account: string
  address?: string
}

export const accountKey = (userId: number | undefined, typed: string) =>
  userId === undefined ? `name:${typed.toLowerCase()}` : `user:${userId}`

const scopes = (keys: LoginKeys) =>
  [
    ['account', keys.account],
    ['address', keys.address],
  ].filter((entry): entry is [string, string] => entry[1] !== undefined)

const rulesOf = (scope: string): TryRules =>
  scope === 'account'
    ? {
        windowMs: loginRules.windowMs,
        lockMs: loginRules.lockMs,
        lockAfter: loginRules.account.lockAfter,
        slow: { after: loginRules.account.slowAfter, waitMs: loginRules.account.waitMs },
      }
    : { windowMs: loginRules.windowMs, lockMs: loginRules.lockMs, lockAfter: loginRules.address.lockAfter }

/** Why a scope refuses a try now, or nothing when it would take one. */
function refusal(row: LoginFailure | undefined, scope: string, now: number): AppError | undefined {
  // A lock that has run out starts the count again.
  const counting =
    row !== undefined &&
    ((row.locked_until !== null && row.locked_until > now) ||
      (row.locked_until === null && now - row.first_failed_at < loginRules.windowMs))
  if (!counting) return undefined
  if (row.locked_until !== null) {
    const minutes = Math.ceil((row.locked_until - now) / 60_000)
    return new AppError(ResultCode.LOGIN_DISABLE_ERROR, `登录失败次数过多，请${minutes}分钟后再试`)
  }
  const wait = row.last_failed_at + loginRules.account.waitMs - now
  if (scope === 'account' && row.failures >= loginRules.account.slowAfter && wait > 0) {
    return new AppError(ResultCode.LOGIN_DISABLE_ERROR, `登录失败次数过多，请${Math.ceil(wait / 1000)}秒后再试`)
  }
  return undefined
}

/**
 * Checks one password guess against the account's and the address's counts; throws the lock's
 * message while either is locked or must wait. The try is counted as a failure before `check` runs
 * and given back when the password is right or the check fails, so tries sent at once to several
 * instances cannot all pass before the first failure is counted. Resolves to what `check` found; a
 * wrong password stays counted.
 */
export async function tryPassword(db: Db, keys: LoginKeys, clock: () => number, check: () => Promise<boolean>): Promise<boolean> {
  // One instance takes an account's tries in turn, so that a right password sent beside others is
  // not refused for the ones still being checked.
  return oneTryAtATime(keys.account, async () => {
    const now = clock()
    const reserved = await reserve(db, keys, now)
    let right: boolean
    try {
      right = await check()
    } catch (error) {
      await refund(db, reserved)
      throw error
    }
    if (right) {
      await refund(db, reserved)
      return true
    }
    // Unknown names and addresses would pile up otherwise.
    await deleteStaleLoginFailures(db, now, loginRules.windowMs)
    return false
  })
}

const tries = new Map<string, Promise<unknown>>()

async function oneTryAtATime<T>(account: string, attempt: () => Promise<T>): Promise<T> {
  const run = (tries.get(account) ?? Promise.resolve()).catch(() => undefined).then(attempt)
  const settled = run.catch(() => undefined)
  tries.set(account, settled)
  try {
    return await run
  } finally {
    if (tries.get(account) === settled) tries.delete(account)
  }
}

const refusalOf = async (db: Db, scope: string, key: string, now: number) =>
  refusal(await findLoginFailure(db, scope, key), scope, now)

async function reserve(db: Db, keys: LoginKeys, now: number): Promise<Array<[string, string]>> {
  const reserved: Array<[string, string]> = []
  // The address first: giving its try back when the account refuses leaves its row as it was, while
  // an account's would keep the time of the try and so its wait.
  for (const [scope, key] of scopes(keys).reverse()) {
    // The row may change between a refused reservation and its reading: then the try goes again.
    for (let turn = 0; ; turn++) {
      if (await reserveLoginTry(db, scope, key, rulesOf(scope), now)) break
      // The account's refusal is told first, whichever refused.
      const refused =
        (scope === 'address' ? await refusalOf(db, 'account', keys.account, now) : undefined) ??
        (await refusalOf(db, scope, key, now))
      if (refused || turn === 2) {
        await refund(db, reserved)
        throw refused ?? new AppError(ResultCode.LOGIN_DISABLE_ERROR, '登录失败次数过多，请1分钟后再试')
      }
    }
    reserved.push([scope, key])
  }
  return reserved
}

async function refund(db: Db, reserved: Array<[string, string]>): Promise<void> {
  for (const [scope, key] of reserved) await refundLoginTry(db, scope, key, rulesOf(scope).lockAfter)
}

/**
 * Forgets an account's failures once its owner has proven himself (right password, SMS code). An
 * address keeps its count: one good account must not reset the guesses made from there.
 */
export async function clearAccountFailures(db: Db, account: string): Promise<void> {
  await deleteLoginFailure(db, 'account', account)
}
