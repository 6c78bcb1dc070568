import { ref } from 'vue'
import type { CompanySummary } from '@kolvane/contract'
import { onLoad } from '@/platform'
import { getMyCompany } from '@/api/apply'
import { useFirstLoad } from '@/composables/use-first-load'
import { useUserStore } from '@/stores/user'

/** The status line: only a company whose membership is paid up is "已开通". */
export const usageText = (company: Pick<CompanySummary, 'isOpen'>) => (company.isOpen ? '使用状态:已开通' : '使用状态:未开通')

export const companyLinks = (companyId: number) => ({
  invite: `/packageA/pages/invite_company/invite_company?companyId=${companyId}`,
  framework: '/packageA/pages/jurisdiction/framework',
  members: `/packageA/pages/company_user/company_user?companyId=${companyId}`,
  teams: `/packageA/pages/company_team_list/company_team_list?companyId=${companyId}`,
})

export const APPLY_PATH = '/packageA/pages/apply_company/apply_company'

export function useMyCompany() {
  const user = useUserStore()
  const companies = ref<CompanySummary[]>([])
  let id = 0
  const first = useFirstLoad(async () => {
    companies.value = await getMyCompany({ id })
  })

  onLoad((query) => {
    // A signed-out visitor sees the placeholder; asking would only fail on the missing token.
    if (!user.isLogin) return
    id = Number(query.id)
    void first.reload()
  })

  return { user, companies, first }
}
