import { ref } from 'vue'
import type { CustomTool } from '@kolvane/contract'
import { hideLoading, router, showLoading, toast } from '@/platform'
import { getCustomTools } from '@/api'
import { getToolSelection, saveToolSelection } from '@/api/user'
import { useUserStore } from '@/stores/user'
import { LOGIN_PATH } from '@/router/paths'
import { useFirstLoad } from '@/composables/use-first-load'

/** Which chooser: 1 作业工具, 2 日常管理工具; each keeps its own selection on the server. */
export type Chooser = 1 | 2

export function useJob(chooser: Chooser) {
  const user = useUserStore()
  const tools = ref<CustomTool[]>([])
  const selected = ref<number[]>([])
  const allTicked = ref(false)
  const saving = ref(false)

  // The tools on offer are the chooser itself: without them it says so and offers "重新加载".
  const first = useFirstLoad(async () => {
    tools.value = await getCustomTools()
  })

  async function loadSelection() {
    if (!user.isLogin) return
    try {
      selected.value = (await getToolSelection({ chooser })).ids
    } catch {
      // Nothing saved can be shown; the user may still tick and save.
    }
  }

  /** "全选" sets or clears the whole selection; it does not follow the single boxes. */
  function tickAll(ticked: boolean) {
    allTicked.value = ticked
    selected.value = ticked ? tools.value.map((tool) => tool.id) : []
  }

  async function save() {
    if (!user.isLogin) {
      toast('请先登录')
      void router.open(LOGIN_PATH)
      return
    }
    if (saving.value) return
    saving.value = true
    showLoading('保存中...')
    try {
      await saveToolSelection({ chooser, ids: [...selected.value] })
    } catch {
      return
    } finally {
      hideLoading()
      saving.value = false
    }
    toast('保存成功')
  }

  void first.reload()
  void loadSelection()

  return { tools, selected, allTicked, saving, first, tickAll, save }
}
