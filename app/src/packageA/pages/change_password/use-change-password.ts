/*
 * Holds the three password fields and sends them when they pass the checks made on submit; success
 * goes back a page, a refusal leaves the form as typed.
 */
import { computed, reactive } from 'vue'
import type { ChangePwdBody } from '@kolvane/contract'
import { router, toast } from '@/platform'
import { changePwd } from '@/api/user'
import { singleFlight } from '@/utils/single-flight'

/** The first check the form fails, in the order of its fields. */
function changePasswordError({ oldPassword, newPassword, password }: ChangePwdBody): string | undefined {
  if (!oldPassword) return '输入当前密码'
  if (!newPassword) return '请输入新密码'
  if (!password) return '请输入密码'
  // Reached only with all three filled, so two empty fields never pass as a match.
  if (password !== newPassword) return '两次密码不一致'
  return undefined
}

export function useChangePassword() {
  const form = reactive<ChangePwdBody>({ oldPassword: '', newPassword: '', password: '' })
  // Tells only that every field is filled: "new" and "neu" are complete, yet submit turns them
  // down.
  const complete = computed(() => Boolean(form.oldPassword && form.newPassword && form.password))

  const { run: submit, busy: submitting } = singleFlight(async () => {
    const error = changePasswordError(form)
    if (error) return toast(error)
    try {
      await changePwd({ ...form })
    } catch {
      return
    }
    toast('操作成功')
    void router.back()
  })

  return { form, complete, submit, submitting }
}
