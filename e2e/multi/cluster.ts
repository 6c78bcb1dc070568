import { randomBytes } from 'node:crypto'
import { test as base, expect } from '@playwright/test'
import { sql } from 'kysely'
import type { Db } from '../../server/src/db/database'
import { openPostgres } from '../../server/src/db/postgres'
import { startS3 } from '../../server/test/s3'
import { createFactory, type Factory } from '../fixtures/factories'
import { startServer, type RunningServer } from '../fixtures/server'
import { startProxy, type RoundRobinProxy } from './proxy'

// Two server instances on one PostgreSQL database and one object store (s3rver), behind a
// round-robin proxy, as a group deployment runs them. The cluster's address comes from
// KOLVANE_TEST_DATABASE_URL (scripts/with-postgres.sh starts a throwaway one).

export interface Cluster {
  proxy: RoundRobinProxy
  instances: RunningServer[]
  /** The shared database, for the factories. */
  db: Db
}

const clusterUrl = process.env.KOLVANE_TEST_DATABASE_URL ?? ''

async function startCluster(): Promise<Cluster & { dispose(): Promise<void> }> {
  if (!clusterUrl) throw new Error('KOLVANE_TEST_DATABASE_URL is not set: run this inside scripts/with-postgres.sh')
  const admin = openPostgres(clusterUrl, { poolSize: 1, tls: 'off' })
  const name = `kolvane_multi_${randomBytes(6).toString('hex')}`
  await sql.raw(`create database ${name}`).execute(admin)
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`

  const s3 = await startS3()
  const proxy = await startProxy()
  const env = {
    ...s3.env,
    KOLVANE_DATABASE_URL: url.toString(),
    KOLVANE_DATABASE_POOL_SIZE: '4',
    KOLVANE_INSTANCES: '2',
    KOLVANE_SECRET: randomBytes(32).toString('base64url'),
    KOLVANE_PAY_MODE: 'off',
    // Users reach the instances through the proxy only; the per-address limits count its clients.
    KOLVANE_PUBLIC_URL: proxy.url,
    KOLVANE_TRUST_PROXY: 'loopback',
  }
  const instances: RunningServer[] = []
  // One after the other: the first migrates the empty database, the second finds it migrated.
  for (let i = 0; i < 2; i++) instances.push(await startServer(env))
  proxy.targets = instances.map((instance) => instance.url)
  const db = openPostgres(url.toString(), { poolSize: 2, tls: 'off' })
  return {
    proxy,
    instances,
    db,
    async dispose() {
      await db.destroy()
      for (const instance of instances) await instance.dispose()
      await proxy.close()
      await s3.close()
      await sql.raw(`drop database if exists ${name} with (force)`).execute(admin)
      await admin.destroy()
    },
  }
}

export const test = base.extend<{ factory: Factory; visit: (path: string) => Promise<void> }, { cluster: Cluster }>({
  cluster: [
    async ({}, use) => {
      const cluster = await startCluster()
      await use(cluster)
      await cluster.dispose()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ cluster }, use) => {
    await use(cluster.proxy.url)
  },
  visit: async ({ page, cluster }, use) => {
    await use(async (path: string) => {
      await page.goto(`${cluster.proxy.url}${path}`)
    })
  },
  factory: async ({ cluster, request }, use) => {
    await use(createFactory(cluster.db, request))
  },
})

export { expect }
