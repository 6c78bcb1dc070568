import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { fakeBridge } from '../bridge/fake'
import { confirmDialog, copyText, hideLoading, showLoading, showModal, toast } from '.'

vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>()
  return { ...vant, closeToast: vi.fn(vant.closeToast) }
})

beforeEach(() => vi.mocked(closeToast).mockClear())

afterEach(() => {
  closeDialog()
  closeToast(true)
})

/** Waits for the dialog the code under test opened and presses one of its buttons. */
async function press(button: 'confirm' | 'cancel') {
  await vi.waitFor(() => expect(document.querySelector(`.van-dialog__${button}`)).not.toBeNull())
  ;(document.querySelector(`.van-dialog__${button}`) as HTMLElement).click()
  await flushPromises()
}

async function toastText() {
  await nextTick()
  return [...document.querySelectorAll('.van-toast__text')].pop()?.textContent ?? ''
}

describe('confirmDialog', () => {
  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('runs the action only on confirm: %s', async (button, runs) => {
    const action = vi.fn()
    const done = confirmDialog('确认要删除吗？', action)
    await vi.waitFor(() => expect(document.body.textContent).toContain('确认要删除吗？'))
    await press(button)
    await done
    expect(action).toHaveBeenCalledTimes(runs)
  })

  it('ends quietly when the confirmed action fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const done = confirmDialog('确认添加吗？', () => Promise.reject(new Error('请求失败')))
    // The dialog opens once its code has loaded; until then the last test's is still on the page.
    await vi.waitFor(() => expect(document.body.textContent).toContain('确认添加吗？'))
    await press('confirm')
    await expect(done).resolves.toBeUndefined()
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('showModal', () => {
  it('answers which button closed it and uses the given texts', async () => {
    const answer = showModal({ title: '检测到新版本', content: '是否升级', confirmText: '立即更新' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('立即更新'))
    await press('cancel')
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('copyText', () => {
  it('puts the text on the clipboard and says so', async () => {
    await expect(copyText('AB123456789')).resolves.toBe(true)
    expect(fakeBridge().clipboard).toBe('AB123456789')
    expect(await toastText()).toBe('复制成功')
  })

  it('says when copying failed', async () => {
    fakeBridge().answer('setClipboard', new Error('denied'))
    await expect(copyText('x')).resolves.toBe(false)
    expect(await toastText()).toBe('复制失败')
  })
})

describe('loading and toasts', () => {
  it('hides the loading indicator it showed', async () => {
    showLoading('保存中...')
    expect(await toastText()).toBe('保存中...')
    hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it("lets a toast take the loading indicator's place, and hiding the loading then leaves the toast", async () => {
    showLoading('支付中...')
    toast({ message: '支付成功', icon: 'success' })
    hideLoading()
    expect(await toastText()).toBe('支付成功')
    expect(closeToast).not.toHaveBeenCalled()
  })
})
