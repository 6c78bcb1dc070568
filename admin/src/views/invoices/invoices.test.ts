/*
 * Follows an invoice request on the operator's page from the list to the upload that marks it
 * issued. `openIssue` registers the answers, mounts the page, checks the first list query and
 * opens the dialog, then hands over the dialog, its file input and the recorded calls. The cases
 * differ in the file picked: a PDF is sent, while a missing file or a picture ends in a message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, type AdminMe, type PlatformInvoice } from '@kolvane/contract'
import { fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner } from '@/testing/mount-view'

const operator: AdminMe = { ...owner, operator: true }

const requested: PlatformInvoice = {
  id: 12,
  orderId: 41,
  orderSn: 'KV202612240001',
  companyId: 10,
  totalAmount: 300,
  name: '甲公司',
  taxNumber: '91330000X',
  unitAddress: '杭州市',
  phone: '13800000001',
  accountBank: '工商银行',
  status: 0,
  fileUrl: '',
  issuedAt: '',
  createdAt: '2026-12-24 10:00:00',
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const button = (text: string, root: ParentNode = document.body) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

/**
 * A file input doesn't accept a plain array as its `files`, so the property is redefined on the
 * element and the change event fired by hand. `configurable` lets the same input be given another
 * file later.
 */
function pick(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

async function openIssue() {
  const api = fakeApi({
    ...meOf(operator),
    [AdminPaths.platformInvoiceList]: { lists: [requested], count: 1, extend: {}, pageNo: 1, pageSize: 20 },
    [AdminPaths.platformInvoiceIssue]: { ...requested, status: 1, fileUrl: 'http://files.test/i.pdf' },
  })
  const { wrapper } = await mountAt('/platform/invoices')
  await vi.waitFor(() => expect(wrapper.text()).toContain('KV202612240001'))
  // The address names no status, yet the page asks for 0, the one `requested` carries before it is
  // issued.
  expect(api.callsTo(AdminPaths.platformInvoiceList)[0].query).toEqual({ pageNo: '1', pageSize: '20', status: '0' })
  button('开具').click()
  await vi.waitFor(() => expect(document.body.querySelector('.el-dialog input[type="file"]')).not.toBeNull())
  const dialog = document.body.querySelector('.el-dialog')!
  return { api, dialog, input: dialog.querySelector<HTMLInputElement>('input[type="file"]')! }
}

describe('发票管理', () => {
  it('marks a request issued with the PDF picked, sent with the request id before the file', async () => {
    const { api, dialog, input } = await openIssue()
    const pdf = new File(['%PDF-1.4'], '发票.pdf', { type: 'application/pdf' })
    pick(input, pdf)
    button('标记为已开具', dialog).click()
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.platformInvoiceIssue)).toHaveLength(1))
    const body = api.callsTo(AdminPaths.platformInvoiceIssue)[0].body as FormData
    // `FormData` yields its keys in the order they were appended, so this comparison fixes the id
    // ahead of the file.
    expect([...body.keys()]).toEqual(['id', 'file'])
    expect(body.get('id')).toBe('12')
    expect((body.get('file') as File).name).toBe('发票.pdf')
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.platformInvoiceList)).toHaveLength(2))
  })

  it.each([
    ['no file', null, '请选择发票文件'],
    ['a picture', new File(['x'], 'scan.png', { type: 'image/png' }), '请选择PDF文件'],
  ])('sends nothing with %s and says why', async (_, file, message) => {
    const { api, dialog, input } = await openIssue()
    if (file) pick(input, file)
    button('标记为已开具', dialog).click()
    // Waiting for the message first means the press has been handled by the time the absence of a
    // call is checked.
    await vi.waitFor(() => expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(message))
    expect(api.callsTo(AdminPaths.platformInvoiceIssue)).toHaveLength(0)
  })
})
