/** The web back office: the build setting, else "/admin" on the app's own origin. */
export function adminUrl(setting = import.meta.env.VITE_ADMIN_URL): string {
  return setting || `${window.location.origin}/admin`
}

export interface WwwCardProps {
  /** The address of the web back office. */
  url?: string
}
