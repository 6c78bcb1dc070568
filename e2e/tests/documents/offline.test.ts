import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FrameLocator, Page } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { loginByPassword } from '../../fixtures/accounts'
import type { TestUser } from '../../fixtures/factories'

// A record typed on a site without signal: the form was opened while there was one, the save is made
// without, waits on the phone as 待同步, and is filed once, photos and all, when the signal returns.
// A save whose answer is lost on the way back and is sent again is filed once too.
const TOOL = '旁站记录'
const NOTES = '/pages/doc/filesNotes?categoryId=102'
const photo = readFileSync(join(import.meta.dirname, '../../fixtures/face.png'))

async function openTool(page: Page, visit: (path: string) => Promise<void>, user: TestUser) {
  await page.addInitScript(() => localStorage.setItem('kolvane:isNew', '1'))
  await visit('/pages/login/login')
  await loginByPassword(page, user.username, user.password)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await page.getByText(TOOL, { exact: true }).click()
  return top(page).frameLocator('iframe')
}

/** The project, the place, and two photos through the file chooser: what a draft of 旁站记录 holds here. */
async function fill(page: Page, doc: FrameLocator, project: string, place: string) {
  await doc.getByLabel(/^工程名称\*?$/).click()
  const sheet = doc.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column__item', { hasText: project }).first().click()
  await sheet.locator('.van-picker__confirm').click()
  await expect(sheet).toHaveCount(0)
  await doc.getByLabel('旁站的关键部位、关键工序').fill(place)
  const chooser = page.waitForEvent('filechooser')
  await doc.getByLabel('添加现场照片').click()
  await (
    await chooser
  ).setFiles([
    { name: '防水一.png', mimeType: 'image/png', buffer: photo },
    { name: '防水二.png', mimeType: 'image/png', buffer: photo },
  ])
  await expect(doc.locator('[data-field="photos"] [data-tile] img')).toHaveCount(2)
}

/** The saves the form posts, as they leave the browser (the frame's included). */
function countSaves(page: Page): string[] {
  const posts: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/user/index') posts.push(request.url())
  })
  return posts
}

/** The notes list holds the one draft, with both its photos. */
async function filedOnce(page: Page, visit: (path: string) => Promise<void>, project: string) {
  await visit(NOTES)
  const cards = top(page).locator('.note')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText(project)
  await expect(cards.first()).toContainText('正在编辑')
  await expect(cards.first()).not.toContainText('待同步')
  await cards.first().getByRole('button', { name: '继续编辑' }).click()
  const draft = top(page).frameLocator('iframe')
  await expect(draft.getByLabel('旁站的关键部位、关键工序')).toHaveValue('地下室外墙防水')
  await expect(draft.locator('[data-field="photos"] [data-tile] img')).toHaveCount(2)
}

test('a draft saved offline waits as 待同步 and is sent once, with its photos, when the connection returns', async ({
  page,
  context,
  visit,
  factory,
}) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  const project = await factory.project(company)
  const doc = await openTool(page, visit, user)
  await fill(page, doc, project.name, '地下室外墙防水')
  const saves = countSaves(page)

  await context.setOffline(true)
  await doc.getByRole('button', { name: '保存草稿' }).click()
  await expect(doc.getByText('待同步')).toBeVisible()
  await expect(doc.getByLabel('旁站的关键部位、关键工序')).toHaveValue('地下室外墙防水')
  expect(saves).toEqual([])

  await context.setOffline(false)
  await expect(doc.getByText('已保存草稿')).toBeVisible()
  await expect(doc.getByText('待同步')).toHaveCount(0)
  expect(saves).toHaveLength(1)
  await filedOnce(page, visit, project.name)
})

test('a save whose answer is lost on the way back, saved again, is filed once', async ({ page, visit, factory }) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  const project = await factory.project(company)
  const doc = await openTool(page, visit, user)
  await fill(page, doc, project.name, '地下室外墙防水')

  // The first save reaches the server, which files it; its answer never comes back.
  let lost = false
  await page.route(
    (url) => url.pathname === '/user/index',
    async (route) => {
      if (route.request().method() !== 'POST' || lost) return route.fallback()
      lost = true
      await route.fetch()
      await route.abort('connectionreset')
    },
  )
  await doc.getByRole('button', { name: '保存草稿' }).click()
  await expect(doc.getByText(/网络异常，保存失败/)).toBeVisible()
  await doc.getByRole('button', { name: '保存草稿' }).click()
  await expect(doc.getByText('已保存草稿')).toBeVisible()
  await filedOnce(page, visit, project.name)
})

for (const [choice, kept] of [
  ['保留本机内容', '本机改的部位'],
  ['保留服务器内容', '别处改的部位'],
]) {
  test(`a draft saved offline after it was saved elsewhere keeps both until the user picks one: ${choice}`, async ({
    page,
    context,
    visit,
    factory,
  }) => {
    const company = await factory.company()
    const user = await factory.member(company, 'member')
    const project = await factory.project(company)
    const draft = await factory.document(project, user, { categoryId: 102, status: 'draft' })
    const place = '旁站的关键部位、关键工序'
    await openTool(page, visit, user)
    await visit(NOTES)
    await top(page).locator('.note').first().getByRole('button', { name: '继续编辑' }).click()
    const doc = top(page).frameLocator('iframe')
    await expect(doc.getByLabel(place)).toBeVisible()

    // The same draft, opened and saved on another page of the same session while this one stays open.
    const elsewhere = await context.newPage()
    await elsewhere.goto(`/user/index?categoryId=102&sn=${user.sn}&id=${draft.id}&title=&new=`)
    await elsewhere.getByLabel(place).fill('别处改的部位')
    await elsewhere.getByRole('button', { name: '保存草稿' }).click()
    await expect(elsewhere.getByText('已保存草稿')).toBeVisible()
    await elsewhere.close()

    await doc.getByLabel(place).fill('本机改的部位')
    await context.setOffline(true)
    await doc.getByRole('button', { name: '保存草稿' }).click()
    await expect(doc.getByText('待同步')).toBeVisible()
    await context.setOffline(false)

    const dialog = doc.locator('.van-dialog')
    await expect(dialog.getByText('草稿已在其他地方修改')).toBeVisible()
    await dialog.getByRole('button', { name: choice }).click()
    await expect(dialog).toBeHidden()
    await expect(doc.getByText('待同步')).toHaveCount(0)
    await expect(doc.getByLabel(place)).toHaveValue(kept)
    // Whichever was kept is the draft on the server now.
    await visit(NOTES)
    await top(page).locator('.note').first().getByRole('button', { name: '继续编辑' }).click()
    await expect(top(page).frameLocator('iframe').getByLabel(place)).toHaveValue(kept)
  })
}
