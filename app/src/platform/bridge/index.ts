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

/**
 * Whether the app runs inside the native wrapper. Its runtime sets the Capacitor global before the page
 * loads, so this asks it without loading Capacitor's own code into a browser.
 */
export function inNativeWrapper(): boolean {
  const runtime = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return runtime?.isNativePlatform?.() === true
}

/**
 * Inside the native wrapper, puts the phone's own services in place of the browser's before start-up reads
 * any of them; the plugins' code loads only there. In a browser it resolves at once. A wrapper whose plugins
 * fail to load keeps the browser's services, which work in its web view too.
 */
export async function startNativeBridge(): Promise<void> {
  if (!inNativeWrapper()) return
  try {
    const { loadCapacitorBridge } = await import('./capacitor-plugins')
    setBridge(await loadCapacitorBridge())
  } catch (error) {
    console.warn('[bridge] native services not loaded, using the web view:', error)
  }
}
