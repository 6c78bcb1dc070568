/*
 * Drives the document page through a faked API to check its share links: what a shared and an
 * unshared row offer, and what confirming or declining the question sends. Rows and buttons are
 * looked up under `document.body` because the message box is not part of the mounted wrapper. The
 * calls recorded by the fake show what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, type AdminDocument } from '@kolvane/contract'
import { fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner } from '@/testing/mount-view'

const base: AdminDocument = {
  id: 51,
  sn: 'WD20261224000051',
  title: '三层楼板浇筑旁站',
  categoryId: 102,
  categoryName: '旁站记录',
  projectId: 3,
  projectName: '城东安置房一期工程',
  teamId: 0,
  teamName: '',
  authorId: 4,
  authorName: '李工',
  submittedAt: '2026-12-24 09:00:00',
  viewUrl: '/user/index?categoryId=102&id=51',
  sharedUntil: '2027-01-23 09:30:00',
}
/**
 * The empty `sharedUntil` is what makes this row unshared; the title differs as well, so that
 * `rowOf` can tell the two apart.
 */
const unshared: AdminDocument = { ...base, id: 52, sn: 'WD20261224000052', title: '二层巡视', sharedUntil: '' }

const page = <T>(lists: T[]) => ({ lists, count: lists.length, extend: {}, pageNo: 1, pageSize: 20 })

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function serve() {
  return fakeApi({
    ...meOf(owner),
    [AdminPaths.documentList]: page([base, unshared]),
    [AdminPaths.documentFilters]: { projects: [], teams: [], categories: [], authors: [] },
    [AdminPaths.documentCancelShare]: null,
  })
}

const buttons = (text: string, root: ParentNode = document.body) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text)
/**
 * The `!` hides a missing row from the type checker, so wait for the rows to be rendered before
 * calling this.
 */
const rowOf = (title: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.el-table__body tr')].find((tr) => tr.textContent?.includes(title))!

describe('项目文档: share links', () => {
  it('shows until when each link runs, and offers 取消分享 only on a shared row', async () => {
    serve()
    const { wrapper } = await mountAt('/company/documents')
    await vi.waitFor(() => expect(wrapper.text()).toContain('三层楼板浇筑旁站'))
    expect(rowOf('三层楼板浇筑旁站').textContent).toContain('2027-01-23 09:30:00')
    expect(buttons('取消分享', rowOf('三层楼板浇筑旁站'))).toHaveLength(1)
    expect(buttons('取消分享', rowOf('二层巡视'))).toHaveLength(0)
  })

  // Each row gives the case name, the button pressed in the box, the expected cancel calls and the
  // expected list calls: 1 and 2 after confirming, 0 and 1 after declining.
  it.each([
    ['ends the link after the question is confirmed, then lists again', '取消分享', 1, 2],
    ['sends nothing when the question is answered 返回', '返回', 0, 1],
  ])('%s', async (_case, answer, cancels, lists) => {
    const api = serve()
    const { wrapper } = await mountAt('/company/documents')
    await vi.waitFor(() => expect(wrapper.text()).toContain('三层楼板浇筑旁站'))
    buttons('取消分享', rowOf('三层楼板浇筑旁站'))[0]!.click()
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    expect(document.body.querySelector('.el-message-box')!.textContent).toContain('WD20261224000051')
    // The table row has a 取消分享 button too, so the search is limited to the button bar of the box.
    buttons(answer, document.body.querySelector('.el-message-box__btns')!)[0]!.click()
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.documentList)).toHaveLength(lists))
    expect(api.callsTo(AdminPaths.documentCancelShare).map((c) => c.body)).toEqual(cancels ? [{ id: 51 }] : [])
  })
})
