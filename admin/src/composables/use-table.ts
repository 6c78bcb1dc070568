import { computed, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { parseTableQuery, sortFromTable, sortToTable, toRouteQuery, type SortOrder, type TableState } from '@/utils/table-query'

export interface TableRequest<F, S extends string> {
  pageNo: number
  pageSize: number
  sort?: S
  order?: SortOrder
  filters: F
}

/**
 * A server-paged table whose page, size, sort and filters are the address's query. The filter form
 * edits `form`; search() and reset() put it into the address, and every change of the address loads.
 */
export function useTable<F extends Record<string, string>, Row, S extends string>(options: {
  filters: F
  /** The columns the server sorts by (the contract's list of them). */
  sorts: readonly S[]
  load: (request: TableRequest<F, S>) => Promise<{ lists: Row[]; count: number }>
}) {
  const route = useRoute()
  const router = useRouter()
  const rows = ref<Row[]>([]) as { value: Row[] }
  const count = ref(0)
  const loading = ref(false)
  const state = computed(() => parseTableQuery(route.query, options.filters, options.sorts))
  const form = reactive({ ...state.value.filters }) as F
  // The address of this table's page: leaving it must not load this table with the next page's query.
  const ownPath = route.path
  let ticket = 0

  async function reload() {
    const { pageNo, pageSize, sort, order, filters } = state.value
    const mine = ++ticket
    loading.value = true
    try {
      const page = await options.load({
        pageNo,
        pageSize,
        sort: sort ? (sort as S) : undefined,
        order: order || undefined,
        filters,
      })
      // A slower answer of an older address must not overwrite the rows of the newer one.
      if (mine !== ticket) return
      rows.value = page.lists
      count.value = page.count
    } catch {
      if (mine === ticket) rows.value = []
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  function go(next: Partial<TableState<F>>) {
    const merged = { ...state.value, ...next }
    return router.replace({ path: route.path, query: toRouteQuery(merged, options.filters) })
  }

  watch(
    () => route.fullPath,
    () => {
      if (route.path !== ownPath) return
      Object.assign(form, state.value.filters)
      void reload()
    },
    { immediate: true },
  )

  return {
    rows,
    count,
    loading,
    state,
    form,
    reload,
    /** Applies the filter form from the first page. */
    search: () => go({ filters: { ...form }, pageNo: 1 }),
    reset: () => go({ filters: { ...options.filters }, pageNo: 1 }),
    setPage: (pageNo: number) => go({ pageNo }),
    setSize: (pageSize: number) => go({ pageSize, pageNo: 1 }),
    onSort: ({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }) =>
      go({ ...sortFromTable(prop, order), pageNo: 1 }),
    defaultSort: computed(() => sortToTable(state.value)),
  }
}
