import { describe, expect, it } from 'vitest'
import { runCrashCycles } from '../test/crash-harness'

// 50 SIGKILLs of the server in a child process while clients save feedback, drafts with photos and
// uploads (test/crash-harness.ts); `npm run bench -- crash` runs 1,000. About 10 s on an idle machine
// of 4 cores or more: five lanes of ten kills, each start of the bundled server a fraction of a second.

describe('a server killed during writes', () => {
  it('keeps every acknowledged write with its files byte for byte, a sound database, and nothing left arriving', async () => {
    const result = await runCrashCycles({ cycles: 50, lanes: 5 })
    expect(result.lost).toEqual([])
    expect(result.integrityFailures).toBe(0)
    expect(result.leftovers).toBe(0)
    expect(result.cycles).toBe(50)
    // Each cycle is killed only after some of its writes were acknowledged, of every kind.
    expect(result.acknowledged).toBeGreaterThanOrEqual(50)
    expect(Object.values(result.byKind).every((n) => n > 0)).toBe(true)
  }, 300_000)
})
