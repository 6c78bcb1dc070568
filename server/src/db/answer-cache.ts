import { compiledOnce } from './compiled'
import type { Db } from './database'
import { keptReads, type KeptReads } from './table-versions'

// Answers kept per company until a write may have changed them. Triggers bump the company's row of a
// versions table on every such write, and row 0 on a change of the work tools, which every company
// shows:
// - `statistics_versions`: a finished document recorded, changed or deleted, a draft finished, a
//   project, team or team member changed (drafts are in no figure, so saving one bumps nothing);
// - `notes_versions`: any write of a document, drafts included.
// An answer is kept with the versions it was computed at, and computed again once one has moved. The
// triggers see every writer (the app, the back office, the command line tools), so no code path can
// forget to drop an answer.

interface VersionsTable {
  company_id: number
  version: number
}

export type VersionsOf = 'statistics_versions' | 'notes_versions'

export interface AnswerCache {
  /** The answer of `compute` for the companies and key, computed again only after a write that may change it. */
  get<T>(companies: number | number[], key: unknown[], compute: () => Promise<T>): Promise<T>
}

/**
 * The read of the versions of `n` companies and row 0, compiled once per table and count (db/compiled.ts):
 * every request asks it, and building it cost more than the read. One company is the usual case; a
 * user in several companies reads his notes with all of them.
 */
const versionReads = new Map<string, (db: Db, ...companies: number[]) => Promise<VersionsTable[]>>()

function versionRead(versionsOf: VersionsOf, n: number) {
  const name = `${versionsOf}:${n}`
  let read = versionReads.get(name)
  if (!read) {
    read = compiledOnce(
      (db: Db, ...companies: number[]) =>
        db
          .withTables<Record<VersionsOf, VersionsTable>>()
          .selectFrom(versionsOf)
          .select(['company_id', 'version'])
          .where('company_id', 'in', [0, ...companies]),
      // Fractions: no company has such an id.
      Array.from({ length: n }, (_, i) => -0.5 - i),
    )
    versionReads.set(name, read)
  }
  return read
}

/**
 * The versions read are kept too, until their table is written (db/table-versions.ts, SQLite only): the
 * triggers that bump them are writes the driver counts, so a request between writes reads no row at all.
 */
const keptVersions: Record<VersionsOf, KeptReads<string>> = {
  statistics_versions: keptReads(['statistics_versions']),
  notes_versions: keptReads(['notes_versions']),
}

/** At most `maxEntries` answers are kept per database; the least recently used goes first. */
export function answerCache(db: Db, versionsOf: VersionsOf, { maxEntries = 2000 } = {}): AnswerCache {
  const entries = new Map<string, { version: string; answer: Promise<unknown> }>()

  async function readVersion(companies: number[]): Promise<string> {
    const rows = await versionRead(versionsOf, companies.length)(db, ...companies)
    const of = new Map(rows.map((row) => [row.company_id, row.version]))
    return [0, ...companies].map((id) => of.get(id) ?? 0).join('.')
  }
  const versionOf = (companies: number[]) => keptVersions[versionsOf].get(db, companies.join(','), () => readVersion(companies))

  return {
    async get<T>(companies: number | number[], key: unknown[], compute: () => Promise<T>): Promise<T> {
      const ids = typeof companies === 'number' ? [companies] : companies
      // Read before computing: an answer is never kept under a version newer than what it read.
      const version = await versionOf(ids)
      const name = `${ids.join(',')}\t${JSON.stringify(key)}`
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
