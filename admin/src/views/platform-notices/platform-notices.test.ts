/*
 * Mounts the platform notices page against a fake API and drives its publish dialog through the
 * DOM, once with an accepted publish and once with a refused one. Both tests answer the list with
 * an empty page and share one helper that opens the dialog, fills it in and submits. The outcome
 * is then read from the recorded calls, the collected messages and the dialog itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NoticePaths, ResultCode, type AdminMe } from '@kolvane/contract'
import { Fail, fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner } from '@/testing/mount-view'

const operator: AdminMe = { ...owner, operator: true }

afterEach(() => {
  // Lookups search the whole body, so a dialog left behind by one test would be found by the next.
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The trimmed text must match exactly, so "发布" does not pick up "发布公告"; with no match the result
 * is undefined and the caller's click throws.
 */
const button = (text: string, root: ParentNode = document.body) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the form's
 * model to take the text.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/**
 * Returns right after the click on publish, without waiting for the request; each test waits for
 * its own outcome.
 */
async function openEditor() {
  button('发布公告').click()
  await vi.waitFor(() => expect(document.body.querySelector('.el-dialog textarea')).not.toBeNull())
  const dialog = document.body.querySelector('.el-dialog')!
  type(dialog.querySelector('input[placeholder="请输入公告标题"]')!, '春节放假通知')
  type(dialog.querySelector('textarea')!, '2月10日至17日放假。')
  button('发布', dialog.querySelector('.el-dialog__footer')!).click()
  return dialog
}

describe('平台公告', () => {
  it('publishes a platform notice with the title and text typed, then lists again', async () => {
    const api = fakeApi({
      ...meOf(operator),
      [NoticePaths.platformList]: { lists: [], count: 0, extend: {}, pageNo: 1, pageSize: 20 },
      [NoticePaths.platformAdd]: null,
    })
    const { wrapper } = await mountAt('/platform/notices')
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂无公告'))
    await openEditor()
    await vi.waitFor(() => expect(api.callsTo(NoticePaths.platformAdd)).toHaveLength(1))
    expect(api.callsTo(NoticePaths.platformAdd)[0].body).toEqual({ title: '春节放假通知', content: '2月10日至17日放假。' })
    // The first list call comes from opening the page, the second from the reload after
    // publishing.
    await vi.waitFor(() => expect(api.callsTo(NoticePaths.platformList)).toHaveLength(2))
  })

  it("keeps the dialog as typed and says the server's reason when publishing is refused", async () => {
    fakeApi({
      ...meOf(operator),
      [NoticePaths.platformList]: { lists: [], count: 0, extend: {}, pageNo: 1, pageSize: 20 },
      [NoticePaths.platformAdd]: new Fail(ResultCode.PARAMS_VALID_ERROR, '公告内容不能超过2000个字'),
    })
    const { messages } = await mountAt('/platform/notices')
    const dialog = await openEditor()
    await vi.waitFor(() => expect(messages).toEqual(['公告内容不能超过2000个字']))
    expect(dialog.querySelector<HTMLInputElement>('input[placeholder="请输入公告标题"]')!.value).toBe('春节放假通知')
    expect(document.body.querySelector<HTMLElement>('.el-dialog')!.style.display).not.toBe('none')
  })
})
