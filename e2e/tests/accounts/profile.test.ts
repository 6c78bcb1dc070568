/*
 * Browser tests of what a signed-in user changes about his own account: the nickname, the avatar,
 * the password and the account's existence. Each test makes its own user through the factory and
 * hands the page a token before opening the screen under test, so none leans on what another left
 * behind. The last two finish at the password login, where the change has to show in what the
 * server accepts.
 */
import { join } from 'node:path'
import { test, expect } from '../../fixtures'
import { loginByPassword, signedIn, smsCode } from '../../fixtures/accounts'

const SETTINGS = '/packageA/pages/user_set/user_set'

test('the nickname takes ten characters and refuses eleven', async ({ page, visit, factory }) => {
  await signedIn(page, await factory.signIn(await factory.user()))
  await visit(SETTINGS)
  await page.getByText('姓名', { exact: true }).click()
  const input = page.getByPlaceholder('请输入昵称')
  await expect(input).toBeVisible()

  // Ten numerals and one more character make eleven, one past the limit; the second fill below
  // drops the last and is exactly ten.
  await input.fill('一二三四五六七八九十壹')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('昵称长度不得超过十位数')).toBeVisible()
  // The refusal leaves the field open, so the next fill goes into the same one.
  await expect(input).toBeVisible()

  await input.fill('一二三四五六七八九十')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(input).toBeHidden()
  await expect(page.getByText('一二三四五六七八九十')).toBeVisible()
})

test('the avatar is changed through the cropper and shows after the return', async ({ page, visit, factory }) => {
  await signedIn(page, await factory.signIn(await factory.user()))
  await visit(SETTINGS)
  // A locator is looked up anew at each use, so this one still serves after the trip to the
  // cropper and back.
  const avatar = page.locator('.van-image img, img.avatar').first()
  await expect(avatar).toBeVisible()
  const before = await avatar.getAttribute('src')

  await page.getByText('点击修改头像').click()
  await expect(page).toHaveURL(/avatar_cropper\?destWidth=300&rectWidth=200&fileType=jpg/)
  await page.locator('input[type=file]').setInputFiles(join(import.meta.dirname, '../../fixtures/face.png'))
  await page.getByRole('button', { name: '确定' }).click()

  await expect(page).toHaveURL(new RegExp(`${SETTINGS}$`))
  await expect(page.getByText('操作成功')).toBeVisible()
  // Polled, because the new picture may arrive after the message; a single read could still see
  // the old address.
  await expect.poll(() => avatar.getAttribute('src')).not.toBe(before)
  expect(await avatar.getAttribute('src')).toContain('/uploads/images/')
})

test('a changed password is the one that signs in', async ({ page, visit, factory }) => {
  const user = await factory.user()
  await signedIn(page, await factory.signIn(user))
  await visit('/packageA/pages/change_password/change_password')
  await page.getByPlaceholder('输入旧密码').fill(user.password)
  await page.getByPlaceholder('请输入新密码').fill('changed99')
  await page.getByPlaceholder('请输入确认密码').fill('changed99')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()

  await visit('/pages/login/login')
  // Storage belongs to the origin, so a page of the app must be open first; the reload then drops
  // whatever the running app held in memory.
  await page.evaluate(() => localStorage.removeItem('kolvane:token'))
  await page.reload()
  await loginByPassword(page, user.username, 'changed99')
  await expect(page.getByText('登录成功')).toBeVisible()
})

test('a closed account can no longer sign in', async ({ page, visit, outbox, factory }) => {
  const user = await factory.user()
  const { mobile } = user
  await signedIn(page, await factory.signIn(user))
  await visit('/packageA/pages/immediate_cancellation/immediate_cancellation')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await page.getByPlaceholder('短信验证码').fill(await smsCode(outbox, mobile))
  await page.getByRole('button', { name: '立即注销' }).click()
  await page
    .locator('.van-dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await expect(page.getByText('注销成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)

  // The password is the right one, so the refusal can only come from the closing.
  await loginByPassword(page, mobile, user.password)
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
})
