import { Session } from 'node:inspector'
import { performance } from 'node:perf_hooks'
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8'

// V8 grows its young generation to 32 MB while the server starts (loading modules and compiling every
// route's schemas keeps most of what they allocate), and under load; it gives that space back only in
// a collection that is asked to reduce memory, which nothing asks for in a process that then waits.
// So a server at rest would hold a third of its memory as an empty young generation. Once the event
// loop has rested a while, one such collection (some 70 ms) returns it and compacts the old
// generation; the next load grows it again as it needs. A busy server is never collected this way.

/** The young generation's reserved size, in bytes. */
export function youngGenerationBytes(): number {
  return getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.space_size ?? 0
}

/**
 * A full collection that reduces memory, as the inspector's "collect garbage" runs it (V8's low-memory
 * notification); `global.gc` would keep the young generation's size. Resolves false where Node was built
 * without the inspector.
 */
export function collectGarbage(): Promise<boolean> {
  let session: Session
  try {
    session = new Session()
    session.connect()
  } catch {
    return Promise.resolve(false)
  }
  return new Promise((resolve) => {
    session.post('HeapProfiler.collectGarbage', (error) => {
      // Disconnecting inside the reply's callback leaves the event loop stuck (Node 20): after it.
      setImmediate(() => {
        session.disconnect()
        resolve(!error)
      })
    })
  })
}

export interface IdleHeapOptions {
  /** How often the loop's use is read. */
  everyMs?: number
  /** The share of a reading's time the loop may have been busy for that time to count as rest. */
  idleBelow?: number
  /** The rest after start-up before the first collection: what start-up ran is not run again. */
  firstRestMs?: number
  /**
   * The rest before each later one. A collection holds the loop for tens of milliseconds, and the
   * next load has to grow the young generation again: only after a real pause, not between bursts.
   */
  restMs?: number
  /** The young generation's size above which there is something to give back. */
  youngAbove?: number
  collect?: () => Promise<boolean>
  youngBytes?: () => number
  /** The share of the time since it was last called that the event loop was busy. */
  busyShare?: () => number
}

/** The event loop's busy share since the last call. */
function loopUse(): () => number {
  let last = performance.eventLoopUtilization()
  return () => {
    const since = performance.eventLoopUtilization(last)
    last = performance.eventLoopUtilization()
    return since.utilization
  }
}

/** Watches the event loop and collects as above; the returned function stops it. */
export function keepIdleHeapSmall({
  everyMs = 500,
  idleBelow = 0.02,
  firstRestMs = 500,
  restMs = 30_000,
  youngAbove = 4 * 1024 * 1024,
  collect = collectGarbage,
  youngBytes = youngGenerationBytes,
  busyShare = loopUse(),
}: IdleHeapOptions = {}): () => void {
  // V8 grows the young generation by doubling it each time as much as it holds has survived since its
  // last growth. Start-up keeps nearly all it allocates, so it reaches 32 MB at once; requests keep
  // little, and from the 1 MB a collection leaves, doubling stalls at 16 MB, where scavenges come twice
  // as often and requests cost some 5-10% more CPU. Growing fourfold reaches 32 MB within seconds of a
  // load again. V8 reads this factor each time it grows the space, so it holds when set here.
  setFlagsFromString('--semi-space-growth-factor=4')
  let rested = 0
  let collected = false
  let collecting = false
  const timer = setInterval(() => {
    rested = busyShare() < idleBelow ? rested + everyMs : 0
    if (collecting || rested < (collected ? restMs : firstRestMs) || youngBytes() <= youngAbove) return
    collecting = true
    void collect().then((available) => {
      collecting = false
      collected = true
      rested = 0
      if (!available) clearInterval(timer)
    })
  }, everyMs)
  // The watch never keeps the process alive.
  timer.unref()
  return () => clearInterval(timer)
}
