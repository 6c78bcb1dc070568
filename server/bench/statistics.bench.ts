// How the statistics endpoints hold up with one big company: 2,000 projects of 40 teams, 50 members,
// and 1,000,000 documents over two years, against the same company with 20,000 documents, so that
// the growth shows. Each endpoint is asked in waves of 50 concurrent requests; the table printed at
// the end gives every request's p50 and p99 beside the goal, p99 ≤ 50 ms, and beside an anchor of the
// same run (GET /index/config, which reads no statistics), so that a slower machine reads the same ratios.
// Seen on a shared 8-core machine under load (anchor p99 26 ms): at 1,000,000 documents the ledgers,
// the counts of a project or a person and the person's projects stay under 1× to 2× the anchor; the
// calendar counters cost one index seek per calendar project (about 3 µs each, 2,000 projects), which
// puts a 30-day span at 19× the anchor, and a team's counts over all time read its 25,000 entries (3×).
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { buildWorld, requests, type World } from './statistics-world'

const CONCURRENCY = 50
const GOAL_P99_MS = 50
const WAVES = 10
const WARMUP = 2

const results: Array<{ world: string; label: string; p50: number; p99: number }> = []

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/** One wave of concurrent requests; every request's own time goes to `times`. */
async function wave(w: World, path: string, query: Record<string, string | number>, times: number[]) {
  const url = `/api${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      const start = performance.now()
      const response = await w.server.app.inject({ url, headers: w.headers })
      times.push(performance.now() - start)
      if (response.json().code !== ResultCode.SUCCESS) throw new Error(`${path}: ${response.body.slice(0, 200)}`)
    }),
  )
}

const worlds = new Map<string, World>()
const times = new Map<string, number[]>()
const sizes = [
  ['20,000 documents', 20_000],
  ['1,000,000 documents', 1_000_000],
] as const

// Built once before any bench, in the file's own hooks: vitest's bench mode runs no hooks of a describe.
beforeAll(async () => {
  for (const [name, documents] of sizes) worlds.set(name, await buildWorld(documents))
}, 900_000)

for (const [name] of sizes) {
  describe(name, () => {
    // The labels are fixed before the world exists; each bench looks its request up by label.
    for (const [label] of requests({ companyId: 0, firstProject: 0, firstTeam: 0, firstMember: 0 } as World)) {
      bench(
        label,
        async () => {
          const world = worlds.get(name)!
          const [, path, query] = requests(world).find(([l]) => l === label)!
          const key = `${name}\t${label}`
          const list = times.get(key) ?? []
          times.set(key, list)
          await wave(world, path, query, list)
        },
        { iterations: WAVES, warmupIterations: WARMUP, time: 0, warmupTime: 0 },
      )
    }
  })
}

afterAll(async () => {
  for (const [key, list] of times) {
    const [world, label] = key.split('\t') as [string, string]
    // The warm-up waves are left out, as vitest leaves them out of its own table.
    const sorted = list.slice(WARMUP * CONCURRENCY).sort((a, b) => a - b)
    if (sorted.length === 0) continue
    results.push({ world, label, p50: percentile(sorted, 50), p99: percentile(sorted, 99) })
  }
  for (const world of worlds.values()) await world.server.app.close()
  const lines = [`Each request at ${CONCURRENCY} concurrent; goal p99 ≤ ${GOAL_P99_MS} ms; ×anchor = p99 / the anchor's p99.`]
  for (const world of new Set(results.map((r) => r.world))) {
    const rows = results.filter((r) => r.world === world)
    const anchor = rows.find((r) => r.label.startsWith('anchor'))?.p99 ?? Number.NaN
    lines.push(
      '',
      `${world}:`,
      `${'endpoint'.padEnd(52)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'×anchor'.padStart(8)}  goal`,
    )
    for (const r of rows) {
      const goal = r.p99 <= GOAL_P99_MS ? 'met' : 'MISSED'
      lines.push(
        `${r.label.padEnd(52)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${(r.p99 / anchor).toFixed(1).padStart(8)}  ${goal}`,
      )
    }
  }
  console.log(lines.join('\n'))
})
