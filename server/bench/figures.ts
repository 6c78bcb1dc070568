// What every part of `npm run bench` hands back: figures with their goal and, for timings, the anchor
// they were measured against in the same run. A timing alone says little on a shared machine; its
// ratio to an anchor measured a moment before says the same on a fast machine and a slow one.

export interface Figure {
  /** The line's own words, e.g. "GET /api/index/config, req/s". */
  label: string
  value: number
  unit: string
  /** The goal in words, e.g. "≥ 0.8× bare", "p99 ≤ 15 ms"; omitted for a figure printed for reference. */
  goal?: string
  /** Whether the goal was met; omitted when there is no goal. */
  met?: boolean
  /** The figure this one is compared with, from the same run. */
  anchor?: { label: string; value: number; unit: string }
  /** value / anchor.value (or the ratio the goal is stated in). */
  ratio?: number
}

export interface SectionOptions {
  /** Arguments after the section names on the command line, e.g. `--cycles=1000`. */
  args: string[]
  /** Set when the section was named on the command line: run it in full (for example 1,000 crash cycles). */
  named: boolean
}

export interface Section {
  /** Short name used on the command line: `npm run bench -- crash`. */
  name: string
  title: string
  run(options: SectionOptions): Promise<Figure[]>
}

/** The p-th percentile of ascending `sorted`. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!
}
