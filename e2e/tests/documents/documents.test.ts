/*
 * Takes work documents through their life in the app: drafting, submitting, copying, sharing and
 * deleting one, uploading a project file, and remembering where a home block was put. The form
 * runs inside a frame while the notes list belongs to the app around it, so the steps move between
 * the two. The long first test depends on its order, because the same document is carried from
 * draft to finished record and finally removed.
 */
import { test, expect, top } from '../../fixtures'
import { loginByPassword } from '../../fixtures/accounts'
import type { TestUser } from '../../fixtures/factories'
import type { Page } from '@playwright/test'
import { join } from 'node:path'

// A work tool whose form the test fills; its notes list shows the newest document first.
const TOOL = '巡视记录'
/**
 * Both the notes address and the colleague's record use this number, so the list shows the two
 * documents together.
 */
const TOOL_ID = 103
const NOTES = `/pages/doc/filesNotes?categoryId=${TOOL_ID}`

/**
 * The flag is written by an init script, which runs before the page's own scripts on each load, so
 * it is in place when home first opens.
 */
async function signInFromHome(page: Page, visit: (path: string) => Promise<void>, user: TestUser) {
  await page.addInitScript(() => localStorage.setItem('kolvane:isNew', '1'))
  await visit('/pages/login/login')
  await loginByPassword(page, user.username, user.password)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/**
 * The frame is looked up from the top page on each call, so after going back or opening another
 * form it has to be asked for again.
 */
const form = (page: Page) => top(page).frameLocator('iframe')
const firstCard = (page: Page) => top(page).locator('.note').first()

test("a work tool's document is drafted, continued, submitted, copied, shared and deleted", async ({
  page,
  visit,
  browser,
  context,
  factory,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const company = await factory.company()
  // An admin: a finished document is the company's, and only a role with document.manage deletes it.
  const user = await factory.member(company, 'admin')
  // The nickname identifies the one record that must remain after the deletion.
  const colleague = await factory.member(company, 'member', { nickname: '李工' })
  const project = await factory.project(company)
  // A colleague's finished record of the same tool, from yesterday: listed below the new one.
  await factory.document(project, colleague, { categoryId: TOOL_ID, at: Date.now() - 24 * 60 * 60 * 1000 })
  await signInFromHome(page, visit, user)

  await page.getByText(TOOL, { exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/webview/webview\\?categoryId=${TOOL_ID}&name=`))
  const doc = form(page)
  // The user's only project is chosen for him.
  await expect(doc.getByLabel(/^工程名称/)).toHaveValue(project.name)
  // A submit that misses a required field says so beside it and keeps what was typed.
  await doc.getByLabel('巡视范围').fill('三层梁板')
  // 巡视情况 is still empty here, so this submit has to be refused.
  await doc.getByRole('button', { name: '提交' }).click()
  await expect(doc.locator('.error').getByText('请填写巡视情况')).toBeVisible()
  await expect(doc.getByLabel('巡视范围')).toHaveValue('三层梁板')
  await doc.getByLabel('巡视情况').fill('三层梁板混凝土浇筑旁站，坍落度抽检合格。')
  await doc.getByRole('button', { name: '保存草稿' }).click()
  await expect(doc.getByText('已保存草稿')).toBeVisible()

  await visit(NOTES)
  const card = firstCard(page)
  await expect(card.getByText('正在编辑')).toBeVisible()
  // Copying is not offered on a draft; the same button appears once the document is finished.
  await expect(card.getByRole('button', { name: '复制并新建' })).toHaveCount(0)

  await card.getByRole('button', { name: '继续编辑' }).click()
  // The pattern is case-sensitive, so categoryId=103 doesn't satisfy it. A lower-case id must be
  // there, which shows that the saved draft was opened and not a new form.
  await expect(page).toHaveURL(/\/pages\/webview\/webview\?.*id=\d+/)
  await expect(form(page).getByLabel('巡视情况')).toHaveValue('三层梁板混凝土浇筑旁站，坍落度抽检合格。')
  await form(page).getByRole('button', { name: '提交' }).click()
  // The first tap only asks; the second button of the same name is inside the dialog, which the
  // frame draws as well.
  await form(page).locator('.van-dialog').getByRole('button', { name: '提交' }).click()
  await expect(form(page).getByText('提交成功')).toBeVisible()

  // Back on the notes page, the list reloads by itself.
  await page.goBack()
  await expect(firstCard(page).getByText('完成')).toBeVisible()

  await firstCard(page).getByRole('button', { name: '复制并新建' }).click()
  await expect(page).toHaveURL(/new=new/)
  // The copy carries the text over. It is left without saving, so it adds nothing to the list
  // counted below.
  await expect(form(page).getByLabel('巡视情况')).toHaveValue('三层梁板混凝土浇筑旁站，坍落度抽检合格。')
  await page.goBack()

  await firstCard(page).getByRole('button', { name: '分享' }).click()
  await top(page).getByText('复制链接').click()
  await expect(page.getByText('复制成功!')).toBeVisible()
  // The link is read after the copy message, and the checks below expect the share mark at its
  // very end.
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toContain(`/user/upload?categoryId=${TOOL_ID}&sn=`)
  expect(link).toMatch(/&share=share$/)

  // The link opens a read-only view without signing in.
  const stranger = await browser.newContext()
  const view = await stranger.newPage()
  await view.goto(link)
  await expect(view.getByText('三层梁板混凝土浇筑旁站，坍落度抽检合格。')).toBeVisible()
  await expect(view.getByRole('button', { name: '提交' })).toHaveCount(0)
  await stranger.close()

  // The share sheet is still open from before and is closed before the cards are used again.
  await top(page).getByText('取消', { exact: true }).click()
  const cards = top(page).locator('.note')
  // Two cards are the submitted document and the colleague's; the newest comes first, so the
  // deletion below hits the user's own.
  await expect(cards).toHaveCount(2)
  await firstCard(page).getByRole('button', { name: '删除' }).click()
  await page
    .locator('.van-dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await expect(page.getByText('删除成功')).toBeVisible()
  // Only the colleague's record is left.
  await expect(cards).toHaveCount(1)
  await expect(firstCard(page).getByText('李工')).toBeVisible()
})

test('the project file upload records a picture as a finished document of its project', async ({ page, visit, factory }) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  const project = await factory.project(company)
  await signInFromHome(page, visit, user)
  await page.getByText('项目文件上传', { exact: true }).click()
  await expect(page).toHaveURL(/upload_file\?categoryId=798/)

  const screen = top(page)
  await screen.getByPlaceholder('请选择项目名称').click()
  // Confirming without choosing takes the option the picker stands on, which is the user's only
  // project.
  await page.locator('.van-picker__confirm').click()
  await expect(screen.getByPlaceholder('请选择项目名称')).toHaveValue(project.name)
  const fileName = screen.getByPlaceholder('请输入文件名称')
  // The suggested name is awaited before it is replaced; filled in late, it could overwrite the
  // typed one.
  await expect(fileName).not.toHaveValue('')
  await fileName.fill('三层结构验收照片')
  await screen.getByPlaceholder('请输入上传文件人').fill('张建华')
  await screen.locator('input[type=file]').setInputFiles(join(import.meta.dirname, '../../fixtures/face.png'))
  // The upload has to finish before the confirming button is pressed, since the document records
  // the uploaded file.
  await expect(page.getByText('上传成功')).toBeVisible()
  await screen.getByRole('button', { name: '确认上传' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  await visit('/pages/doc/filesNotes?categoryId=798')
  await expect(firstCard(page).getByText('完成')).toBeVisible()
  await expect(firstCard(page).getByText('张建华')).toBeVisible()
})

test('the service block keeps its place across a reload', async ({ page, visit, factory }) => {
  await signInFromHome(page, visit, await factory.user())
  // Matching either label keeps the locator valid after the tap, when the text has turned into the
  // other one.
  const pin = top(page).getByText(/^(置顶|置底)$/)
  const first = await pin.innerText()
  await pin.click()
  // The change is awaited before the new label is read; otherwise the old one could be stored and
  // compared after the reload.
  await expect(pin).not.toHaveText(first)
  const after = await pin.innerText()
  await page.reload()
  await expect(top(page).getByText(/^(置顶|置底)$/)).toHaveText(after)
})
