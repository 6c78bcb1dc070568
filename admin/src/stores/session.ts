import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { isPermission, type AdminMe, type Permission } from '@kolvane/contract'
import { fetchMe } from '@/api/session'
import { logout as logoutCall } from '@/api/login'
import { clearToken, readToken, saveToken } from '@/http/session-token'
import type { SessionView } from '@/router/guard'

const COMPANY_KEY = 'kolvane-admin-company'

export const useSessionStore = defineStore('session', () => {
  const token = ref(readToken())
  const profile = ref<AdminMe | null>(null)
  const companyId = ref<number | null>(Number(localStorage.getItem(COMPANY_KEY)) || null)
  let loading: Promise<void> | null = null

  const signedIn = computed(() => token.value !== '' && profile.value !== null)
  const companies = computed(() => profile.value?.companies ?? [])
  /** The chosen company; the first one that he administers when none is chosen or it is gone. */
  const company = computed(() => companies.value.find((c) => c.id === companyId.value) ?? companies.value[0] ?? null)
  const permissions = computed<Permission[]>(() => (company.value?.permissions ?? []).filter(isPermission))
  const operator = computed(() => profile.value?.operator ?? false)

  function can(permission: Permission) {
    return permissions.value.includes(permission)
  }

  function chooseCompany(id: number) {
    companyId.value = id
    localStorage.setItem(COMPANY_KEY, String(id))
  }

  /** Loads the profile once per token; a failed load ends the session. */
  function load(): Promise<void> {
    if (!token.value) return Promise.resolve()
    if (profile.value) return Promise.resolve()
    loading ??= fetchMe()
      .then((loaded) => {
        profile.value = loaded
      })
      .catch(() => forget())
      .finally(() => {
        loading = null
      })
    return loading
  }

  /** Reloads after something changed what he holds (a handover, a new company). */
  async function refresh() {
    if (!token.value) return
    try {
      // In place, so that the page on screen stays while the menus catch up.
      profile.value = await fetchMe()
    } catch {
      // The client has shown why; a token failure has already ended the session.
    }
  }

  async function signIn(newToken: string) {
    saveToken(newToken)
    token.value = newToken
    profile.value = null
    await load()
  }

  function forget() {
    clearToken()
    token.value = ''
    profile.value = null
  }

  async function signOut() {
    try {
      await logoutCall()
    } finally {
      forget()
    }
  }

  async function view(): Promise<SessionView> {
    await load()
    return { signedIn: signedIn.value, operator: operator.value, permissions: permissions.value }
  }

  return {
    token,
    profile,
    companies,
    company,
    permissions,
    operator,
    signedIn,
    can,
    chooseCompany,
    load,
    refresh,
    signIn,
    forget,
    signOut,
    view,
  }
})
