import { ref, type Ref } from 'vue'
import { getBridge, onLoad, onReady, usePageBar } from '@/platform'

export const tabs = ['作业工具', '日常管理工具', '自定义文档'] as const

/** The navigation bar's height when it has not been measured. */
export const NAV_BAR_HEIGHT = 44
/** What the tab strip takes from the content's height. */
export const TAB_STRIP_HEIGHT = 40

/** The tab at position `type` + 1; a missing, non-whole or out-of-range `type` opens the first. */
export function activeTabOf(type: string | undefined): number {
  if (type === undefined || !/^-?\d+$/.test(type.trim())) return 0
  const index = Number(type) + 1
  return index >= 0 && index < tabs.length ? index : 0
}

/**
 * The height of a tab's content: the window less what stands above the page (status bar and navigation
 * bar, `barsHeight` as measured; 0 when not measured), the tab strip and the bottom safe area.
 */
export function tabContentHeight(windowHeight: number, barsHeight: number): string {
  const above = barsHeight > 0 ? `${barsHeight}px` : `(env(safe-area-inset-top, 0px) + ${NAV_BAR_HEIGHT}px)`
  return `calc(${windowHeight - TAB_STRIP_HEIGHT}px - ${above} - env(safe-area-inset-bottom, 0px))`
}

export function useCustomTools(root: Readonly<Ref<HTMLElement | null>>) {
  const { setNavigationBarTitle } = usePageBar()
  const active = ref(0)
  const loaded = ref(false)
  const windowHeight = getBridge().getSystemInfo().windowHeight
  const contentHeight = ref(tabContentHeight(windowHeight, 0))

  setNavigationBarTitle('自定义工具中心')

  onLoad((query) => {
    active.value = activeTabOf(query.type)
    loaded.value = true
  })

  // The page's top edge lies right under the bars, so its position is their height.
  onReady(() => {
    contentHeight.value = tabContentHeight(windowHeight, root.value?.getBoundingClientRect().top ?? 0)
  })

  return { active, loaded, contentHeight }
}
