// The app's build settings, read from the build (import.meta.env) here and nowhere else, each with its
// one default. app/.env.example lists them; env.d.ts says what each means.
const env = import.meta.env

export const settings = {
  /** API server base address; '' means the page's own origin. */
  apiBase: env.VITE_API_BASE || '',
  /** Document service base address; '' means the page's own origin. */
  docBase: env.VITE_DOC_BASE || '',
  /** Web back office; '' means "/admin" on the page's own origin. */
  adminUrl: env.VITE_ADMIN_URL || '',
  /** Outside AI chat site; '' means none is set, and the assistant says so. */
  aiSiteUrl: env.VITE_AI_SITE_URL || '',
  /** The app's App Store address (itms-apps://). */
  appStoreUrl: env.VITE_APP_STORE_URL || '',
  /** The web store page of the app, where no brand store is known. */
  webStoreUrl: env.VITE_WEB_STORE_URL || '',
  /** Customer-service telephone, shown in the personal center and the custom tools. */
  servicePhone: env.VITE_SERVICE_PHONE || '400-000-0000',
  /** The password announced in the login notice after the system upgrade. */
  resetPassword: env.VITE_RESET_PASSWORD || '907318k',
}

export type Settings = typeof settings
