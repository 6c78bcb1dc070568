/*
 * Checks how the address, the list and the accept dialog of the join requests work together: the
 * address sets the page and sort of the query, a search is written back to the address, and
 * accepting sends the note and reloads. The faked API gives the same single request to each list
 * call, so the cases judge recorded queries and bodies, not changed rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, type AdminJoinRequest } from '@kolvane/contract'
import { fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner } from '@/testing/mount-view'

const pending: AdminJoinRequest = {
  id: 55,
  kind: 'apply',
  userId: 8,
  nickname: '李工',
  mobile: '13900000008',
  contact: '',
  inviterName: '',
  status: 0,
  note: '',
  createdAt: '2026-12-24 09:00:00',
  decidedAt: '',
  decidedByName: '',
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * A count of 31 at 20 a page makes two pages, so `pageNo=2` in the address is a page that exists.
 */
function serve() {
  return fakeApi({
    ...meOf(owner),
    [AdminPaths.joinList]: { lists: [pending], count: 31, extend: {}, pageNo: 1, pageSize: 20 },
    [AdminPaths.joinAccept]: null,
  })
}

describe('the join requests', () => {
  it('asks for the pending requests of the chosen company, at the page and sort the address names', async () => {
    const api = serve()
    const { wrapper } = await mountAt('/company/join-requests?pageNo=2&sort=createdAt&order=asc')
    await vi.waitFor(() => expect(wrapper.text()).toContain('李工（13900000008）'))
    expect(api.callsTo(AdminPaths.joinList)[0].query).toEqual({
      companyId: '10',
      pageNo: '2',
      pageSize: '20',
      sort: 'createdAt',
      order: 'asc',
      status: '0',
    })
  })

  it('puts a search into the address from its first page', async () => {
    const api = serve()
    const { wrapper, router } = await mountAt('/company/join-requests?pageNo=2')
    await vi.waitFor(() => expect(wrapper.text()).toContain('李工'))
    await wrapper.find('input[placeholder="姓名、手机号或邀请地址"]').setValue('李')
    await wrapper.find('form').trigger('submit')
    // The exact match also proves that `pageNo=2` has left the address; the query below then falls
    // back to page 1.
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ keyword: '李' }))
    // The first recorded call was still for page 2, so the latest one is examined.
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.joinList).at(-1)?.query).toMatchObject({ pageNo: '1', keyword: '李' }))
  })

  it('accepts with the note typed, then loads the list again', async () => {
    const api = serve()
    const { wrapper } = await mountAt('/company/join-requests')
    await vi.waitFor(() => expect(wrapper.text()).toContain('李工'))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    await vi.waitFor(() => expect(document.body.querySelector('.el-dialog textarea')).not.toBeNull())
    const note = document.body.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!
    note.value = '欢迎加入'
    note.dispatchEvent(new Event('input'))
    // The row's button is labelled 同意 as well, so the dialog's footer is searched to press the one
    // that sends the note.
    const confirm = [...document.body.querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find(
      (b) => b.textContent?.trim() === '同意',
    )!
    confirm.click()
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.joinAccept)).toHaveLength(1))
    expect(api.callsTo(AdminPaths.joinAccept)[0].body).toEqual({ id: 55, note: '欢迎加入' })
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.joinList)).toHaveLength(2))
  })
})
