/*
 * Loads home once as a signed-in user, cuts off the API, reloads, and expects the same content
 * with an offline note until a retry gets through. The names compared come from the API before the
 * cut.
 */
import { test, expect } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'

test('after one visit, home opens when the API answers nothing: banner, user, work tools and tab bar as last time, with 当前离线 until 重新加载 reaches the server', async ({
  page,
  visit,
  request,
  factory,
}) => {
  const tree = (await (await request.get('/api/index/list/tree')).json()).data as { name: string; children: { name: string }[] }[]
  // A category with children is needed, since the first child's name is the proof that the tools
  // are drawn.
  const category = tree.find((entry) => entry.children.length > 0)!
  const user = await factory.user({ nickname: '离线的李工' })
  await signedIn(page, await factory.signIn(user))
  await visit('/')
  // These two waits make sure the tools and the user have arrived before the API goes; the reload
  // can only show what an earlier visit received.
  await expect(page.getByText(category.children[0]!.name, { exact: true })).toBeVisible()
  await expect(page.locator('.w-user-info')).toContainText('离线的李工')

  // The pages and their code still come from the server; only its API is gone, as when it is down.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'))
  await page.reload()
  const offline = page.getByRole('status').filter({ hasText: '当前离线' })
  await expect(offline).toBeVisible({ timeout: 30_000 })
  await expect(page.locator('.w-user-info')).toContainText('离线的李工')
  await expect(page.getByText(category.name, { exact: true })).toBeVisible()
  await expect(page.getByText(category.children[0]!.name, { exact: true })).toBeVisible()
  await expect(page.locator('.tabbar')).toBeVisible()

  // The block must go before the click, or the retry would be refused as well.
  await page.unroute('**/api/**')
  await offline.getByRole('button', { name: '重新加载' }).click()
  await expect(offline).toBeHidden()
  await expect(page.getByText(category.children[0]!.name, { exact: true })).toBeVisible()
})
