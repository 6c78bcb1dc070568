/*
 * Checks the permission page's two tabs: the sample rows come first, the explanations after a
 * switch, and neither tab asks the server for anything.
 */
import { expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { usePageTest } from '@/testing'

const { mountPage, serve } = usePageTest()

let host: VueWrapper
/**
 * A tab's panel can stay in the DOM hidden by an inline style, so the visible one is told by its
 * style; searching the whole page could count rows of the hidden tab.
 */
const shownPane = () => host.find('.van-tab__panel:not([style*="display: none"])')

async function showTab(title: string) {
  await host
    .findAll('.van-tab')
    .find((tab) => tab.text() === title)!
    .trigger('click')
  await flushPromises()
}

it('shows the sample levels first, and each tab its own content, sending nothing', async () => {
  const server = serve({})
  host = await mountPage('/packageA/pages/company_permission_setting/company_permission_setting')
  expect(host.find('.van-tab--active').text()).toBe('公司权限详情')
  expect(
    shownPane()
      .findAll('.permission-setting__row')
      .map((row) => row.text()),
  ).toEqual(Array(9).fill('A+共10人'))
  expect(shownPane().text()).toContain('点击箭头，查看拥有对应权限的人员列表')

  await showTab('公司权限说明')
  expect(shownPane().findAll('.permission-setting__row')).toHaveLength(0)
  expect(
    shownPane()
      .findAll('.van-collapse-item__title')
      .map((title) => title.text()),
  ).toEqual(['主管理员权限 （公司A+级成员）：', 'A级别成员权限：'])
  expect(server.calls).toEqual([])
})
