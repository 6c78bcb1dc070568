import { defineConfig } from '@playwright/test'
import base from './playwright.config'

// The journeys of several server instances (multi/): run inside scripts/with-postgres.sh, by
// npm run test:e2e:multi, since they need PostgreSQL; one worker, as they share one cluster.
export default defineConfig({
  ...base,
  testDir: './multi',
  workers: 1,
})
