import { ref } from 'vue'
import { copyText, getBridge, toast } from '@/platform'
import { getAiSuggest } from '@/api/project'
import { useUserStore } from '@/stores/user'
import { settings } from '@/config'

/** The two models the server offers, in this order. */
export const aiModels = [
  { label: 'v3模型 ', value: '0' },
  { label: 'r1模型', value: '1' },
] as const

/** The assistant's state lives as long as the home page: closing the popup keeps all of it. */
export function useAiAssistant() {
  const user = useUserStore()
  const model = ref<string>(aiModels[0].value)
  const question = ref('')
  const answer = ref('')
  const waiting = ref(false)

  async function ask() {
    if (waiting.value) return
    if (!question.value.trim()) {
      toast('请输入您的问题！')
      return
    }
    waiting.value = true
    answer.value = ''
    try {
      const text = await getAiSuggest({
        value: question.value,
        userSn: user.userInfo.sn ?? '',
        categoryId: 0,
        model: model.value,
      })
      if (text) answer.value = String(text)
    } catch (error) {
      // The client has shown the server's message already.
      console.warn('[ai-assistant] no answer:', error)
    } finally {
      waiting.value = false
    }
  }

  function copyAnswer() {
    if (!answer.value) {
      toast('暂无可复制的内容')
      return
    }
    void copyText(answer.value)
  }

  async function searchOnline() {
    const site = settings.aiSiteUrl
    if (!site) {
      toast('未配置联网搜索地址')
      return
    }
    try {
      await getBridge().openUrl(site)
    } catch (error) {
      toast((error as Error).message || '无法打开联网搜索')
    }
  }

  return { model, question, answer, waiting, ask, copyAnswer, searchOnline }
}
