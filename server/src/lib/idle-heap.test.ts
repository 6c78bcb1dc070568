/*
 * Checks the forced collection against the real V8 heap, and the idle watch against scripted
 * readings. The watch takes its busy share, heap size and collector as options, so its decisions
 * can be tested without loading the event loop or collecting anything. The scripted runs use an
 * interval of 1 ms, so each quiet reading adds 1 to the rest and the rest limits count readings.
 */
import { describe, expect, it } from 'vitest'
import { collectGarbage, keepIdleHeapSmall, youngGenerationBytes } from './idle-heap'

describe('collectGarbage', () => {
  it('gives back the young generation and leaves the event loop running', async () => {
    // Objects that live across scavenges make V8 grow the young generation, as a start-up does.
    const kept: unknown[] = []
    for (let n = 0; n < 400_000; n++) kept.push({ n, text: `row ${n}` })
    const grown = youngGenerationBytes()
    kept.length = 0

    expect(await collectGarbage()).toBe(true)
    expect(youngGenerationBytes()).toBeLessThan(grown)
    expect(youngGenerationBytes()).toBeLessThanOrEqual(2 * 1024 * 1024)
    // A timer still fires and a second collection still answers.
    await new Promise((done) => setTimeout(done, 1))
    expect(await collectGarbage()).toBe(true)
  })
})

const MB = 1024 * 1024

/**
 * Runs the watch over scripted readings (the loop's busy share and the young generation's size in MB,
 * one pair a reading) and tells after which readings it collected.
 */
async function collections(
  readings: Array<[busy: number, youngMb: number]>,
  options: { firstRestMs: number; restMs: number },
): Promise<number[]> {
  const at: number[] = []
  // Starts before the first reading because busyShare, which the watch calls first on every tick,
  // advances it; youngBytes and collect then see the same reading.
  let n = -1
  await new Promise<void>((done) => {
    const stop = keepIdleHeapSmall({
      everyMs: 1,
      ...options,
      busyShare: () => {
        n++
        if (n < readings.length) return readings[n]![0]
        // Past the script's end the timer is cleared, and the share of 1 counts as busy: the rest
        // falls to 0, so this tick ends before youngBytes would index a reading that does not
        // exist.
        stop()
        done()
        return 1
      },
      youngBytes: () => readings[n]![1] * MB,
      collect: async () => {
        at.push(n)
        return true
      },
    })
  })
  return at
}

describe('keepIdleHeapSmall', () => {
  const idle = (youngMb: number): [number, number] => [0, youngMb]
  const busy: [number, number] = [0.5, 32]

  // In the last row reading 0 collects and resets the rest, readings 1 and 2 bring it to 2, the
  // busy reading 3 clears it, and readings 4 to 6 reach the 3 needed.
  it.each([
    ['at once when the loop rests after start-up', [idle(32)], 1, [0]],
    ['not while the loop is busy', [busy, busy, idle(32)], 1, [2]],
    ['not when the young generation is small', [idle(1), idle(1), idle(8)], 1, [2]],
    ['after start-up, only after the longer rest', [idle(32), idle(32), idle(32), idle(32), idle(32)], 3, [0, 3]],
    ['a rest broken by work starts again', [idle(32), idle(32), idle(32), busy, idle(32), idle(32), idle(32)], 3, [0, 6]],
  ])('collects %s', async (_, readings, restMs, expected) => {
    expect(await collections(readings, { firstRestMs: 1, restMs })).toEqual(expected)
  })

  it('stops watching where no collection is available', async () => {
    let readings = 0
    let tries = 0
    const stop = keepIdleHeapSmall({
      everyMs: 1,
      firstRestMs: 1,
      busyShare: () => {
        readings++
        return 0
      },
      youngBytes: () => 32 * MB,
      collect: async () => {
        tries++
        return false
      },
    })
    // Time enough for many ticks of 1 ms; a single reading shows that the false answer cleared the
    // timer, before stop is called.
    await new Promise((done) => setTimeout(done, 30))
    stop()
    expect({ tries, readings }).toEqual({ tries: 1, readings: 1 })
  })
})
