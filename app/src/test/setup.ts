import { beforeEach } from 'vitest'
import { setBridge } from '@/platform/bridge'
import { createFakeBridge } from '@/platform/bridge/fake'

// Every test starts with a fresh fake phone: nothing reaches the browser's storage or clipboard, and
// no state leaks from one test to the next. Read it with fakeBridge().
beforeEach(() => {
  setBridge(createFakeBridge())
})
