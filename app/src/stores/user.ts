import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { UserInfo } from '@kolvane/contract'
import { getUserInfo } from '@/api/user'
import { clearSessionToken, readSessionToken, saveSessionToken } from '@/utils/session-token'

/** Who is signed in. The token lives in the phone's storage, so a reload keeps the session. */
export const useUserStore = defineStore('user', () => {
  const storedToken = ref(readSessionToken())
  const userInfo = ref<Partial<UserInfo>>({})

  const isLogin = computed(() => storedToken.value !== '')
  const token = computed(() => storedToken.value || undefined)

  function login(newToken: string) {
    storedToken.value = newToken
    saveSessionToken(newToken)
  }

  async function getUser() {
    userInfo.value = await getUserInfo()
  }

  function logout() {
    storedToken.value = ''
    userInfo.value = {}
    clearSessionToken()
  }

  return { storedToken, userInfo, isLogin, token, login, getUser, logout }
})
