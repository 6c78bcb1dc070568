import { describe, expect, it } from 'vitest'
import { measurePostMemory } from '../test/memory-harness'

// The server in a child process takes 20 document-form posts at once, each with the most photos a
// field takes (9) at the upload limit (2 MB here, 18 MB a post, 360 MB in all) and its longest text.
// Streamed to disk they raise its resident memory by about 30-40 MB (measured on Linux, with 10 MB
// photos as well); buffered, they would raise it by the 360 MB they carry. The bound leaves room
// for the collector's timing, far below what buffering would take.
const bound = 100

describe('memory under concurrent maximal posts', () => {
  it(`stays within ${bound} MB of the idle server's resident memory`, async () => {
    const result = await measurePostMemory({ posts: 20, uploadMaxMb: 2 })
    // Every post was taken whole and saved: the memory is that of the real work.
    expect(result.saved).toBe(20)
    expect(result.peakMb - result.idleMb).toBeLessThan(bound)
  }, 120_000)
})
