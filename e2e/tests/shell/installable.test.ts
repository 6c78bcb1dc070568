import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'

const appRoot = resolve(import.meta.dirname, '..', '..', '..', 'app')

/** Puts a build in the folder the server serves the app from, as a deploy does: the old files go. */
function deploy(build: string, served: string): void {
  for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}

/** The script a build's index.html starts, which differs from one version to the next. */
function entryOf(build: string): string {
  const html = readFileSync(join(build, 'index.html'), 'utf8')
  return /<script type="module" crossorigin src="([^"]+)"/.exec(html)![1]!
}

/** The script the page runs; '' while it is between two documents (the update reloads it). */
async function runningEntry(page: Page): Promise<string> {
  return page
    .evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname)
    .catch(() => '')
}

/** Waits until the service worker has installed (its precache filled) and is active. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL)
}

// These tests alone let the service worker run (playwright.config.ts blocks it elsewhere), and serve the
// app from a folder of their own, so that a second deploy can replace it without touching app/dist.
/** The first deploy's files: a copy of app/dist taken when this file's server starts (a build may replace app/dist meanwhile). */
const firstBuildOf = (served: string) => join(dirname(served), 'first')

// These tests alone let the service worker run (playwright.config.ts blocks it elsewhere), and serve the
// app from a folder of their own, so that a second deploy can replace it without touching app/dist.
test.use({
  serviceWorkers: 'allow',
  serverEnv: [
    async ({}, use) => {
      const root = mkdtempSync(join(tmpdir(), 'kolvane-deploy-'))
      const served = join(root, 'served')
      cpSync(join(appRoot, 'dist'), firstBuildOf(served), { recursive: true })
      cpSync(firstBuildOf(served), served, { recursive: true })
      await use({ KOLVANE_APP_DIR: served })
      rmSync(root, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

test('the manifest names the app, its icons and its start, and the service worker is registered', async ({
  page,
  visit,
  request,
  server,
}) => {
  await visit('/')
  const address = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(address!)).json()
  expect(manifest).toMatchObject({
    name: 'Kolvane',
    short_name: 'Kolvane',
    display: 'standalone',
    start_url: '/',
    theme_color: '#407AFF',
  })
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
  )
  for (const icon of icons) {
    const answer = await request.get(icon.src)
    expect(answer.headers()['content-type']).toBe('image/png')
  }

  expect(await workerReady(page)).toBe(`${server.url}/sw.js`)
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(`${server.url}/`)
})

test('after one visit the app opens offline at "/" with the home screen, its tools and the offline note', async ({
  page,
  context,
  request,
  factory,
}) => {
  const tree = (await (await request.get('/api/index/list/tree')).json()).data as { name: string; children: { name: string }[] }[]
  const category = tree.find((entry) => entry.children.length > 0)!
  await signedIn(page, await factory.signIn(await factory.user()))
  await page.goto('/')
  await expect(page.getByText(category.children[0]!.name, { exact: true })).toBeVisible()
  await workerReady(page)

  await context.setOffline(true)
  await page.goto('/')
  await expect(page.getByRole('status').getByText('当前离线')).toBeVisible()
  await expect(page.getByText(category.name, { exact: true })).toBeVisible()
  await expect(page.getByText(category.children[0]!.name, { exact: true })).toBeVisible()
  await expect(page.locator('.tabbar')).toBeVisible()
})

test('a second deploy shows "发现新版本", and "立即更新" loads it', async ({ page, visit, serverEnv }) => {
  // A rebuild with another build setting: other bytes, so other file names and another worker. It writes
  // only its own folder, so it need not wait for (nor hold up) a build of app/dist running beside it.
  test.setTimeout(180_000)
  const served = serverEnv.KOLVANE_APP_DIR!
  const firstBuild = firstBuildOf(served)
  const secondBuild = mkdtempSync(join(tmpdir(), 'kolvane-build-'))
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', secondBuild, '--emptyOutDir', '--bypass-lock'], {
    cwd: resolve(appRoot, '..'),
    env: { ...process.env, VITE_SERVICE_PHONE: '400-000-0002' },
    stdio: 'ignore',
  })
  expect(entryOf(secondBuild)).not.toBe(entryOf(firstBuild))

  try {
    deploy(firstBuild, served)
    await page.addInitScript(() => localStorage.setItem('kolvane:isNew', '1'))
    await visit('/')
    await workerReady(page)
    expect(await runningEntry(page)).toBe(entryOf(firstBuild))

    deploy(secondBuild, served)
    // The page opens from the kept version, whose worker finds the new one and installs it.
    await page.reload()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('发现新版本')).toBeVisible({ timeout: 30_000 })
    expect(await runningEntry(page)).toBe(entryOf(firstBuild))

    await dialog.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => runningEntry(page), { timeout: 30_000 }).toBe(entryOf(secondBuild))
    await expect(page.locator('.tabbar')).toBeVisible()
    await expect(page.locator('.van-dialog').getByText('发现新版本')).toBeHidden()
  } finally {
    rmSync(secondBuild, { recursive: true, force: true })
  }
})
