/*
 * Runs the server's tests in forked Node child processes, matching benchmark files separately.
 */
import { defineConfig } from 'vitest/config'
export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
