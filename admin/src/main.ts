import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { onSessionEnd } from '@/http/client'
import { createAdminRouter } from '@/router'
import { useSessionStore } from '@/stores/session'
import App from './App.vue'
import './styles/main.css'
// The message and message box are called from code, where the on-demand import cannot see a tag.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const session = useSessionStore(pinia)
const router = createAdminRouter(() => session.view())
// A token that the server no longer takes ends the session here too, and the guard sends him to sign in.
onSessionEnd(() => {
  session.forget()
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ path: '/login', query: { redirect: here.fullPath } })
})
app.use(router)
app.mount('#app')
