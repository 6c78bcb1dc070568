import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { FrameLocator, Locator, Page } from '@playwright/test'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { test, expect, top } from '../../fixtures'
import { loginByPassword } from '../../fixtures/accounts'
import type { TestUser } from '../../fixtures/factories'

// The document forms as a supervisor fills them in the app's web view: 旁站记录 (102) with its rows of
// entries, photos, a signature, drafts found again, a submit that asks first, and nothing lost when
// the server is away.
const TOOL = '旁站记录'
const photo = readFileSync(join(import.meta.dirname, '../../fixtures/face.png'))

async function signInFromHome(page: Page, visit: (path: string) => Promise<void>, user: TestUser) {
  await page.addInitScript(() => localStorage.setItem('kolvane:isNew', '1'))
  await visit('/pages/login/login')
  await loginByPassword(page, user.username, user.password)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

const form = (page: Page) => top(page).frameLocator('iframe')

/** Picks a value in a Vant picker that a control of `scope` opens: the option's text, then 确认. */
async function pick(doc: FrameLocator, scope: FrameLocator | Locator, label: string, option?: string) {
  // A required field's label ends in its star.
  await scope.getByLabel(new RegExp(`^${label}\\*?$`)).click()
  const sheet = doc.locator('.van-popup:visible')
  if (option) await sheet.locator('.van-picker-column__item', { hasText: option }).first().click()
  // A date-time picker has a step between its two pickers.
  const next = sheet.getByRole('button', { name: '下一步' })
  if (await next.isVisible().catch(() => false)) await next.click()
  await sheet.locator('.van-picker__confirm').click()
  await expect(sheet).toHaveCount(0)
}

/** Fills what 旁站记录 requires apart from the rows, the photos and the signature. */
async function fillHead(doc: FrameLocator, project: string, location: string) {
  await pick(doc, doc, '工程名称', project)
  await doc.getByLabel('旁站的关键部位、关键工序').fill(location)
  await pick(doc, doc, '旁站开始时间')
}

async function drawSignature(page: Page, doc: FrameLocator) {
  const pad = doc.getByRole('img', { name: /在此处手写签名/ })
  await pad.scrollIntoViewIfNeeded()
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + 20, box.y + box.height / 2)
  await page.mouse.down()
  for (const [dx, dy] of [
    [60, -30],
    [120, 20],
    [180, -20],
    [240, 10],
  ])
    await page.mouse.move(box.x + dx, box.y + box.height / 2 + dy, { steps: 5 })
  await page.mouse.up()
}

/** Every text the forms keep in the phone's IndexedDB (unsaved work). */
function keptTexts(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((done) => {
        const open = indexedDB.open('kolvane-forms')
        open.onsuccess = () => {
          const all = open.result.transaction('work').objectStore('work').getAll()
          all.onsuccess = () => done(JSON.stringify(all.result.map((w: { state: unknown }) => w.state)))
          all.onerror = () => done('')
        }
        open.onerror = () => done('')
      }),
  )
}

async function pdfText(bytes: Buffer): Promise<string> {
  const pdf = await getDocument({ data: new Uint8Array(bytes) }).promise
  let text = ''
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    text += content.items.map((item) => ('str' in item ? item.str : '')).join('')
  }
  return text
}

