import { settings } from '@/config'

/** The web back office: the build setting, else "/admin" on the app's own origin. */
export function adminUrl(setting = settings.adminUrl): string {
  return setting || `${window.location.origin}/admin`
}

export interface WwwCardProps {
  /** The address of the web back office. */
  url?: string
}
