/*
 * Mounts the company's order page against a faked API and follows one refused order from the
 * request to the rendered row. The answers are registered before mounting, since the page asks for
 * its list as it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, type AdminMe, type PlatformOrder } from '@kolvane/contract'
import { fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner } from '@/testing/mount-view'

/**
 * Narrows the owner's first company to `membership.pay`, so the page has to work with that
 * permission alone.
 */
const payer: AdminMe = {
  ...owner,
  companies: [{ ...owner.companies[0], permissions: ['membership.pay'] }],
}

const rejected: PlatformOrder = {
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
  status: 2,
  payChannel: '',
  vouchers: [],
  rejectNote: '金额与凭证不符',
  name: '',
  taxNumber: '',
  unitAddress: '',
  invoiceStatus: -1,
  memberExpiresAt: '',
  paidAt: '',
  createdAt: '2026-12-24 09:00:00',
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('订单与发票', () => {
  it("lists the chosen company's orders by order number, with a refusal's note and nothing to act on", async () => {
    const api = fakeApi({
      ...meOf(payer),
      [AdminPaths.orderList]: { lists: [rejected], count: 1, extend: {}, pageNo: 1, pageSize: 20 },
    })
    const { wrapper } = await mountAt('/company/orders?keyword=2026')
    await vi.waitFor(() => expect(wrapper.text()).toContain('KV202612240001'))
    // Query values are compared as text, so page 1 reads '1'; the keyword is the one in the
    // address.
    expect(api.callsTo(AdminPaths.orderList)[0].query).toEqual({ companyId: '10', pageNo: '1', pageSize: '20', keyword: '2026' })
    expect(wrapper.text()).toContain('驳回原因：金额与凭证不符')
    // Looks inside the table body, so buttons elsewhere on the page don't count.
    expect(wrapper.findAll('.el-table__body button')).toHaveLength(0)
  })
})
