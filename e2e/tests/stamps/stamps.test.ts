import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'

const PICTURE = join(import.meta.dirname, '../../fixtures/face.png')

// A phone without a touch screen, as a computer's browser is: the app's touch emulator turns the
// mouse into the finger that the signature pad follows, so the strokes below are real mouse strokes.
test.use({ hasTouch: false })

/** The dialog of the stamp center, once it is open. */
const dialog = (page: Page) => top(page).locator('.stamp__dialog')
/** The rows of the kind shown. */
const rows = (page: Page) => top(page).locator('.van-tab__panel:visible .stamp-list__row')

/** Draws a stroke across the pad with the mouse. */
async function stroke(page: Page, pad: Locator, from: [number, number], to: [number, number]) {
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1])
  await page.mouse.down()
  for (let step = 1; step <= 8; step++) {
    const x = from[0] + ((to[0] - from[0]) * step) / 8
    const y = from[1] + ((to[1] - from[1]) * step) / 8
    await page.mouse.move(box.x + box.width * x, box.y + box.height * y)
  }
  await page.mouse.up()
}

test('a company owner draws his signature on the pad and saves it', async ({ page, visit, factory }) => {
  const company = await factory.company()
  await signedIn(page, await factory.signIn(company.owner))
  await visit('/pages/stamp/stamp')
  await expect(top(page).getByText(company.name)).toBeVisible()

  await top(page).getByRole('button', { name: '新增' }).click()
  // An empty pad is not a signature.
  await dialog(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请手写签名或上传电子签名')).toBeVisible()
  await expect(dialog(page)).toBeVisible()

  const pad = dialog(page).locator('canvas')
  // The pad's own buttons are hidden: the dialog's 取消 and 保存 are the only ones.
  await expect(dialog(page).locator('.van-signature__footer')).toBeHidden()
  await stroke(page, pad, [0.15, 0.6], [0.45, 0.3])
  await stroke(page, pad, [0.45, 0.3], [0.85, 0.7])
  await dialog(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(dialog(page)).toBeHidden()
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText(`发布人：${company.owner.nickname}`)
  await expect(rows(page).first().locator('.stamp-list__actions')).toHaveText('编辑')
  await expect(rows(page).first().locator('img')).toHaveAttribute('src', /\/uploads\/images\/.+\.png$/)
})

test('a company owner uploads a project stamp, replaces it and deletes it after the question', async ({
  page,
  visit,
  factory,
}) => {
  const company = await factory.company()
  await signedIn(page, await factory.signIn(company.owner))
  await visit('/pages/stamp/stamp')
  await top(page).getByRole('tab', { name: '公司项目图章' }).click()

  await top(page).getByRole('button', { name: '新增' }).click()
  await expect(dialog(page).getByText('公司项目图章', { exact: true })).toBeVisible()
  await dialog(page).locator('input[type=file]').setInputFiles(PICTURE)
  await dialog(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(rows(page)).toHaveCount(1)
  const image = rows(page).first().locator('img')
  const first = await image.getAttribute('src')

  await rows(page).first().getByRole('button', { name: '编辑' }).click()
  // The current picture stands in the control; it is taken out and a new one picked.
  await dialog(page).locator('.van-uploader__preview-delete').click()
  await dialog(page).locator('input[type=file]').setInputFiles(PICTURE)
  await dialog(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('编辑成功')).toBeVisible()
  await expect(image).not.toHaveAttribute('src', first!)
  await expect(rows(page)).toHaveCount(1)

  await rows(page).first().getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确认删除图章吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(rows(page)).toHaveCount(0)
})
