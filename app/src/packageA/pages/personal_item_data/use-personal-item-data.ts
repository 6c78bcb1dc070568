import { joinTarget, router } from '@/platform'
import type { CountEntry } from '@/components/category-counts'
import { useCategoryCounts } from '@/composables/use-category-counts'

export const FILES_NOTES = '/pages/doc/filesNotes'

/** One person's finished documents per work tool in one project, leading into his document list. */
export function usePersonalItemData() {
  const counts = useCategoryCounts({ span: 'today', filters: ['userId', 'projectId'] })

  /** The person's finished documents (`status` 2) of that work tool, within the span on screen. */
  function openCategory(entry: CountEntry) {
    const [startTime, endTime] = counts.state.dateTime
    void router.open(
      joinTarget(FILES_NOTES, {
        categoryId: entry.categoryId,
        status: 2,
        companyId: counts.query.companyId ?? '',
        userId: counts.query.userId ?? '',
        startTime,
        endTime,
        projectId: counts.query.projectId ?? '',
      }),
    )
  }

  return { ...counts, openCategory }
}
