import { test, expect, top } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'
import type { Page } from '@playwright/test'

// A share link from the notes page to a stranger's browser, and its end: the author revokes it in the
// share popup, the stranger's page then says so, and sharing again hands out a link of its own.

const TOOL_ID = 102
const card = (page: Page) => top(page).locator('.note').first()

async function copiedLink(page: Page): Promise<string> {
  await card(page).getByRole('button', { name: '分享' }).click()
  await top(page).getByText('复制链接').click()
  await expect(page.getByText('复制成功!')).toBeVisible()
  return page.evaluate(() => navigator.clipboard.readText())
}

test('a shared document opens for anyone until its author revokes the link; a new share is a new link', async ({
  page,
  visit,
  browser,
  context,
  factory,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const company = await factory.company()
  // A plain member: the author may end his own document's link without document.manage.
  const author = await factory.member(company, 'member', { nickname: '赵工' })
  const project = await factory.project(company)
  await factory.document(project, author, { categoryId: TOOL_ID })
  await signedIn(page, await factory.signIn(author))
  await visit(`/pages/doc/filesNotes?categoryId=${TOOL_ID}`)

  const link = await copiedLink(page)
  expect(link).toMatch(/\/user\/upload\?categoryId=102&sn=.+&id=[\w-]{43}&name=.+&share=share$/)
  const stranger = await browser.newContext()
  const view = await stranger.newPage()
  await view.goto(link)
  await expect(view.getByText(project.name).first()).toBeVisible()

  await top(page).getByText('取消分享').click()
  await page
    .locator('.van-dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await expect(page.getByText('已取消分享')).toBeVisible()
  await expect(top(page).getByText('分享至')).toBeHidden()

  await view.reload()
  await expect(view.getByText('分享已失效')).toBeVisible()
  await expect(view.getByText(project.name)).toHaveCount(0)

  const again = await copiedLink(page)
  expect(again).not.toBe(link)
  await view.goto(again)
  await expect(view.getByText(project.name).first()).toBeVisible()
  await stranger.close()
})
