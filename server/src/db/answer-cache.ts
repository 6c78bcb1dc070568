import type { Db } from './database'

// Answers of the statistics, kept per company until a write may have changed one of its figures.
// Triggers bump the company's row of `statistics_versions` on every such write (a finished document
// recorded, changed or deleted, a draft finished, a project, team or team member changed), and row 0
// on a change of the work tools, which every company lists; an answer is kept with the versions it
// was computed at, and computed again once either has moved. The triggers see every writer (the app,
// the back office, the command line tools), so no code path can forget to drop an answer.

interface VersionsTable {
  company_id: number
  version: number
}

export interface StatisticsCache {
  /** The answer of `compute` for the company and key, computed again only after a write that may change it. */
  get<T>(companyId: number, key: unknown[], compute: () => Promise<T>): Promise<T>
}

/** An answer of at most `maxEntries` kept per database; the least recently used goes first. */
export function statisticsCache(db: Db, { maxEntries = 5000 } = {}): StatisticsCache {
  const entries = new Map<string, { version: string; answer: Promise<unknown> }>()
  const versions = db.withTables<{ statistics_versions: VersionsTable }>()

  async function versionOf(companyId: number): Promise<string> {
    const rows = await versions
      .selectFrom('statistics_versions')
      .select(['company_id', 'version'])
      .where('company_id', 'in', [0, companyId])
      .execute()
    const of = (id: number) => rows.find((row) => row.company_id === id)?.version ?? 0
    return `${of(0)}.${of(companyId)}`
  }

  return {
    async get<T>(companyId: number, key: unknown[], compute: () => Promise<T>): Promise<T> {
      // Read before computing: an answer is never kept under a version newer than what it read.
      const version = await versionOf(companyId)
      const name = `${companyId}\t${JSON.stringify(key)}`
      const kept = entries.get(name)
      entries.delete(name)
      if (kept && kept.version === version) {
        entries.set(name, kept)
        return kept.answer as Promise<T>
      }
      // The promise is kept, so that requests arriving together while it is computed share it.
      const answer = compute()
      const entry = { version, answer }
      entries.set(name, entry)
      answer.catch(() => {
        if (entries.get(name) === entry) entries.delete(name)
      })
      for (const oldest of entries.keys()) {
        if (entries.size <= maxEntries) break
        entries.delete(oldest)
      }
      return answer
    },
  }
}
