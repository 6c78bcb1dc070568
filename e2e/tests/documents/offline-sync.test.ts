import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { loginByPassword } from '../../fixtures/accounts'
import type { TestUser } from '../../fixtures/factories'

// A draft saved without signal on site, and the user back in the app's notes list before the signal
// returns: the save goes from the app itself (no document page open), once, and its 待同步 mark goes.
const NOTES = '/pages/doc/filesNotes?categoryId=102'
const PLACE = '旁站的关键部位、关键工序'

/** The saves the document pages post, as they leave the browser (hidden frames included). */
function countSaves(page: Page): string[] {
  const posts: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/user/index') posts.push(request.url())
  })
  return posts
}

async function signIn(page: Page, visit: (path: string) => Promise<void>, user: TestUser) {
  await page.addInitScript(() => localStorage.setItem('kolvane:isNew', '1'))
  await visit('/pages/login/login')
  await loginByPassword(page, user.username, user.password)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/** Opens the notes' draft, changes it and saves it without signal: it waits on the phone, 待同步. */
async function saveOffline(page: Page, context: BrowserContext) {
  await page.goto(NOTES)
  await top(page).locator('.note').first().getByRole('button', { name: '继续编辑' }).click()
  const doc = top(page).frameLocator('iframe')
  await doc.getByLabel(PLACE).fill('地下室外墙防水')
  await context.setOffline(true)
  await doc.getByRole('button', { name: '保存草稿' }).click()
  await expect(doc.getByText('待同步')).toBeVisible()
}

/** How many saves wait in the document pages' store on this phone. */
const keptSaves = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('kolvane-outbox')
        open.onsuccess = () => {
          const count = open.result.transaction('saves').objectStore('saves').count()
          count.onsuccess = () => {
            open.result.close()
            resolve(count.result)
          }
        }
      }),
  )

test('a draft saved offline is sent once from the notes list when the connection returns, without opening it again', async ({
  page,
  context,
  visit,
  factory,
}) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  const project = await factory.project(company)
  await factory.document(project, user, { categoryId: 102, status: 'draft' })
  await signIn(page, visit, user)
  const saves = countSaves(page)
  await saveOffline(page, context)
  // Back to the list while still without signal: the record waits there, marked.
  await page.goBack()
  const notes = top(page).locator('.note')
  await expect(notes).toHaveCount(1)
  await expect(notes.first()).toContainText('待同步')
  expect(saves).toEqual([])

  await context.setOffline(false)
  await expect(page.getByText('待同步的记录已发送')).toBeVisible()
  await expect(notes.first()).not.toContainText('待同步')
  await expect(page.locator('iframe')).toHaveCount(0)
  expect(saves).toHaveLength(1)

  // It is the draft on the server now, and nothing went twice.
  await notes.first().getByRole('button', { name: '继续编辑' }).click()
  await expect(top(page).frameLocator('iframe').getByLabel(PLACE)).toHaveValue('地下室外墙防水')
  expect(saves).toHaveLength(1)
})

test('sign-out leaves no kept pictures but keeps a save that waits, which goes when its user signs in again', async ({
  page,
  context,
  visit,
  factory,
}) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  const project = await factory.project(company)
  await factory.document(project, user, { categoryId: 102, status: 'draft' })
  await signIn(page, visit, user)
  // A picture the service worker would have kept (these tests run without it).
  await page.evaluate(async () => (await caches.open('kolvane-pictures')).put('/static/images/avatar.png', new Response('png')))
  const saves = countSaves(page)
  await saveOffline(page, context)
  await page.goBack()

  // The signal returns, but the document pages cannot take the save yet: it still waits.
  const documentPages = (url: URL) => url.pathname === '/user/index'
  await page.route(documentPages, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  )
  await context.setOffline(false)
  await expect.poll(() => saves.length).toBe(1)
  await expect(top(page).locator('.note').first()).toContainText('待同步')

  await page.goto('/packageA/pages/user_set/user_set')
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/pages\/login\/login/)
  expect(await page.evaluate(() => caches.has('kolvane-pictures'))).toBe(false)
  expect(await keptSaves(page)).toBe(1)

  await page.unroute(documentPages)
  await loginByPassword(page, user.username, user.password)
  await expect(page.getByText('待同步的记录已发送')).toBeVisible()
  expect(await keptSaves(page)).toBe(0)
  // Filed once, in the new session (its form token the old one's no longer, so a fresh one was taken).
  await page.goto(NOTES)
  const notes = top(page).locator('.note')
  await expect(notes).toHaveCount(1)
  await expect(notes.first()).not.toContainText('待同步')
  await notes.first().getByRole('button', { name: '继续编辑' }).click()
  await expect(top(page).frameLocator('iframe').getByLabel(PLACE)).toHaveValue('地下室外墙防水')
})
