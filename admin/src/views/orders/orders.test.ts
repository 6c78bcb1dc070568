/*
 * Takes one offline order through the operator's order page: listed, opened in a drawer, then
 * confirmed or rejected. `openOrder` brings each case to the open drawer by registering the
 * answers, mounting, waiting for the row and pressing 审核. Confirming goes on through a message box
 * and rejecting through a dialog, and the calls recorded by the faked API show when something was
 * sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, type AdminMe, type PlatformOrder } from '@kolvane/contract'
import { fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner } from '@/testing/mount-view'

const operator: AdminMe = { ...owner, operator: true }

/**
 * Status 3 is the one the page asks for when it opens, and two vouchers let the drawer be checked
 * for showing both.
 */
const offline: PlatformOrder = {
  id: 41,
  sn: 'KV202612240001',
  companyId: 10,
  companyName: '甲公司',
  userId: 1,
  userName: '王主管',
  gradeName: '一年会员',
  quantity: 1,
  unit: '年',
  totalAmount: 300,
  payType: 1,
  status: 3,
  payChannel: '',
  vouchers: ['http://files.test/v1.png', 'http://files.test/v2.png'],
  rejectNote: '',
  name: '甲公司',
  taxNumber: '91330000X',
  unitAddress: '杭州市',
  invoiceStatus: -1,
  memberExpiresAt: '',
  paidAt: '',
  createdAt: '2026-12-24 09:00:00',
}

// Drawer, dialog and message box are looked up under the body, so emptying it keeps one case's
// layers out of the next.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The list keeps returning the order without an expiry, so the 2027 date seen in the drawer after
 * confirming has to come from the confirm answer.
 */
function serve() {
  return fakeApi({
    ...meOf(operator),
    [AdminPaths.platformOrderList]: { lists: [offline], count: 1, extend: {}, pageNo: 1, pageSize: 20 },
    [AdminPaths.platformOrderConfirm]: { ...offline, status: 1, payChannel: 'voucher', memberExpiresAt: '2027-12-24 09:30:00' },
    [AdminPaths.platformOrderReject]: null,
  })
}

/**
 * Returns the first match below `root`. Labels such as 驳回 appear on several layers at once, so
 * pass the drawer, box or dialog that is meant.
 */
const button = (text: string, root: ParentNode = document.body) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

async function openOrder() {
  const api = serve()
  const view = await mountAt('/platform/orders')
  await vi.waitFor(() => expect(view.wrapper.text()).toContain('KV202612240001'))
  button('审核').click()
  await vi.waitFor(() => expect(document.body.querySelector('.el-drawer')).not.toBeNull())
  return { api, ...view }
}

describe('订单管理', () => {
  it('lists the vouchers awaiting a check first, and shows an offline order with its vouchers large', async () => {
    const { api } = await openOrder()
    expect(api.callsTo(AdminPaths.platformOrderList)[0].query).toEqual({ pageNo: '1', pageSize: '20', status: '3' })
    const drawer = document.body.querySelector('.el-drawer')!
    await vi.waitFor(() => expect(drawer.querySelectorAll('.voucher')).toHaveLength(2))
    expect(drawer.textContent).toContain('转账凭证')
  })

  it('confirms the voucher after the question, and shows the membership it extended', async () => {
    const { api } = await openOrder()
    button('确认收款', document.body.querySelector('.el-drawer')!).click()
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull())
    // The question repeats the amount with two decimals, so 300 reads 300.00.
    expect(document.body.querySelector('.el-message-box')!.textContent).toContain('300.00')
    // Checked while the question is still open: pressing the drawer's button alone must send
    // nothing.
    expect(api.callsTo(AdminPaths.platformOrderConfirm)).toHaveLength(0)
    button('确认收款', document.body.querySelector('.el-message-box__btns')!).click()
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.platformOrderConfirm)).toHaveLength(1))
    expect(api.callsTo(AdminPaths.platformOrderConfirm)[0].body).toEqual({ id: 41 })
    await vi.waitFor(() => expect(document.body.querySelector('.el-drawer')!.textContent).toContain('2027-12-24 09:30:00'))
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.platformOrderList)).toHaveLength(2))
  })

  it('rejects only with a note, and sends it trimmed', async () => {
    const { api } = await openOrder()
    button('驳回', document.body.querySelector('.el-drawer')!).click()
    await vi.waitFor(() => expect(document.body.querySelector('.el-dialog textarea')).not.toBeNull())
    const dialog = [...document.body.querySelectorAll('.el-dialog')].find((d) => d.textContent?.includes('驳回凭证'))!
    // The note is still empty at this press, so it has to produce the message and no call.
    button('驳回', dialog.querySelector('.el-dialog__footer')!).click()
    await vi.waitFor(() => expect(dialog.textContent).toContain('请输入驳回原因'))
    expect(api.callsTo(AdminPaths.platformOrderReject)).toHaveLength(0)
    const note = dialog.querySelector('textarea')!
    // Spaces on both sides test the trimming; the body below has none.
    note.value = '  金额与凭证不符 '
    note.dispatchEvent(new Event('input'))
    button('驳回', dialog.querySelector('.el-dialog__footer')!).click()
    // One call after two presses: the first, without a note, was held back.
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.platformOrderReject)).toHaveLength(1))
    expect(api.callsTo(AdminPaths.platformOrderReject)[0].body).toEqual({ id: 41, note: '金额与凭证不符' })
  })
})
