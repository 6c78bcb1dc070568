import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { BridgeError } from '@/platform'
import { fakeBridge } from '@/platform/bridge/fake'

vi.mock('@/platform', async (importOriginal) => {
  const platform = await importOriginal<typeof import('@/platform')>()
  return { ...platform, copyText: vi.fn(platform.copyText) }
})

const { copyText } = await import('@/platform')
const { SharePopup } = await import('.')
const { shareLink } = await import('@/api/document-service')

describe('share-popup', () => {
  let popup: VueWrapper

  // Share outcomes are logged only.
  beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => {}))
  afterEach(() => {
    popup.unmount()
    vi.mocked(copyText).mockClear()
  })

  function mountPopup() {
    popup = mount(SharePopup, {
      props: {
        show: true,
        categoryId: 12,
        shareId: 'k9',
        sharename: '施工日志',
        userInfo: { nickname: '李工', sn: 'U1' },
        logo: 'https://files.example.com/logo.png',
      },
    })
    return shareLink({ categoryId: 12, sn: 'U1', shareId: 'k9', name: '施工日志' }, `${location.origin}/`)
  }

  const choice = (label: string) => popup.findAll('button').find((button) => button.text() === label)!

  it.each([
    ['朋友圈', { scene: 'timeline', title: undefined }],
    ['微信好友', { scene: 'session', title: '施工日志文档' }],
  ])('"%s" shares the link as a web page and stays open', async (label, expected) => {
    const link = mountPopup()
    await choice(label).trigger('click')
    await flushPromises()
    expect(fakeBridge().callsTo('share')).toEqual([
      [
        {
          ...expected,
          kind: 'webpage',
          summary: '李工邀请您查看文档,公司编号为:U1',
          href: link,
          imageUrl: 'https://files.example.com/logo.png',
        },
      ],
    ])
    expect(popup.emitted('close')).toBeUndefined()
  })

  it('copies the link for WeChat where the phone cannot share, and nothing when the user backs out', async () => {
    const link = mountPopup()
    fakeBridge().answer('share', new BridgeError('分享已取消', 'cancelled'))
    await choice('微信好友').trigger('click')
    await flushPromises()
    expect(copyText).not.toHaveBeenCalled()

    fakeBridge().answer('share', new BridgeError('当前浏览器不支持分享', 'unsupported'))
    await choice('微信好友').trigger('click')
    await flushPromises()
    expect(copyText).toHaveBeenCalledWith(link, '链接已复制，请粘贴到微信发送')
    expect(fakeBridge().clipboard).toBe(link)
  })

  it('"复制链接" copies the link', async () => {
    const link = mountPopup()
    await choice('复制链接').trigger('click')
    await flushPromises()
    expect(copyText).toHaveBeenCalledWith(link, '复制成功!')
    expect(fakeBridge().clipboard).toBe(link)
  })

  it('"取消分享" asks its holder to end the share, copying and sharing nothing', async () => {
    mountPopup()
    await choice('取消分享').trigger('click')
    await flushPromises()
    expect(popup.emitted('revoke')).toHaveLength(1)
    expect(popup.emitted('close')).toBeUndefined()
    expect(copyText).not.toHaveBeenCalled()
    expect(fakeBridge().callsTo('share')).toEqual([])
  })

  it.each([
    ['"取消"', () => choice('取消').trigger('click')],
    ['the close button', () => popup.find('.van-popup__close-icon').trigger('click')],
    ['the shade', () => popup.find('.van-overlay').trigger('click')],
  ])('%s closes it', async (_case, tap) => {
    mountPopup()
    await tap()
    expect(popup.emitted('close')).toHaveLength(1)
    expect(popup.emitted('update:show')).toEqual([[false]])
  })
})
