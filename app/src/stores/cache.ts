import { getBridge } from '@/platform'

/** Where the guard keeps the page a signed-out user was going to; the login page reads and removes it. */
export const returnPathKey = 'returnPath'

// Cache entries share the phone's storage with the session token and the app's flags.
const prefix = 'cache:'

export const cache = {
  get(key: string): string | undefined {
    return getBridge().getStorage(prefix + key) || undefined
  },
  set(key: string, value: string): void {
    getBridge().setStorage(prefix + key, value)
  },
  remove(key: string): void {
    getBridge().removeStorage(prefix + key)
  },
}
