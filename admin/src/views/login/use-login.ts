/*
 * Holds the state and actions of the sign-in form. A submit sends either the password with its
 * captcha or the mobile number with its SMS code, hands the token to the session store and opens
 * the wanted page. A refusal becomes a message beside a field, or a general one where no field
 * fits, and a new captcha is fetched.
 */
import { reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ResultCode } from '@kolvane/contract'
import { accountLogin, getCaptcha, mobileLogin, sendLoginSms } from '@/api/login'
import { RequestError } from '@/http/client'
import { safeRedirect } from '@/router/guard'
import { useSessionStore } from '@/stores/session'
import { useCountdown } from '@/utils/countdown'

export type LoginMode = 'password' | 'sms'

/** Which field a refused sign-in points at, so that its message stands beside that field. */
export function fieldOfFailure(mode: LoginMode, code: number): 'uuidCode' | 'password' | 'code' | 'username' | null {
  if (code === ResultCode.CAPTCHA_ERROR) return 'uuidCode'
  if (code === ResultCode.LOGIN_DISABLE_ERROR) return 'username'
  if (code === ResultCode.LOGIN_ACCOUNT_ERROR) return mode === 'password' ? 'password' : 'code'
  return null
}

export function useLogin() {
  const session = useSessionStore()
  const route = useRoute()
  const router = useRouter()
  const mode = ref<LoginMode>('password')
  // One record for both modes: switching keeps what was typed.
  const form = reactive({ username: '', password: '', uuid: '', uuidCode: '', mobile: '', code: '' })
  // Has the keys of `form` except `uuid`, which is set by `renewCaptcha` and not typed.
  const errors = reactive({ username: '', password: '', uuidCode: '', mobile: '', code: '' })
  const captchaImage = ref('')
  const submitting = ref(false)
  const countdown = useCountdown(120)

  async function renewCaptcha() {
    form.uuidCode = ''
    try {
      const { img, uuid } = await getCaptcha()
      captchaImage.value = img
      form.uuid = uuid
    } catch {
      // The old picture stays; the client has said why.
    }
  }

  function clearErrors() {
    for (const key of Object.keys(errors) as Array<keyof typeof errors>) errors[key] = ''
  }

  async function requestSms(): Promise<boolean> {
    if (countdown.running.value) return false
    try {
      await sendLoginSms(form.mobile)
    } catch {
      return false
    }
    ElMessage.success('发送成功')
    // Starts after a successful send, so a failed one can be tried again at once.
    countdown.start()
    return true
  }

  async function submit() {
    clearErrors()
    submitting.value = true
    const uuidCode = form.uuidCode.toLowerCase()
    try {
      const { token } =
        mode.value === 'password'
          ? await accountLogin({ username: form.username, password: form.password, uuid: form.uuid, uuidCode }, { silent: true })
          : await mobileLogin({ mobile: form.mobile, code: form.code }, { silent: true })
      await session.signIn(token)
      // `signIn` can return without a session being open; then there is neither a success message
      // nor a change of page.
      if (!session.signedIn) return
      ElMessage.success('登录成功')
      await router.replace(safeRedirect(route.query.redirect))
    } catch (error) {
      // An error of another kind has no result code, so 0 and a general text are used.
      const code = error instanceof RequestError ? error.code : 0
      const message = error instanceof RequestError ? error.message : '请求失败，请重试'
      const field = fieldOfFailure(mode.value, code)
      // SMS mode takes a mobile number instead of a username, so a disabled account is reported
      // beside `mobile` there.
      const shown = field === 'username' && mode.value === 'sms' ? 'mobile' : field
      if (shown) errors[shown] = message
      else ElMessage.error(message)
      // Not awaited, so `submitting` is released without waiting for the picture; `renewCaptcha`
      // catches its own failures.
      void renewCaptcha()
    } finally {
      submitting.value = false
    }
  }

  return { mode, form, errors, captchaImage, submitting, countdown, renewCaptcha, requestSms, submit }
}
