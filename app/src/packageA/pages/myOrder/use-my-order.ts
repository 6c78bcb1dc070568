import { reactive, type Ref } from 'vue'
import type { OrderRecord } from '@kolvane/contract'
import { onUnload, router, type PagedListHandle } from '@/platform'
import { getMyOrderList } from '@/api/memberGrade'

/** The first page is asked for this long after the page has loaded. */
export const FIRST_LOAD_DELAY_MS = 100

/** A company's orders, searchable by order number, each leading to its invoice request. */
export function useMyOrder(list: Readonly<Ref<PagedListHandle<OrderRecord> | null>>) {
  const state = reactive({ companyId: '', keyword: '' })
  let firstLoad: ReturnType<typeof setTimeout> | undefined

  function load(query: Record<string, string>) {
    state.companyId = query.companyId ?? ''
    firstLoad = setTimeout(() => list.value?.reload(), FIRST_LOAD_DELAY_MS)
  }
  onUnload(() => clearTimeout(firstLoad))

  async function query(pageNo: number, pageSize: number) {
    const companyId = Number(state.companyId)
    // Without a company there is nobody's orders to ask for; the server would refuse the request.
    if (!Number.isInteger(companyId) || companyId < 1) return list.value?.complete([])
    try {
      const keyword = state.keyword.trim()
      const page = await getMyOrderList({ pageNo, pageSize, companyId, ...(keyword ? { keyword } : {}) })
      list.value?.complete(page.lists)
    } catch {
      list.value?.fail()
    }
  }

  function search() {
    list.value?.reload()
  }

  function openInvoice(order: OrderRecord) {
    void router.open(`/packageA/pages/invoice/invoice?orderId=${order.id}`)
  }

  return { state, load, query, search, openInvoice }
}
