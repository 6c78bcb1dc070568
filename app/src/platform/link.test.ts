/*
 * Opens link records against a mounted host and reads the result from the page stack. Cases start
 * at the home page, with further pages opened on top, call `navigateToLink` and compare the full
 * paths left, bottom first. Web addresses are checked on the fake bridge instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateToLink } from './link'
import { getCurrentPages } from './host/stack'
import { fakeBridge } from './bridge/fake'
import { mountHost, router } from './test-fixtures'

let wrapper: VueWrapper

afterEach(() => wrapper.unmount())

async function startAt(...targets: string[]) {
  wrapper = mountHost('/')
  await router.start()
  for (const target of targets) await router.open(target)
}

const routes = () => getCurrentPages().map((page) => page.fullPath)

describe('navigateToLink', () => {
  it.each([
    ['open', ['/pages/home/home', '/pages/a/a', '/pages/b/b']],
    ['replace', ['/pages/home/home', '/pages/b/b']],
    ['relaunch', ['/pages/b/b']],
    ['switchTab', ['/pages/b/b']],
  ] as const)("opens the link record's path in the asked manner: %s", async (manner, expected) => {
    await startAt('/pages/a/a')
    await navigateToLink({ path: '/pages/b/b' }, manner)
    expect(routes()).toEqual(expected)
  })

  // The number 3 becomes text in the address, the space in "x y" stays unencoded, and the record's
  // own `name` plays no part.
  it('reads a link given as JSON text, adds its query and opens it by default', async () => {
    await startAt()
    await navigateToLink('{"path":"/pages/a/a","query":{"id":3,"name":"x y"},"name":"服务"}')
    expect(routes()).toEqual(['/pages/home/home', '/pages/a/a?id=3&name=x y'])
  })

  // Only 'not json' fails to parse and warns, hence the silenced console; the other three yield a
  // record whose path is missing or empty.
  it.each([[{}], [{ path: '' }], ['{"name":"没有路径"}'], ['not json']])('ignores a link without a path: %j', async (link) => {
    await startAt()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await navigateToLink(link)
    expect(routes()).toEqual(['/pages/home/home'])
    vi.restoreAllMocks()
  })

  it('opens a web address outside the app', async () => {
    await startAt()
    await navigateToLink({ path: 'https://example.com/help' })
    expect(fakeBridge().callsTo('openUrl')).toEqual([['https://example.com/help']])
    expect(routes()).toEqual(['/pages/home/home'])
  })
})
