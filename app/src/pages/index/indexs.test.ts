/*
 * Checks the guide page through the mounted app: its stored flag, its looping pictures and the way
 * out to the home page. A fresh page is mounted before each test, so `host` starts on the first
 * picture. The tests then drive the swipe by its event and read the result from the DOM, the fake
 * bridge or the page stack.
 */
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import { getCurrentPages, router } from '@/platform'
import { fakeBridge } from '@/platform/bridge/fake'
import { usePageTest } from '@/testing'

const { mountPage } = usePageTest()

let host: VueWrapper

beforeEach(async () => {
  host = await mountPage('/pages/index/indexs')
})

/**
 * Searches again on each call and gives an empty array when the button is absent, so absence can
 * be asserted by length.
 */
const startButton = () => host.findAll('button').filter((button) => button.text() === '立即体验')

async function showPicture(index: number) {
  host.findComponent(Swipe).vm.$emit('change', index)
  await flushPromises()
}

it('stores "isNew" each time the guide shows', async () => {
  expect(fakeBridge().getStorage('isNew')).toBe('1')
  // Without this removal the final check would pass on the value left from the first showing.
  fakeBridge().removeStorage('isNew')
  await router.open('/pages/search/search')
  expect(fakeBridge().getStorage('isNew')).toBeNull()
  await router.back()
  expect(fakeBridge().getStorage('isNew')).toBe('1')
})

it('shows two pictures in a loop that does not turn by itself, with dot indicators', () => {
  expect(host.findAll('.guide__picture').map((img) => img.attributes('src'))).toEqual([
    '/static/images/index/Group1250.png',
    '/static/images/index/Group1251.png',
  ])
  const swipe = host.findComponent(Swipe)
  expect(swipe.props('loop')).toBe(true)
  // Vant accepts a number or a numeric string here, hence the conversion.
  expect(Number(swipe.props('autoplay'))).toBe(0)
  expect(host.findAll('.guide__dot')).toHaveLength(2)
  expect(host.findAll('.guide__dot')[0].classes()).toContain('guide__dot--active')
})

it('offers "立即体验" on the second picture only', async () => {
  expect(startButton()).toHaveLength(0)
  await showPicture(1)
  expect(startButton()).toHaveLength(1)
  await showPicture(0)
  expect(startButton()).toHaveLength(0)
})

it('"立即体验" closes the guide and opens the home page alone', async () => {
  await showPicture(1)
  await startButton()[0].trigger('click')
  await flushPromises()
  expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index/index'])
})
