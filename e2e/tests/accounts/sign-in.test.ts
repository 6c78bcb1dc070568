/*
 * Browser tests of the ways into the app: registration, password login, SMS login and password
 * recovery, along with what the login page does on a wrong password or a dead server. The SMS
 * journeys share one order: ask for the code, wait for the message that it was sent, and only then
 * read it from the outbox. A journey that changes an account ends by signing in with the new
 * password.
 */
import { test, expect, skipGuide, top } from '../../fixtures'
import { CAPTCHA_ANSWER, loginByPassword, smsCode } from '../../fixtures/accounts'

test.beforeEach(async ({ page }) => skipGuide(page))

test('a new user registers with a picture captcha and an SMS code, then signs in and lands where he was going', async ({
  page,
  visit,
  outbox,
  factory,
}) => {
  const mobile = await factory.unusedMobile()
  await visit('/pages/register/register')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入图形验证码').fill(CAPTCHA_ANSWER)
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await page.getByPlaceholder('请输入短信验证码').fill(await smsCode(outbox, mobile))
  // Both password fields carry the same placeholder, so position alone tells them apart; they get
  // the same value.
  await page.getByPlaceholder('请输入密码').nth(0).fill('secret123')
  await page.getByPlaceholder('请输入密码').nth(1).fill('secret123')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)

  // The guard remembers the protected page; the login page returns there after signing in.
  await visit('/packageA/pages/user_set/user_set')
  // Registering did not sign him in: the protected page still sends him to the login page.
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
  await loginByPassword(page, mobile, 'secret123')
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/\/packageA\/pages\/user_set\/user_set$/)
  await expect(page.getByText(mobile)).toBeVisible()
})

test('a wrong password keeps what was typed and renews the captcha', async ({ page, visit, factory }) => {
  const user = await factory.user()
  await visit('/pages/login/login')
  const captcha = page.getByRole('img', { name: '验证码' })
  await expect(captcha).toBeVisible()
  // Read once the picture is visible, to be compared with its address after the failed attempt.
  const first = await captcha.getAttribute('src')
  await loginByPassword(page, user.username, 'wrong-password')
  await expect(page.locator('.van-toast').filter({ hasText: /用户名或密码/ })).toBeVisible()
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(user.username)
  await expect(page.getByPlaceholder('验证码')).toHaveValue('')
  await expect.poll(() => captcha.getAttribute('src')).not.toBe(first)
})

test('a user signs in by SMS code', async ({ page, visit, outbox, factory }) => {
  const { mobile } = await factory.user()
  await visit('/pages/login/login')
  await page.getByRole('tab', { name: '短信登录' }).click()
  await page.getByPlaceholder('请输入用户名').fill(mobile)
  // Placeholders match by substring unless exact is set, and 短信验证码 on this tab also contains 验证码;
  // without it two fields would match and the fill would fail.
  await page.getByPlaceholder('验证码', { exact: true }).fill(CAPTCHA_ANSWER)
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await page.getByPlaceholder('短信验证码').fill(await smsCode(outbox, mobile))
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('a forgotten password is set anew by SMS code', async ({ page, visit, outbox, factory }) => {
  const { mobile, password } = await factory.user()
  await visit('/pages/login/login')
  await page.getByText('忘记密码').click()
  await expect(page).toHaveURL(/forget_pwd/)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await page.getByPlaceholder('请输入短信验证码').fill(await smsCode(outbox, mobile))
  // Looked up within top(page), as the login page this journey came through has a field with the
  // same placeholder.
  await top(page).getByPlaceholder('请输入密码').fill('recovered88')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)

  // The old password is tried first: its refusal shows that it was replaced, not joined by a
  // second one.
  await loginByPassword(page, mobile, password)
  await expect(page.locator('.van-toast').filter({ hasText: /用户名或密码/ })).toBeVisible()
  // The user name outlasts a refused attempt, so only the password and the emptied captcha are
  // typed again.
  await page.getByPlaceholder('请输入密码').fill('recovered88')
  await page.getByPlaceholder('验证码').fill(CAPTCHA_ANSWER)
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
})

test('with the server stopped, a POST says so and a GET stays silent', async ({ page, visit, server, factory }) => {
  const user = await factory.user()
  await visit('/pages/login/login')
  // The page and its first captcha must have loaded before the server goes, or there would be
  // nothing to tap.
  await expect(page.getByRole('img', { name: '验证码' })).toBeVisible()
  await server.stop()
  try {
    // Tapping the captcha asks for a new one by GET: it is tried three times, and nothing is said.
    let failures = 0
    page.on('requestfailed', (r) => {
      if (r.url().includes('/api/login/captcha')) failures += 1
    })
    await page.getByRole('button', { name: '换一张验证码' }).click()
    await expect.poll(() => failures, { timeout: 10_000 }).toBe(3)
    // An absence check passes at once, so it stands after the third failure, when a message would
    // have had its cause.
    await expect(page.getByText('请求失败，请重试')).toHaveCount(0)

    await loginByPassword(page, user.username, user.password)
    await expect(page.getByText('请求失败，请重试')).toBeVisible()
  } finally {
    // In finally, so the server comes back even when an expectation above fails.
    await server.start()
  }
})
