import { join } from 'node:path'
import { networkInterfaces } from 'node:os'
import { test, expect } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'

// The default set-up: listening on every address, no public address set, so the one the server would
// make up names localhost, which a phone on the Wi-Fi cannot reach.
test.use({ serverEnv: { HOST: '0.0.0.0', KOLVANE_PUBLIC_URL: '' } })

/** The address a phone on the same network would open: the machine's own, else 127.0.0.1 (still not localhost). */
function networkAddress(): string {
  const own = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && !entry.internal && entry.family === 'IPv4')
  return own?.address ?? '127.0.0.1'
}

test('opened by the machine’s network address, an uploaded avatar loads', async ({ page, server, factory }) => {
  const origin = `http://${networkAddress()}:${server.port}`
  await signedIn(page, await factory.signIn(await factory.user()))
  await page.goto(`${origin}/packageA/pages/user_set/user_set`)

  await page.getByText('点击修改头像').click()
  await page.locator('input[type=file]').setInputFiles(join(import.meta.dirname, '../../fixtures/face.png'))
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()

  const avatar = page.locator('img[src*="/uploads/images/"]').first()
  await expect(avatar).toBeVisible()
  expect(await avatar.getAttribute('src')).toMatch(new RegExp(`^${origin}/uploads/images/`))
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  // Opened again, the profile the server sends names the same origin.
  await page.reload()
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
})
