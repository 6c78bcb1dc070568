/*
 * Runs the session store against a fake server and checks what is left in its state and in the
 * stored token. The store reads the token and the chosen company while it is being created, so
 * each case prepares storage before it first calls `useSessionStore`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AdminPaths, ResultCode } from '@kolvane/contract'
import { Fail, fakeApi } from '@/testing/fake-api'
import { owner } from '@/testing/mount-view'
import { onErrorMessage, onSessionEnd } from '@/http/client'
import { readToken, saveToken } from '@/http/session-token'
import { useSessionStore } from './session'

/**
 * Adds a second company, so that a stored choice can differ from the first-company fallback;
 * `no.such` is there to be dropped by `isPermission`.
 */
const two = {
  ...owner,
  companies: [...owner.companies, { ...owner.companies[0], id: 20, name: '乙公司', permissions: ['team.manage', 'no.such'] }],
}

// A fresh Pinia makes the next `useSessionStore` run its setup again rather than hand back the
// state of the case before.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  onErrorMessage(() => undefined)
  onSessionEnd(() => undefined)
})
afterEach(() => vi.unstubAllGlobals())

describe('the session', () => {
  it('settles on the company chosen last time, and on the first when that one is gone', async () => {
    fakeApi({ [AdminPaths.me]: two })
    saveToken('t')
    localStorage.setItem('kolvane-admin-company', '20')
    const session = useSessionStore()
    await session.load()
    expect(session.company?.name).toBe('乙公司')
    // A permission the console does not know grants no menu.
    expect(session.permissions).toEqual(['team.manage'])

    // Needs a new store, as the first one has already read its company id. No company has id 99,
    // so the choice falls back to the first, id 10.
    localStorage.setItem('kolvane-admin-company', '99')
    setActivePinia(createPinia())
    const again = useSessionStore()
    await again.load()
    expect(again.company?.id).toBe(10)
  })

  it('asks for the profile once however many navigations wait for it', async () => {
    const api = fakeApi({ [AdminPaths.me]: owner })
    saveToken('t')
    const session = useSessionStore()
    // The calls overlap, so the later two find the `loading` promise of the first and wait on it.
    await Promise.all([session.view(), session.view(), session.view()])
    expect(api.callsTo(AdminPaths.me)).toHaveLength(1)
  })

  it('forgets a token whose profile the server refuses', async () => {
    fakeApi({ [AdminPaths.me]: new Fail(ResultCode.TOKEN_INVALID, '登录超时') })
    saveToken('stale')
    const session = useSessionStore()
    // `load` catches the refusal and calls `forget`, so `view` resolves to a signed-out answer
    // instead of rejecting.
    expect(await session.view()).toMatchObject({ signedIn: false })
    expect(readToken()).toBe('')
  })

  it('signs out even when the server cannot be reached', async () => {
    fakeApi({ [AdminPaths.me]: owner })
    const session = useSessionStore()
    await session.signIn('t')
    // Replaced after signing in, so the profile loads normally and the logout call is what fails.
    // `signOut` forgets the token in its `finally` and still passes the error on.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')))
    await expect(session.signOut()).rejects.toBeTruthy()
    expect(session.signedIn).toBe(false)
    expect(readToken()).toBe('')
  })
})
