/*
 * Drives the app's start in a browser, first with nothing stored, then as a returning user whose
 * guide is skipped before each test in the describe block. The expected colours and tab entries
 * are read from the API during the run, so the assertions follow the server's configuration
 * instead of fixed values. Colours pass through a helper that writes them the way the browser
 * reports computed styles.
 */
import { test, expect, skipGuide, stored } from '../../fixtures'
import { swipe } from '../../fixtures/touch'
import { signedIn } from '../../fixtures/accounts'

test('the first launch shows the welcome guide, and the next launch goes straight home', async ({ page, visit }) => {
  await visit('/')
  await expect(page).toHaveURL(/\/pages\/index\/indexs$/)
  const start = page.getByRole('button', { name: '立即体验' })
  await expect(page.locator('img[src$="Group1250.png"]')).toBeVisible()
  await expect(start).toBeHidden()

  await swipe(page, page.locator('.guide'), 'left')
  await expect(start).toBeVisible()
  // Back to the first picture hides the button again.
  await swipe(page, page.locator('.guide'), 'right')
  await expect(start).toBeHidden()
  await swipe(page, page.locator('.guide'), 'left')
  await start.click()

  // The closing $ matters: the guide's address, /pages/index/indexs, begins with this one and
  // would match without it.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  expect(await stored(page, 'isNew')).toBe('1')

  await visit('/')
  // Wait for the bar first: the negative URL check below passes at once if it runs before the app
  // has moved on.
  await expect(page.locator('.tabbar')).toBeVisible()
  await expect(page).not.toHaveURL(/indexs/)
})

test.describe('a returning user', () => {
  test.beforeEach(async ({ page }) => skipGuide(page))

  test('a signed-out user who opens the personal settings lands on the login page, which remembers where he was going', async ({
    page,
    visit,
  }) => {
    await visit('/packageA/pages/user_set/user_set')
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
    expect(await stored(page, 'cache:returnPath')).toBe('/packageA/pages/user_set/user_set')
  })

  test('navigation bars take the colours of the theme page', async ({ page, visit, request }) => {
    // The pages field is itself a JSON string inside the JSON answer, hence the second parse
    // below.
    const answer = await (await request.get('/api/index/decorate?id=9')).json()
    const theme = JSON.parse(answer.data.pages) as { main_color: string; navigationBarColor: string; topTextColor: string }
    const background = theme.navigationBarColor || theme.main_color

    await visit('/pages/search/search')
    // Signed out, the page gives way to the sign-in page as its first request comes back: the assertions
    // retry, so that they read the bar on the screen rather than one that has just left it.
    const bar = page.locator('.kv-frame__bar').first()
    await expect(bar).toBeVisible()
    await expect(bar).toHaveCSS('background-color', rgb(background))
    await expect(bar.locator('.van-nav-bar__title')).toHaveCSS(
      'color',
      theme.topTextColor === 'white' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)',
    )
  })

  test('the tab bar shows the configured entries on a configured page only', async ({ page, visit, request, factory }) => {
    const config = (await (await request.get('/api/index/config')).json()).data as { tabbar: { name: string; link: string }[] }
    await visit('/pages/index/index')
    const bar = page.locator('.tabbar')
    await expect(bar).toBeVisible()
    for (const entry of config.tabbar) await expect(bar.getByText(entry.name, { exact: true })).toBeVisible()

    // The registration center carries the bar too, but the configuration does not list it.
    const listed = config.tabbar.map((entry) => (JSON.parse(entry.link) as { path: string }).path)
    // A precondition: if the configuration listed this page, the missing bar expected below would
    // prove nothing.
    expect(listed).not.toContain('/pages/register/registerCenter')
    await signedIn(page, await factory.signIn(await factory.user()))
    await visit('/pages/register/registerCenter')
    // A count of 0 also holds on a page not yet drawn, so the page's own text has to show first.
    await expect(page.getByText('公司注册信息修改')).toBeVisible()
    await expect(page.locator('.tabbar')).toHaveCount(0)
  })
})

/**
 * Turns '#407AFF' into 'rgb(64, 122, 255)', the form toHaveCSS compares with. Three digits are
 * doubled first, so '#fff' becomes 'ffffff'. Only hex input works: a colour name would yield NaN.
 */
function rgb(hex: string): string {
  const value = hex.replace('#', '')
  const full = value.length === 3 ? [...value].map((c) => c + c).join('') : value
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  return `rgb(${r}, ${g}, ${b})`
}
