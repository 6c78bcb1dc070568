import { ResultCode } from '@kolvane/contract'
import type { Db } from '../db/database'
import { deleteLoginFailure, deleteStaleLoginFailures, findLoginFailure, putLoginFailure } from '../db/queries/login-failures'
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

const isLocked = (row: LoginFailure, now: number) => row.locked_until !== null && row.locked_until > now
// A lock that has run out starts the count again.
const isCounting = (row: LoginFailure, now: number) =>
  isLocked(row, now) || (row.locked_until === null && now - row.first_failed_at < loginRules.windowMs)

/** Refuses a try while the account or the address is locked or must wait. */
export async function assertMayTry(db: Db, keys: LoginKeys, now: number): Promise<void> {
  for (const [scope, key] of scopes(keys)) {
    const row = await findLoginFailure(db, scope, key)
    if (!row || !isCounting(row, now)) continue
    if (row.locked_until !== null) {
      const minutes = Math.ceil((row.locked_until - now) / 60_000)
      throw new AppError(ResultCode.LOGIN_DISABLE_ERROR, `登录失败次数过多，请${minutes}分钟后再试`)
    }
    const wait = row.last_failed_at + loginRules.account.waitMs - now
    if (scope === 'account' && row.failures >= loginRules.account.slowAfter && wait > 0) {
      throw new AppError(ResultCode.LOGIN_DISABLE_ERROR, `登录失败次数过多，请${Math.ceil(wait / 1000)}秒后再试`)
    }
  }
}

export async function recordLoginFailure(db: Db, keys: LoginKeys, now: number): Promise<void> {
  // Unknown names and addresses would pile up otherwise.
  await deleteStaleLoginFailures(db, now, loginRules.windowMs)
  for (const [scope, key] of scopes(keys)) {
    const row = await findLoginFailure(db, scope, key)
    const counting = row !== undefined && isCounting(row, now)
    const failures = counting ? row.failures + 1 : 1
    const lockAfter = scope === 'account' ? loginRules.account.lockAfter : loginRules.address.lockAfter
    await putLoginFailure(db, {
      scope,
      key,
      failures,
      first_failed_at: counting ? row.first_failed_at : now,
      last_failed_at: now,
      locked_until: failures >= lockAfter ? now + loginRules.lockMs : null,
    })
  }
}

/**
 * Forgets an account's failures once its owner has proven himself (right password, SMS code). An
 * address keeps its count: one good account must not reset the guesses made from there.
 */
export async function clearAccountFailures(db: Db, account: string): Promise<void> {
  await deleteLoginFailure(db, 'account', account)
}

const tries = new Map<string, Promise<unknown>>()

/**
 * Runs the password tries of one account one after another. Checked and counted side by side, tries
 * sent together would all pass the check before the first failure is counted, and the lock would
 * never close. One process owns the database, so a queue in memory is enough.
 */
export async function oneTryAtATime<T>(account: string, attempt: () => Promise<T>): Promise<T> {
  const run = (tries.get(account) ?? Promise.resolve()).catch(() => undefined).then(attempt)
  const settled = run.catch(() => undefined)
  tries.set(account, settled)
  try {
    return await run
  } finally {
    if (tries.get(account) === settled) tries.delete(account)
  }
}
