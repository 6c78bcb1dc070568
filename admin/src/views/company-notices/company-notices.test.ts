/*
 * Drives the notices page inside the whole console, with router, guard and stores in place and a
 * fake server behind them. Each case opens the page, waits for the first answers, clicks as a user
 * would and then checks the calls that reached the server. Dialogs and dropdowns are looked up in
 * `document.body`, because they are rendered outside the mounted wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, NoticePaths, type AdminMe, type ManagedNotice } from '@kolvane/contract'
import { fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner } from '@/testing/mount-view'

/**
 * The shared owner lacks `notice.publish`, and without it the guard would send him to his home
 * page instead of this one.
 */
const publisher: AdminMe = {
  ...owner,
  companies: [{ ...owner.companies[0], permissions: [...owner.companies[0].permissions, 'notice.publish'] }],
}

/**
 * `readCount` and `audience` are what the list shows as "3 / 8".
 */
const notice: ManagedNotice = {
  id: 31,
  type: 2,
  teamId: 7,
  teamName: '一队',
  title: '周五停工检修',
  content: '请各位提前安排。',
  authorName: '王主管',
  createTime: '2026-12-24 09:00',
  withdrawTime: '',
  readCount: 3,
  audience: 8,
}

/**
 * Wraps rows in the shape of a paged answer, as a first page of 20.
 */
const page = <T>(lists: T[]) => ({ lists, count: lists.length, extend: {}, pageNo: 1, pageSize: 20 })

// `mountAt` attaches to the body and nothing unmounts it, so leftover buttons would be found by
// the next case's search.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function serve() {
  return fakeApi({
    ...meOf(publisher),
    [NoticePaths.manageList]: page([notice]),
    [AdminPaths.teamList]: page([{ id: 7, name: '一队' }]),
    [NoticePaths.add]: null,
    [NoticePaths.withdraw]: null,
    // Reading and saving the setting share one path, so the handler answers by method.
    [NoticePaths.reminder]: (call: { method: string }) => (call.method === 'GET' ? { enabled: true, time: '18:30' } : null),
    [NoticePaths.reminderRuns]: page([{ id: 1, day: '2026-12-23', time: '2026-12-23 18:30', notices: 4, missing: 3 }]),
  })
}

/**
 * Matches the whole trimmed caption, so "发布" does not hit "发布消息". `root` narrows the search where
 * a caption occurs twice.
 */
const button = (text: string, root: ParentNode = document.body) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the form to
 * notice.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('消息管理', () => {
  it("lists the chosen company's notices with how many of their audience have read them, and the reminder with its runs", async () => {
    const api = serve()
    const { wrapper } = await mountAt('/company/notices?type=2&teamId=7')
    await vi.waitFor(() => expect(wrapper.text()).toContain('周五停工检修'))
    // The filters come from the address and the company from the session, whose first company is
    // id 10. Values are strings because they are read from the query string.
    expect(api.callsTo(NoticePaths.manageList)[0].query).toEqual({
      companyId: '10',
      type: '2',
      teamId: '7',
      pageNo: '1',
      pageSize: '20',
    })
    expect(wrapper.text()).toContain('3 / 8')
    expect(api.callsTo(NoticePaths.reminderRuns)[0].query).toMatchObject({ companyId: '10' })
    await vi.waitFor(() => expect(wrapper.text()).toContain('2026-12-23 18:30'))
  })

  it('publishes a team notice to the chosen company and the team picked, then lists again', async () => {
    const api = serve()
    const { wrapper } = await mountAt('/company/notices')
    await vi.waitFor(() => expect(wrapper.text()).toContain('周五停工检修'))
    button('发布消息').click()
    await vi.waitFor(() => expect(document.body.querySelector('.el-dialog input[placeholder="请输入公告标题"]')).not.toBeNull())
    // Choosing the radio with value 2 makes the notice one for a team, and the team choice appears
    // after that.
    const dialog = document.body.querySelector('.el-dialog')!
    ;[...dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find((r) => r.value === '2')!.click()
    await vi.waitFor(() => expect(dialog.querySelector('[aria-label="选择团队"]')).not.toBeNull())
    dialog.querySelector<HTMLElement>('.el-select__wrapper')!.click()
    // The filter's team choice is in the page too: the dialog's options are the last ones mounted.
    const teamOptions = () =>
      [...document.body.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].filter(
        (o) => o.textContent?.trim() === '一队',
      )
    // The options appear some time after the click, hence the wait before one is taken.
    await vi.waitFor(() => expect(teamOptions().length).toBeGreaterThan(0))
    teamOptions().at(-1)!.click()
    type(dialog.querySelector('input[placeholder="请输入公告标题"]')!, '年终总结')
    type(dialog.querySelector('textarea')!, '周六上午九点开会。')
    button('发布', dialog.querySelector('.el-dialog__footer')!).click()
    await vi.waitFor(() => expect(api.callsTo(NoticePaths.add)).toHaveLength(1))
    // The team's name goes along with its id, and the company is sent as `pid`, here a number.
    expect(api.callsTo(NoticePaths.add)[0].body).toEqual({
      pid: 10,
      type: 2,
      title: '年终总结',
      content: '周六上午九点开会。',
      teamId: 7,
      teamName: '一队',
    })
    // The first list call came from opening the page; the second shows that publishing loaded the
    // list again.
    await vi.waitFor(() => expect(api.callsTo(NoticePaths.manageList)).toHaveLength(2))
  })

  it('withdraws a notice only after the question is confirmed', async () => {
    const api = serve()
    const { wrapper } = await mountAt('/company/notices')
    await vi.waitFor(() => expect(wrapper.text()).toContain('周五停工检修'))
    button('撤回').click()
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    // The question is open at this point, and nothing may have been sent yet.
    expect(api.callsTo(NoticePaths.withdraw)).toHaveLength(0)
    // The confirming button has the same caption as the one in the row, so the search is limited
    // to the message box.
    button('撤回', document.body.querySelector('.el-message-box__btns')!).click()
    await vi.waitFor(() => expect(api.callsTo(NoticePaths.withdraw)).toHaveLength(1))
    expect(api.callsTo(NoticePaths.withdraw)[0].body).toEqual({ id: 31 })
  })

  it('saves the reminder setting for the chosen company', async () => {
    const api = serve()
    const { wrapper } = await mountAt('/company/notices')
    await vi.waitFor(() => expect(api.callsTo(NoticePaths.reminder)).toHaveLength(1))
    // Waits until the switch shows the loaded `enabled: true`; the click then turns it off, which
    // is the `false` expected below.
    await vi.waitFor(() => expect(wrapper.find('.el-switch').classes()).toContain('is-checked'))
    await wrapper.find('.el-switch').trigger('click')
    button('保存').click()
    // The earlier GET went to the same path, so the calls are filtered by method.
    await vi.waitFor(() => expect(api.callsTo(NoticePaths.reminder).filter((c) => c.method === 'POST')).toHaveLength(1))
    // The time was not touched and goes back as it was loaded.
    expect(api.callsTo(NoticePaths.reminder).find((c) => c.method === 'POST')!.body).toEqual({
      companyId: 10,
      enabled: false,
      time: '18:30',
    })
  })
})
