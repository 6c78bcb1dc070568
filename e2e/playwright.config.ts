import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './chromium'

// The browser lives in China's time zone; the servers the tests start and the factories that write
// their rows (both inherit this process's environment) keep the same calendar, so "today" is one day
// for all three whatever the machine's own zone is.
const timezoneId = 'Asia/Shanghai'
process.env.TZ = timezoneId

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Pixel 7'],
    // Debian's Chromium; Playwright's own browser download is not available here.
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    locale: 'zh-CN',
    timezoneId,
    // The app's service worker would serve one test's build and pictures to the next page of the same
    // context; only the tests of the installable app (tests/shell/installable.test.ts) allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