test('a side-station record is drafted with rows, photos and a signature, found again, submitted and downloaded', async ({
  page,
  visit,
  factory,
}) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  const project = await factory.project(company)
  await signInFromHome(page, visit, user)

  await page.getByText(TOOL, { exact: true }).click()
  const doc = form(page)
  await fillHead(doc, project.name, '三层梁板混凝土浇筑')

  // Two entries: the first row is there, the second is added.
  const row = (n: number) => doc.getByRole('group', { name: `旁站情况 第 ${n} 条` })
  await pick(doc, row(1), '时间')
  await row(1).getByLabel('检查内容').fill('坍落度抽检')
  await doc.getByRole('button', { name: /添加一条旁站情况/ }).click()
  await pick(doc, row(2), '时间')
  await row(2).getByLabel('检查内容').fill('振捣密实')
  await row(2).getByLabel('情况').fill('无漏振')

  // Two photos at once through the file chooser: two tiles with thumbnails.
  const chooser = page.waitForEvent('filechooser')
  await doc.getByLabel('添加现场照片').click()
  await (
    await chooser
  ).setFiles([
    { name: '浇筑一.png', mimeType: 'image/png', buffer: photo },
    { name: '浇筑二.png', mimeType: 'image/png', buffer: photo },
  ])
  await expect(doc.locator('[data-field="photos"] [data-tile] img')).toHaveCount(2)

  await drawSignature(page, doc)
  await doc.getByRole('button', { name: '保存草稿' }).click()
  await expect(doc.getByText('已保存草稿')).toBeVisible()
  await expect(doc.getByText(/继续编辑草稿/)).toBeVisible()

  // The tool opened again lists the draft at its top.
  await page.goBack()
  await page.getByText(TOOL, { exact: true }).click()
  const again = form(page)
  await expect(again.getByRole('heading', { name: '继续编辑草稿' })).toBeVisible()
  await again.getByRole('link', { name: new RegExp(project.name) }).click()
  await expect(again.getByLabel('旁站的关键部位、关键工序')).toHaveValue('三层梁板混凝土浇筑')
  await expect(again.locator('[data-field="photos"] [data-tile] img')).toHaveCount(2)

  // 提交 asks first, naming what it locks.
  await again.getByRole('button', { name: '提交' }).click()
  const dialog = again.locator('.van-dialog')
  await expect(dialog.getByText('确认提交？提交后不可修改')).toBeVisible()
  await expect(dialog.getByText(new RegExp(`「${project.name} .*${TOOL}」`))).toBeVisible()
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(again.getByText('提交成功')).toBeVisible()

  // The finished record: its number, company, the rows, each photo with the time it was received.
  await expect(again.getByText('文档编号')).toBeVisible()
  await expect(again.getByText(company.name)).toBeVisible()
  await expect(again.getByRole('cell', { name: '振捣密实' })).toBeVisible()
  await expect(again.locator('.field', { hasText: '现场照片' }).locator('time')).toHaveText([
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    /^\d{4}/,
  ])
  await expect(again.getByRole('img', { name: '旁站监理人员签名 1' })).toBeVisible()
  await expect(again.getByText('保存记录')).toBeVisible()

  const download = page.waitForEvent('download')
  await again.getByRole('link', { name: '下载PDF' }).click()
  const file = await (await download).path()
  expect(await pdfText(readFileSync(file))).toContain(project.name)
})

test('a save with the server away fails with a toast and keeps everything; once back, the same save succeeds', async ({
  page,
  visit,
  factory,
  server,
}) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  const project = await factory.project(company)
  await signInFromHome(page, visit, user)
  await page.getByText(TOOL, { exact: true }).click()
  const doc = form(page)
  await fillHead(doc, project.name, '地下室底板')
  await doc.getByLabel('发现的问题及处理情况').fill('局部钢筋保护层偏小，已要求整改')

  await server.stop()
  try {
    await doc.getByRole('button', { name: '保存草稿' }).click()
    await expect(doc.getByText(/网络异常，保存失败/)).toBeVisible()
    await expect(doc.getByLabel('旁站的关键部位、关键工序')).toHaveValue('地下室底板')
    await expect(doc.getByLabel('发现的问题及处理情况')).toHaveValue('局部钢筋保护层偏小，已要求整改')
  } finally {
    await server.start()
  }
  await doc.getByRole('button', { name: '保存草稿' }).click()
  await expect(doc.getByText('已保存草稿')).toBeVisible()
  await expect(doc.getByLabel('发现的问题及处理情况')).toHaveValue('局部钢筋保护层偏小，已要求整改')
})

