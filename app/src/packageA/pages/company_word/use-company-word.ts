import { computed } from 'vue'
import { joinTarget, router } from '@/platform'
import type { CountEntry } from '@/components/category-counts'
import { useCategoryCounts } from '@/composables/use-category-counts'

export const COMPANY_DATA = '/packageA/pages/company_data/company_data'

/** A project's category counts (`company_word`) or a team's (`company_wordtwo`). */
export type CountsOf = 'project' | 'team'

/** Documents per work tool of one project or one team; a category leads to its company ledger. */
export function useCompanyWord(of: CountsOf) {
  const counts = useCategoryCounts({
    span: 'none',
    // A team's counts leave its `projectId` key unsent.
    filters: of === 'project' ? ['userId', 'projectId'] : ['userId', 'teamId'],
  })

  const header = computed(() => (of === 'project' ? counts.counts.projectName : counts.counts.teamName || '项目名称'))

  function openCategory(entry: CountEntry) {
    const filter: Record<string, string> =
      of === 'project' ? { projectId: counts.query.projectId ?? '' } : { teamId: counts.query.teamId ?? '' }
    void router.open(
      joinTarget(COMPANY_DATA, { companyId: counts.query.companyId ?? '', ...filter, categoryId: entry.categoryId }),
    )
  }

  return { ...counts, header, openCategory }
}
