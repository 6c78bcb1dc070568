import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { UserInfo } from '@kolvane/contract'
import { getUserInfo } from '@/api/user'
import { getBridge } from '@/platform'
import { clearSessionToken, readSessionToken, saveSessionToken } from '@/utils/session-token'
import { USER_KEY } from '@/utils/storage-keys'
import { readKept } from './kept'

/**
 * Who is signed in. The token lives in the phone's storage, so a reload keeps the session; so does the
 * last record the server sent, which stands in when the server cannot be reached, until the session ends.
 */
export const useUserStore = defineStore('user', () => {
  const storedToken = ref(readSessionToken())
  const userInfo = ref<Partial<UserInfo>>({})

  const isLogin = computed(() => storedToken.value !== '')
  const token = computed(() => storedToken.value || undefined)

  function login(newToken: string) {
    storedToken.value = newToken
    saveSessionToken(newToken)
    // A record kept from an earlier session may be someone else's.
    getBridge().removeStorage(USER_KEY)
  }

  /** Loads the record and keeps it; when the server fails, the kept one stands in and the call still fails. */
  async function getUser() {
    try {
      userInfo.value = await getUserInfo()
    } catch (error) {
      // A token the server refused has ended the session already, kept record included.
      if (!userInfo.value.id) restore()
      throw error
    }
    getBridge().setStorage(USER_KEY, JSON.stringify(userInfo.value))
  }

  /** Puts the record kept from this session's last load in place; false when signed out or none was kept. */
  function restore(): boolean {
    const kept = isLogin.value ? readKept<Partial<UserInfo>>(USER_KEY) : undefined
    if (kept) userInfo.value = kept
    return Boolean(kept)
  }

  function logout() {
    storedToken.value = ''
    userInfo.value = {}
    clearSessionToken()
    getBridge().removeStorage(USER_KEY)
  }

  return { storedToken, userInfo, isLogin, token, login, getUser, logout, restore }
})
