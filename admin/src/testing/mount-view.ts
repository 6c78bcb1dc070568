// Mounts the console at an address, as main.ts does, over the fake API: fresh stores, the real router
// and guard in memory, and the messages collected instead of shown.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { RouterView, createMemoryHistory } from 'vue-router'
import { AdminPaths, type AdminMe } from '@kolvane/contract'
import { onErrorMessage, onSessionEnd } from '@/http/client'
import { saveToken } from '@/http/session-token'
import { createAdminRouter } from '@/router'
import { useSessionStore } from '@/stores/session'

export const owner: AdminMe = {
  id: 1,
  sn: 'U0001',
  username: 'owner',
  nickname: '王主管',
  mobile: '13800000001',
  avatar: '',
  operator: false,
  companies: [
    {
      id: 10,
      name: '甲公司',
      sn: 'C10',
      status: 1,
      roleId: 100,
      roleName: '主管理员',
      roleCode: 'owner',
      permissions: ['company.edit', 'member.invite', 'member.manage', 'team.manage', 'project.manage', 'document.manage'],
    },
  ],
}

/** The handler of "/admin/me" for a signed-in user. */
export const meOf = (me: AdminMe) => ({ [AdminPaths.me]: me })

export async function mountAt(path: string, options: { signedIn?: boolean } = {}) {
  const messages: string[] = []
  onErrorMessage((m) => messages.push(m))
  onSessionEnd(() => undefined)
  localStorage.clear()
  if (options.signedIn !== false) saveToken('test-token')
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore(pinia)
  const router = createAdminRouter(() => session.view(), createMemoryHistory())
  await router.push(path)
  await router.isReady()
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await settle()
  return { wrapper, router, session, messages }
}

/** Lets the fake answers, the lazy views and Element Plus' validation run to their end. */
export async function settle() {
  for (let i = 0; i < 10; i++) await flushPromises()
}
