/// <reference types="vite/client" />

// The build settings; app/src/config.ts reads them, once, with their defaults.
interface ImportMetaEnv {
  /** API server base address ending in "/"; empty means the page's own origin. */
  readonly VITE_API_BASE?: string
  /** Document service base address ending in "/"; empty means the page's own origin. */
  readonly VITE_DOC_BASE?: string
  /** Web back office address. */
  readonly VITE_ADMIN_URL?: string
  /** Outside AI chat site. */
  readonly VITE_AI_SITE_URL?: string
  /** App Store path of the app, as itms-apps:// address. */
  readonly VITE_APP_STORE_URL?: string
  /** Fallback web store page of the app. */
  readonly VITE_WEB_STORE_URL?: string
  /** Customer-service telephone, shown in the personal center and the custom tools. */
  readonly VITE_SERVICE_PHONE?: string
  /** Password announced in the login notice after the system upgrade. */
  readonly VITE_RESET_PASSWORD?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
