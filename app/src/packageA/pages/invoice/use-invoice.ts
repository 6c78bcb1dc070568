import { ref } from 'vue'
import type { MemberInvoice } from '@kolvane/contract'
import { getBridge, router, toast } from '@/platform'
import { addMemberInvoice, queryMemberInvoice } from '@/api/memberGrade'
import { useFirstLoad } from '@/composables/use-first-load'

/** The invoice request of an order as the page holds it: the server's record, or nothing yet. */
export type InvoiceForm = Partial<MemberInvoice> &
  Pick<MemberInvoice, 'name' | 'taxNumber' | 'unitAddress' | 'phone' | 'accountBank'>

/** An issued invoice: the request can no longer change, its PDF is offered instead. */
export const ISSUED = 1

/** What the page holds before the server's record arrives (and keeps when it never does). */
export function emptyInvoice(): InvoiceForm {
  return {
    accountBank: '',
    companyId: undefined,
    invoiceType: undefined,
    memberGraderId: undefined,
    name: '',
    payType: undefined,
    phone: '',
    taxNumber: '',
    unitAddress: '',
    voucher: undefined,
  }
}

/** The invoice request of one order: loaded as the server prepares it, corrected, and sent back whole. */
export function useInvoice() {
  const form = ref<InvoiceForm>(emptyInvoice())
  const sending = ref(false)

  let orderId = 0
  // Until the server's record is here, "确认开发票" would send an empty request: the form waits for it.
  const first = useFirstLoad(async () => {
    form.value = await queryMemberInvoice({ orderId })
  })

  async function load(query: Record<string, string>) {
    orderId = Number(query.orderId)
    if (!Number.isInteger(orderId) || orderId < 1) return
    await first.reload()
  }

  async function submit() {
    if (sending.value) return
    sending.value = true
    try {
      await addMemberInvoice({ ...form.value } as Parameters<typeof addMemberInvoice>[0])
    } catch {
      sending.value = false
      return // the client has said why; the form stays as typed
    }
    // Still sending until the page has gone: a second tap sends nothing more.
    toast({ message: '操作成功', icon: 'success' })
    void router.back()
  }

  function openFile() {
    if (form.value.fileUrl) void getBridge().openUrl(form.value.fileUrl)
  }

  return { form, sending, first, load, submit, openFile }
}
