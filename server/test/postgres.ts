import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { migrateToLatest, type Db } from '../src/db/database'
import { openPostgres } from '../src/db/postgres'
import { seedIfEmpty } from '../src/db/seed/index'

// The server's tests on PostgreSQL (npm run test:pg): with KOLVANE_TEST_DATABASE_URL set, each test
// gets a database of its own, copied from a template that is migrated and seeded once. Copying takes a
// fraction of what migrating does, and no test sees the rows of another.

/** The cluster's address, of a user who may create databases; empty: the tests run on SQLite. */
export const testDatabaseUrl = process.env.KOLVANE_TEST_DATABASE_URL ?? ''

const dbDir = fileURLToPath(new URL('../src/db/', import.meta.url))

/**
 * A template is named after what it holds: the migrations and the seed, as their sources stand. A
 * cluster kept between runs gets a fresh template once either changes.
 */
function fingerprint(): string {
  const hash = createHash('sha256')
  for (const dir of ['migrations', 'seed']) {
    for (const name of readdirSync(join(dbDir, dir)).sort()) {
      if (name.endsWith('.ts') && !name.endsWith('.test.ts')) hash.update(name).update(readFileSync(join(dbDir, dir, name)))
    }
  }
  return hash.digest('hex').slice(0, 12)
}

const urlOf = (name: string) => {
  const url = new URL(testDatabaseUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const templates = new Map<string, Promise<string>>()

/** The template's name, made once per cluster; the test files' processes take turns by a lock. */
function template(demo: boolean): Promise<string> {
  const name = `kolvane_template_${demo ? 'demo' : 'base'}_${fingerprint()}`
  let made = templates.get(name)
  if (!made) {
    made = admin(async (client) => {
      await client.query('select pg_advisory_lock(hashtext($1))', [name])
      try {
        const found = await client.query('select 1 from pg_database where datname = $1', [name])
        if (found.rowCount === 0) {
          const building = `${name}_building`
          await client.query(`drop database if exists ${building}`)
          await client.query(`create database ${building}`)
          const db = openPostgres(urlOf(building), { poolSize: 1, tls: 'off' })
          try {
            await migrateToLatest(db)
            await seedIfEmpty(db, { demo })
          } finally {
            await db.destroy()
          }
          // Renamed only when whole, so a run that died half-way leaves no template behind.
          await client.query(`alter database ${building} rename to ${name}`)
        }
        return name
      } finally {
        await client.query('select pg_advisory_unlock(hashtext($1))', [name])
      }
    })
    templates.set(name, made)
  }
  return made
}

/** A fresh database copied from the template; dropped again when the Kysely instance is destroyed. */
export async function postgresTestDatabase({ demo }: { demo: boolean }): Promise<Db> {
  const source = await template(demo)
  const name = `kolvane_test_${randomBytes(6).toString('hex')}`
  await admin((client) => client.query(`create database ${name} template ${source}`))
  const db = openPostgres(urlOf(name), { poolSize: 4, tls: 'off' })
  const destroy = db.destroy.bind(db)
  return Object.assign(db, {
    destroy: async () => {
      await destroy()
      await admin((client) => client.query(`drop database if exists ${name} with (force)`))
    },
  })
}

/** An empty database (not migrated) with a pool per instance on it, as instances starting together have. */
export async function emptyPostgresDatabase(instances: number): Promise<{ instances: Db[]; drop: () => Promise<void> }> {
  const name = `kolvane_test_${randomBytes(6).toString('hex')}`
  await admin((client) => client.query(`create database ${name}`))
  const pools = Array.from({ length: instances }, () => openPostgres(urlOf(name), { poolSize: 2, tls: 'off' }))
  return {
    instances: pools,
    drop: async () => {
      await Promise.all(pools.map((db) => db.destroy()))
      await admin((client) => client.query(`drop database if exists ${name} with (force)`))
    },
  }
}
