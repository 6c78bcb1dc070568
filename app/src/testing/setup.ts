import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { setBridge } from '@/platform/bridge'
import { createFakeBridge } from '@/platform/bridge/fake'

// The app loads the dialog's code with its first use; here it is ready, as tests press dialogs as soon as
// they open. (Importing the platform here would keep a test's mock of 'vant' from reaching it.)
beforeAll(async () => {
  await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
})

// Every test starts with a fresh fake phone: nothing reaches the browser's storage or clipboard, and
// no state leaks from one test to the next. Read it with fakeBridge().
beforeEach(() => {
  setBridge(createFakeBridge())
})

// Vant measures bars with safe areas up to 300 ms after they mount; let those timers run out while the
// test window still exists, or they throw into the next file's run.
afterAll(() => {
  vi.useRealTimers()
  return new Promise<void>((resolve) => setTimeout(resolve, 350))
})
