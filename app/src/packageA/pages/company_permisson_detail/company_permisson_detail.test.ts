/*
 * Opens and closes the page's add-member dialog and checks that confirming it sends no request.
 */
import { expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePageTest } from '@/testing'

const { mountPage, serve } = usePageTest()

/**
 * Looked up in the whole document, since the dialog may be rendered outside the mounted page's
 * element.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/**
 * A dialog not yet opened may be missing from the DOM, and a closed one may remain there with
 * display none; both count as not shown.
 */
const shown = () => dialog() !== null && dialog()!.style.display !== 'none'

it('opens the add dialog on "新增成员" and closes it on "确定新增", sending nothing', async () => {
  const server = serve({})
  const host = await mountPage('/packageA/pages/company_permisson_detail/company_permisson_detail')
  expect(host.find('.permission-detail__member').text()).toContain('A+')
  expect(shown()).toBe(false)

  await host
    .findAll('.van-button')
    .find((button) => button.text() === '新增成员')!
    .trigger('click')
  await flushPromises()
  expect(shown()).toBe(true)
  expect(dialog()!.textContent).toContain('新增成员')
  const inputs = [...dialog()!.querySelectorAll('input')].map((input) => input.value)
  expect(inputs).toHaveLength(2)
  expect(inputs[0]).toBe(inputs[1])

  ;[...dialog()!.querySelectorAll<HTMLElement>('.van-button')].find((button) => button.textContent === '确定新增')!.click()
  await flushPromises()
  expect(shown()).toBe(false)
  expect(server.calls).toEqual([])
})
