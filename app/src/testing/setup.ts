import { afterAll, beforeEach, vi } from 'vitest'
import { setBridge } from '@/platform/bridge'
import { createFakeBridge } from '@/platform/bridge/fake'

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
