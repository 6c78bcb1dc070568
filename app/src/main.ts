import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, startNativeBridge } from '@/platform'
import App from './App.vue'
import { pageTable } from './pages'
import { startup } from './startup'
import { startServiceWorker } from './utils/app-update'
import './styles/global.css'
// Vant's swipe, pull-to-refresh and pickers follow touch only; this lets a desktop mouse drive them too.
import '@vant/touch-emulator'

const app = createApp(App)
app.use(createPinia())
installPlatform(app, { pages: pageTable })
app.mount('#app')

// The host stays empty until start-up opens the first page; the start screen of index.html covers it.
// Inside the native wrapper its phone services are put in place first; in a browser that is at once.
void startNativeBridge()
  .then(startup)
  .finally(() => document.getElementById('splash')?.remove())
startServiceWorker()
