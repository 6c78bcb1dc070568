// What the back office's tests share: a desktop window signed in to it, the operator command, and the
// accessibility check that every page of it passes.
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { devices, type Browser, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { expect } from '../../fixtures'
import { CAPTCHA_ANSWER, signedIn } from '../../fixtures/accounts'
import type { TestUser } from '../../fixtures/factories'
import type { RunningServer } from '../../fixtures/server'

export const repo = resolve(import.meta.dirname, '..', '..', '..')
export const SCAN = join(import.meta.dirname, '../../fixtures/face.png')
export const desktop = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

export function rows<T>(dbFile: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** Operators are made by the command line alone (never through the API), as the README says. */
export function grantOperator(server: RunningServer, mobile: string) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(repo, 'server/src/operator-cli.ts'), 'grant', mobile], {
    cwd: repo,
    env: { ...process.env, KOLVANE_DATA_DIR: server.dataDir },
    encoding: 'utf8',
  })
  expect(result.status, result.stderr).toBe(0)
}

/** A browser window of its own at a desktop size, signed in to the back office by password. */
export async function backOffice(browser: Browser, server: RunningServer, user: Pick<TestUser, 'username' | 'password'>) {
  const context = await browser.newContext({ ...desktop, acceptDownloads: true })
  const page = await context.newPage()
  await page.goto(`${server.url}/admin/`)
  await expect(page).toHaveURL(/\/admin\/login/)
  await page.getByPlaceholder('请输入用户名或手机号').fill(user.username)
  await page.getByPlaceholder('请输入密码').fill(user.password)
  await page.getByPlaceholder('请输入图形验证码').fill(CAPTCHA_ANSWER)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).not.toHaveURL(/\/admin\/login/)
  return page
}

/** A phone of its own, signed in to the app. */
export async function phone(browser: Browser, user: TestUser, token: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await signedIn(page, token)
  return { page, user }
}

/** No serious or critical accessibility fault on the page as it stands. */
export async function expectAccessible(page: Page) {
  // Hovered states are held to the same contrast by the console's colours (admin/src/styles).
  // A dialog still fading out is half transparent; the page is judged once it has gone. The brief
  // messages at the top fade in and out on their own and are left out.
  await expect(page.locator('.el-overlay:visible')).toHaveCount(0)
  // The pointer rests where the last click left it; the page is judged as it looks at rest.
  await page.mouse.move(0, 0)
  const { violations } = await new AxeBuilder({ page }).exclude('.el-message').analyze()
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`)
  expect(grave).toEqual([])
}

export async function openMenu(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title, exact: true }).click()
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
}

/** Chooses the member whose mobile is `mobile` in the member choice named `choice`. */
export async function chooseMember(page: Page, choice: string, mobile: string) {
  await page.locator('.el-dialog').getByRole('combobox', { name: choice }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: mobile }).click()
}

/** The message the console shows at the top of the window. */
export function message(page: Page, text: string) {
  return page.locator('.el-message', { hasText: text })
}

export async function confirmBox(page: Page, button: string) {
  await page.locator('.el-message-box').getByRole('button', { name: button, exact: true }).click()
}
