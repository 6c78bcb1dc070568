import { createBrowserBridge } from './browser'
import type { Bridge } from './types'

let current: Bridge | null = null

/** The phone services in use: the browser's unless another bridge was set. */
export function getBridge(): Bridge {
  return (current ??= createBrowserBridge())
}

export function setBridge(bridge: Bridge): void {
  current = bridge
}

/** For components; the same object as getBridge(). */
export const useBridge = getBridge
