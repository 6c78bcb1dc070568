import type { Page } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { loginByPassword } from '../../fixtures/accounts'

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
  await page.addInitScript(() => localStorage.setItem('kolvane:isNew', '1'))
  await visit('/pages/login/login')
  await loginByPassword(page, user.username, user.password)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  await visit(NOTES)
  const card = top(page).locator('.note').first()
  await card.getByRole('button', { name: '继续编辑' }).click()
  const doc = top(page).frameLocator('iframe')
  await doc.getByLabel(PLACE).fill('地下室外墙防水')
  const saves = countSaves(page)

  await context.setOffline(true)
  await doc.getByRole('button', { name: '保存草稿' }).click()
  await expect(doc.getByText('待同步')).toBeVisible()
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
