import type { Migration } from 'kysely'
import * as initial from './20261222000000_initial'

// Every migration, by name; the Migrator runs them in the order of their names. Add new files here.
export const migrations: Record<string, Migration> = {
  '20261222000000_initial': initial,
}
