import { computed } from 'vue'
import { useSessionStore } from '@/stores/session'

/** The chosen company's id; a company view is only reached with one chosen (router/guard.ts). */
export function useCompanyId() {
  const session = useSessionStore()
  return computed(() => session.company?.id ?? 0)
}
