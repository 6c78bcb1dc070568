import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import App from './App.vue'
import { pageTable } from './pages'
import { startup } from './startup'
import './styles/global.css'
// Vant's swipe, pull-to-refresh and pickers follow touch only; this lets a desktop mouse drive them too.
import '@vant/touch-emulator'

const app = createApp(App)
app.use(createPinia())
installPlatform(app, { pages: pageTable })
app.mount('#app')

// The host stays empty until start-up opens the first page; the start screen of index.html covers it.
void startup().finally(() => document.getElementById('splash')?.remove())
