import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * What the statistics read: finished documents of a project, a team or a person within a span of
 * days, newest first. Each index leads with the record the page names and ends with the submission
 * time, so that a span and the ledger's order come out of the index itself.
 */
const indexes: Array<[name: string, columns: string[]]> = [
  // Has the project uploaded material in the span?
  ['documents_project_finished', ['project_id', 'status', 'submitted_at']],
  // A project's ledger and its counts per work tool.
  ['documents_project_ledger', ['project_id', 'category_id', 'status', 'submitted_at']],
  // A team's ledger and its counts per work tool, by the team a document was recorded under.
  ['documents_team_ledger', ['team_id', 'category_id', 'status', 'submitted_at']],
  // A person's projects, and his ledger of one project.
  ['documents_author_project', ['author_id', 'project_id', 'status', 'submitted_at']],
  // A person's ledger of all projects of one company.
  ['documents_author_company', ['author_id', 'company_id', 'status', 'submitted_at']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of indexes) {
    await db.schema.createIndex(name).on('documents').columns(columns).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute()
}
