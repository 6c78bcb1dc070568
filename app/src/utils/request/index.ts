import { TerminalType } from '@kolvane/contract'
import { getBridge } from '@/platform'
import { settings } from '@/config'
import { Request } from './engine'
import { createRequestHooks } from './hooks'

export type * from './types'
export { Request } from './engine'
export { onSessionEnd, type SessionEndHandler } from './hooks'

/** The API server's base address, always ending in "/"; without a setting, the page's own origin. */
export function apiBaseUrl(setting = settings.apiBase): string {
  const base = setting || `${window.location.origin}/`
  return base.endsWith('/') ? base : `${base}/`
}

/** IOS on iOS phones, ANDROID on every other platform. */
export function terminalFor(platform: string): TerminalType {
  return platform.toLowerCase() === 'ios' ? TerminalType.IOS : TerminalType.ANDROID
}

/** Builds the client; the terminal is read from the phone once, here. */
export function createRequest(): Request {
  return new Request({
    baseUrl: apiBaseUrl(),
    urlPrefix: 'api',
    requestOptions: { timeout: 10000 },
    withToken: true,
    isAuth: false,
    isTransformResponse: true,
    isReturnDefaultResponse: false,
    ignoreCancel: false,
    retryCount: 2,
    retryTimeout: 1000,
    requestHooks: createRequestHooks(terminalFor(getBridge().getSystemInfo().platform)),
  })
}

/** The one client every page calls. */
export const request = createRequest()
