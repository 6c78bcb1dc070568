// The session token, kept in the phone's storage so that a reload keeps the session. It sits below the
// stores: the HTTP client reads it here, so the client never imports the user store that calls it.
import { getBridge } from '@/platform'
import { TOKEN_KEY } from './storage-keys'

/** The held token; '' when nobody is signed in. */
export function readSessionToken(): string {
  return getBridge().getStorage(TOKEN_KEY) || ''
}

export function saveSessionToken(token: string): void {
  getBridge().setStorage(TOKEN_KEY, token)
}

export function clearSessionToken(): void {
  getBridge().removeStorage(TOKEN_KEY)
}
