/*
 * Gathers the real Capacitor plugins into the single argument that createCapacitorBridge takes.
 * Importing this module loads the plugins' code, which is why index.ts reaches it through a
 * dynamic import, after its check for the native wrapper.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { createCapacitorBridge, type PaymentPlugin } from './capacitor'
import type { Bridge } from './types'

/** The native wrapper's bridge over the real plugins; loaded only inside the wrapper (bridge/index.ts). */
export function loadCapacitorBridge(): Promise<Bridge> {
  // A missing payment plugin becomes undefined, which makes hasPaymentService() false.
  return createCapacitorBridge({
    platform: Capacitor.getPlatform(),
    App,
    AppLauncher,
    Browser,
    Clipboard,
    Device,
    Filesystem,
    Preferences,
    Share,
    Payment: Capacitor.isPluginAvailable('KolvanePay') ? registerPlugin<PaymentPlugin>('KolvanePay') : undefined,
  })
}
