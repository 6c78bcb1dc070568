import { reactive, ref } from 'vue'
import { SmsScene } from '@kolvane/contract'
import { getCurrentPages, onLoad, router, toast, useRoute, type PageInstance } from '@/platform'
import { accountLogin, mobileLogin } from '@/api/login'
import { sendSms } from '@/api/tool'
import { useUserStore } from '@/stores/user'
import { cache, returnPathKey } from '@/stores/cache'
import { HOME_PATH } from '@/router/paths'
import { useCaptcha } from '@/composables/use-captcha'
import { useSmsRequest } from '@/composables/use-sms-request'
import { settings } from '@/config'

// The reset password after the system upgrade is a setting of the build.
export const upgradeNotice = `公告：由于系统升级,原账号不变,密码都重置为${settings.resetPassword},为了您的账号安全，登录后请及时修改密码!`

export const LoginMode = { PASSWORD: 0, SMS: 1 } as const
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode]

/**
 * Where a fresh sign-in goes: the page below the login page (its path alone), else the remembered
 * return path unless it is the login page itself, else home.
 */
function loginTarget(pages: PageInstance[], returnPath: string | undefined, ownFullPath: string): string {
  if (pages.length > 1) return `/${pages[pages.length - 2].route}`
  if (returnPath && returnPath !== ownFullPath) return returnPath
  return HOME_PATH
}

export function useLogin() {
  const user = useUserStore()
  const route = useRoute()
  // One record for both modes: switching clears nothing.
  const form = reactive({ username: '', password: '', uuid: '', uuidCode: '', code: '' })
  const mode = ref<LoginMode>(LoginMode.PASSWORD)
  const submitting = ref(false)
  const captcha = useCaptcha(form)
  const sms = useSmsRequest(() => sendSms({ phone: form.username, scene: SmsScene.LOGIN }))

  onLoad(() => void captcha.renew())

  function requestToken() {
    const uuidCode = form.uuidCode.toLowerCase()
    if (mode.value === LoginMode.PASSWORD) return accountLogin({ ...form, uuidCode })
    return mobileLogin({ mobile: form.username, code: form.code, uuidCode })
  }

  async function signIn() {
    let token: string
    try {
      ;({ token } = await requestToken())
    } catch {
      void captcha.renew()
      return
    }
    user.login(token)
    try {
      await user.getUser()
    } catch {
      // A session without its user record is of no use to the pages: start over.
      user.logout()
      void captcha.renew()
      return
    }
    toast('登录成功')
    await router.relaunch(loginTarget(getCurrentPages(), cache.get(returnPathKey), route.fullPath))
    cache.remove(returnPathKey)
  }

  async function submit() {
    if (!form.username) return toast('请输入用户名')
    if (mode.value === LoginMode.PASSWORD && !form.password) return toast('请输入密码')
    if (submitting.value) return
    submitting.value = true
    try {
      await signIn()
    } finally {
      submitting.value = false
    }
  }

  return {
    form,
    mode,
    submitting,
    captchaImage: captcha.image,
    renewCaptcha: captcha.renew,
    smsCaption: sms.caption,
    requestSms: sms.request,
    submit,
  }
}
