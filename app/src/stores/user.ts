import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { UserInfo } from '@kolvane/contract'
import { getBridge } from '@/platform'
import { getUserInfo } from '@/api/common'
import { TOKEN_KEY } from '@/utils/storage-keys'

/** Who is signed in. The token lives in the phone's storage, so a reload keeps the session. */
export const useUserStore = defineStore('user', () => {
  const storedToken = ref(getBridge().getStorage(TOKEN_KEY) || '')
  const userInfo = ref<Partial<UserInfo>>({})

  const isLogin = computed(() => storedToken.value !== '')
  const token = computed(() => storedToken.value || undefined)

  function login(newToken: string) {
    storedToken.value = newToken
    getBridge().setStorage(TOKEN_KEY, newToken)
  }

  async function getUser() {
    userInfo.value = await getUserInfo()
  }

  function logout() {
    storedToken.value = ''
    userInfo.value = {}
    getBridge().removeStorage(TOKEN_KEY)
  }

  return { storedToken, userInfo, isLogin, token, login, getUser, logout }
})
