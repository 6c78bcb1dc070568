/*
 * Sends a request to join a company by its number, once the user has confirmed it, and leaves the
 * page only when the server has accepted.
 */
import { ref } from 'vue'
import { router, showModal, toast } from '@/platform'
import { applyMemberApply } from '@/api/memberApply'

export function useApplyCompany() {
  const companySn = ref('')

  async function submit() {
    // Spaces alone count as an empty number.
    const sn = companySn.value.trim()
    if (!sn) return void toast('请输入公司编号')
    const { confirm } = await showModal({ title: '提示', content: `确定要加入编号为${sn}的公司？` })
    if (!confirm) return
    try {
      await applyMemberApply({ companySn: sn })
    } catch {
      return // the client has said why; the number stays for another try
    }
    toast({ message: '提交成功', icon: 'success' })
    void router.back()
  }

  return { companySn, submit }
}
