import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { usePageTest } from '@/testing'

const { mountPage } = usePageTest()

let host: VueWrapper

// The test window loads no frame pages and says so on the Node console; keep that out of the output.
type Stream = { write(chunk: unknown, ...rest: unknown[]): boolean }
const { stderr } = (globalThis as unknown as { process: { stderr: Stream } }).process

beforeEach(() => {
  const write = stderr.write.bind(stderr)
  vi.spyOn(stderr, 'write').mockImplementation((chunk, ...rest) =>
    String(chunk).includes('Iframe page loading is disabled') ? true : write(chunk, ...rest),
  )
})
afterEach(() => {
  vi.restoreAllMocks()
})

const frame = () => host.find('iframe')
const barTitle = () => host.find('.van-nav-bar__title').text()

async function loadDocument(document: { title: string } | null) {
  Object.defineProperty(frame().element, 'contentDocument', { value: document, configurable: true })
  await frame().trigger('load')
}

it('shows the form of the category in a frame, titled with the name decoded once', async () => {
  host = await mountPage('/pages/webview/webview?categoryId=12&name=%E6%97%A5%E5%BF%97%2525&sn=U1&id=7')
  expect(frame().attributes('src')).toBe(
    `${location.origin}/user/index?categoryId=12&sn=U1&title=%E6%97%A5%E5%BF%97%2525&new=&id=7`,
  )
  expect(barTitle()).toBe('日志%25')
})

it.each([
  ['the document page title where it can be read', { title: '施工日志 · 草稿' }, '施工日志 · 草稿'],
  ['the name where the page has no title', { title: '' }, '日志'],
  ['the name where the page cannot be read', null, '日志'],
])('titles the bar with %s', async (_case, document, title) => {
  host = await mountPage('/pages/webview/webview?categoryId=12&name=%E6%97%A5%E5%BF%97&sn=U1')
  await loadDocument(document)
  expect(barTitle()).toBe(title)
})
