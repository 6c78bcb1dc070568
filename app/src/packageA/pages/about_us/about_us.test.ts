// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it lets markup through there); jsdom is a DOM it trusts.
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest } from '@/testing'

/**
 * The pages are mounted through the shared test helper, and the server's answers are set before
 * each mount because the document is requested while the page opens.
 */
const { mountPage } = usePageTest()
let host: VueWrapper

afterEach(() => {
  // The markup test tries to set this flag on window, which outlives a single test, so it is
  // removed to keep one test's result out of the next.
  delete (window as { hacked?: boolean }).hacked
})

const title = () => host.find('.van-nav-bar__title').text()

/**
 * Gives the same document whatever type is asked for, which is why the first test checks the query
 * itself.
 */
function serve(content: string, name = '隐私协议') {
  return fakeServer({ '/index/policy': ok({ name, content }) })
}

it('loads the document of its type and takes its name as the title', async () => {
  const server = serve('<p>我们如何使用您的信息</p><img src="/uploads/images/p.png">')
  host = await mountPage('/packageA/pages/about_us/about_us?type=privacy')
  expect(server.calls.map((call) => call.query)).toEqual([{ type: 'privacy' }])
  expect(title()).toBe('隐私协议')
  expect(host.find('.about__rich p').text()).toBe('我们如何使用您的信息')
  expect(host.find('.about__rich img').attributes('src')).toBe('/uploads/images/p.png')
})

it('shows the distribution text as it stands, tags included', async () => {
  serve('<b>分销</b> 规则', '分销说明')
  host = await mountPage('/packageA/pages/about_us/about_us?type=distribution')
  // The text still holds the tags, so they were put on the page as characters; the next line
  // confirms that no b element came of them.
  expect(host.find('.about__plain').text()).toBe('<b>分销</b> 规则')
  expect(host.find('b').exists()).toBe(false)
})

it('never lets markup from the server run', async () => {
  serve(
    '<p onclick="window.hacked=true">条款</p><script>window.hacked = true</script>' +
      '<img src="x" onerror="window.hacked=true"><a href="javascript:window.hacked=true">链接</a>',
  )
  host = await mountPage('/packageA/pages/about_us/about_us?type=service')
  const rich = host.find('.about__rich')
  expect(rich.find('script').exists()).toBe(false)
  expect(rich.html()).not.toMatch(/onerror|onclick|javascript:/)
  await rich.find('p').trigger('click')
  expect((window as { hacked?: boolean }).hacked).toBeUndefined()
  // The wording must survive, so dropping the whole document would not pass either.
  expect(rich.text()).toContain('条款')
})

it('without a type asks for nothing and stays empty', async () => {
  // A document is ready to be served, so the empty page comes from not asking.
  const server = serve('<p>x</p>')
  host = await mountPage('/packageA/pages/about_us/about_us')
  expect(server.calls).toHaveLength(0)
  expect(title()).toBe('关于我们')
  expect(host.find('.about').text()).toBe('')
})

it('says when the document cannot be loaded, and shows it after "重新加载"', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fakeServer({ '/index/policy': fail(ResultCode.SYSTEM_ERROR, '系统错误') })
  host = await mountPage('/packageA/pages/about_us/about_us?type=privacy')
  expect(host.find('.load-failed').text()).toContain('重新加载')

  // A fresh fake server takes over from the failing one, so the reload click gets a good answer.
  serve('<p>条款</p>')
  await host.find('.load-failed button').trigger('click')
  await flushPromises()
  expect(host.find('.about__rich p').text()).toBe('条款')
  expect(host.find('.load-failed').exists()).toBe(false)
})
