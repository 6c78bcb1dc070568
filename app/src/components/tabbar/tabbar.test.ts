/*
 * Mounts whole pages and checks the tab bar they carry: which entries it shows, which one is
 * active, and where a tap or the Enter key leads. The entries come from the app store's
 * configuration, which is filled before each test and has to be in place before a page mounts.
 * Navigation is real here, so the results are read from the page stack and from the requests the
 * pages send.
 */
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform'
import { useAppStore } from '@/stores/app'
import { fakeServer, ok, usePageTest } from '@/testing'

const { mountPage } = usePageTest()

/**
 * The link is JSON text and not an object, so the bar has to parse it to learn the entry's path.
 */
const entry = (name: string, path: string, icon: string) => ({
  name,
  link: JSON.stringify({ path, name }),
  selected: `/static/images/tabbar/${icon}_active.png`,
  unselected: `/static/images/tabbar/${icon}.png`,
})
const home = entry('首页', '/pages/index/index', 'home')
const team = entry('我的团队', '/pages/my_team/my_team', 'team')
const user = entry('个人中心', '/pages/user/user', 'user')

let host: VueWrapper | undefined

beforeEach(() => {
  // The pages that carry the bar load their own data; an empty server keeps them quiet.
  fakeServer({ '/index/decorate': ok({ id: 1, name: '首页', pages: '[]' }), '/index/list/tree': ok([]) })
  useAppStore().config = {
    domain: 'https://files.example.com',
    tabbar: [home, team, user],
    style: { selectedColor: '#407AFF', defaultColor: '#999999' },
  }
})

it('shows the configured entries with the entry of the page active', async () => {
  host = await mountPage('/pages/index/index')
  const items = host.findAll('.van-tabbar-item')
  expect(items.map((item) => item.text())).toEqual(['首页', '我的团队', '个人中心'])
  expect(items[0].classes()).toContain('van-tabbar-item--active')
  // Only the active entry takes its `selected` picture. The stored addresses are relative, and the
  // configured domain goes in front of each.
  expect(items.map((item) => item.find('img').attributes('src'))).toEqual([
    'https://files.example.com/static/images/tabbar/home_active.png',
    'https://files.example.com/static/images/tabbar/team.png',
    'https://files.example.com/static/images/tabbar/user.png',
  ])
})

it('reaches the home page through "/" as well', async () => {
  host = await mountPage('/')
  expect(host.find('.van-tabbar-item--active').text()).toBe('首页')
})

it('stays away from a page that the configuration does not list', async () => {
  // The other two entries stay configured, so the bar is missing because of the page's path and
  // not because the list is empty.
  useAppStore().config.tabbar = [team, user]
  host = await mountPage('/pages/index/index')
  expect(host.find('.van-tabbar').exists()).toBe(false)
})

it('closes every page and opens the tapped entry', async () => {
  host = await mountPage('/pages/index/index')
  await host.findAll('.van-tabbar-item')[1].trigger('click')
  await flushPromises()
  // One route in the stack shows that home was closed; a page opened on top would leave two.
  expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/my_team/my_team'])
})

it('leaves the page open when its own entry is tapped, and opens another entry from the keyboard', async () => {
  // A server held by this test, because its request log is what tells a reopened page from one
  // left alone.
  const server = fakeServer({ '/index/decorate': ok({ id: 1, name: '首页', pages: '[]' }), '/index/list/tree': ok([]) })
  host = await mountPage('/pages/index/index')
  const loads = () => server.paths().filter((path) => path === '/index/list/tree').length
  // Taken after mounting, so home's first load does not count against the tap.
  const before = loads()
  await host.findAll('.van-tabbar-item')[0].trigger('click')
  await flushPromises()
  // Opened again, home would load its work tools again.
  expect(loads()).toBe(before)
  await host.findAll('.van-tabbar-item')[2].trigger('keydown', { key: 'Enter' })
  await flushPromises()
  expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/user/user'])
})
