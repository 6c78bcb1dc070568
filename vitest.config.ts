import { defineConfig } from 'vitest/config'

// One run for every unit, component and server test; e2e runs under Playwright.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'admin', 'forms'],
  },
})