test('work typed into a page that closes is offered back when the form opens again', async ({ page, visit, factory }) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  const project = await factory.project(company)
  await signInFromHome(page, visit, user)
  // The page on its own, as the frame shows it; leaving it here stands for a crash or a closed app.
  const address = `/user/index?categoryId=102&sn=${user.sn}&title=&new=`
  await page.goto(address)
  await page.getByLabel('旁站的关键部位、关键工序').fill('五层剪力墙')
  await page.getByRole('group', { name: '旁站情况 第 1 条' }).getByLabel('检查内容').fill('钢筋间距')
  await page.getByRole('button', { name: /添加一条旁站情况/ }).click()
  await page.getByRole('group', { name: '旁站情况 第 2 条' }).getByLabel('检查内容').fill('保护层厚度')
  // Kept on the phone as typed: the texts the page holds in IndexedDB.
  await expect.poll(() => keptTexts(page)).toContain('保护层厚度')
  page.on('dialog', (dialog) => void dialog.accept())
  await page.goto('about:blank')

  await page.goto(address)
  await expect(page.getByText(/未保存的填写内容，是否恢复/)).toBeVisible()
  await page.getByRole('button', { name: '恢复', exact: true }).click()
  await expect(page.getByLabel(/^工程名称/)).toHaveValue(project.name)
  await expect(page.getByLabel('旁站的关键部位、关键工序')).toHaveValue('五层剪力墙')
  await expect(page.getByRole('group', { name: '旁站情况 第 2 条' }).getByLabel('检查内容')).toHaveValue('保护层厚度')
})

test('the back arrow on a changed form asks "放弃编辑？" first', async ({ page, visit, factory }) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  await factory.project(company)
  await signInFromHome(page, visit, user)
  await page.getByText(TOOL, { exact: true }).click()
  await form(page).getByLabel('旁站的关键部位、关键工序').fill('二层柱')

  await top(page).getByLabel('返回').click()
  await expect(page.getByText('放弃编辑？')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await expect(form(page).getByLabel('旁站的关键部位、关键工序')).toHaveValue('二层柱')

  await top(page).getByLabel('返回').click()
  await page
    .locator('.van-dialog')
    .getByRole('button', { name: /确定|确认/ })
    .click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test("a member's saved signature from the stamp center signs the record in place of a drawing", async ({
  page,
  visit,
  factory,
  request,
}) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  await factory.project(company)
  // His signature saved in the stamp center, through the API as the stamp page saves it.
  const headers = { 'sg-token': await factory.signIn(user) }
  const upload = await request.post('/api/upload/image', {
    headers,
    multipart: { file: { name: 'signature.png', mimeType: 'image/png', buffer: photo } },
  })
  const { path } = ((await upload.json()) as { data: { path: string } }).data
  const added = await request.post('/api/stamp/add', { headers, data: { type: 1, companyId: company.id, extra: path } })
  expect(((await added.json()) as { code: number }).code).toBe(200)
  await signInFromHome(page, visit, user)

  // The page on its own, as the frame shows it; his only project is chosen already.
  await page.goto(`/user/index?categoryId=102&sn=${user.sn}&title=&new=`)
  const field = page.locator('[data-field][data-kind="signature"]')
  await field.getByRole('button', { name: '使用我的签名' }).click()
  await expect(field.locator(`img[src="${path}"]`)).toBeVisible()
  await expect(page.getByRole('img', { name: /在此处手写签名/ })).toHaveCount(0)
  await page.getByLabel('旁站的关键部位、关键工序').fill('屋面防水')
  await page.getByRole('button', { name: '保存草稿' }).click()
  await expect(page.getByText('已保存草稿')).toBeVisible()

  // The draft holds that very picture; signing again brings the pad back.
  const saved = page.locator('[data-field][data-kind="signature"]')
  await expect(saved.locator(`img[src="${path}"]`)).toBeVisible()
  await expect(saved.getByRole('button', { name: '使用我的签名' })).toBeHidden()
  await saved.getByRole('button', { name: '重新签名' }).click()
  await expect(page.getByRole('img', { name: /在此处手写签名/ })).toBeVisible()
  await expect(saved.getByRole('button', { name: '使用我的签名' })).toBeVisible()
})

test('the form pages have no serious accessibility faults', async ({ page, visit, factory }) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  const project = await factory.project(company)
  const record = await factory.document(project, user, { categoryId: 101 })
  await signInFromHome(page, visit, user)
  // The pages on their own, as the frame shows them: two new forms and a finished record.
  const form = (categoryId: number, id = '') =>
    `/user/index?categoryId=${categoryId}&sn=${user.sn}&title=&new=${id && `&id=${id}`}`
  for (const address of [form(102), form(101), form(101, String(record.id))]) {
    await page.goto(address)
    await expect(page.locator('html.kv-js')).toHaveCount(1)
    const { violations } = await new AxeBuilder({ page }).analyze()
    expect(
      violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([])
  }
})
