import { reactive, ref } from 'vue'
import {
  DictType,
  ResultCode,
  SmsScene,
  mobilePattern,
  type DictEntry,
  type Envelope,
  type RegisterBody,
} from '@kolvane/contract'
import { onLoad, router, toast } from '@/platform'
import { getDictData } from '@/api/index'
import { sendSms } from '@/api/tool'
import { register } from '@/api/login'
import { LOGIN_PATH } from '@/router/paths'
import { useCaptcha } from '@/composables/use-captcha'
import { useFirstLoad } from '@/composables/use-first-load'
import { useSmsRequest } from '@/composables/use-sms-request'

// Pictures of the identities, by position in the dictionary; a fifth or later identity has none.
const identityPictures = ['jianli', 'jianshe', 'shigong', 'qita'].map((name) => `/static/images/user/${name}.png`)

type Rule = [field: keyof RegisterBody, passes: (value: string) => boolean, message: string]

const filled = (value: string) => value !== ''

/** Checked on submit, in the order of the rows; the first failing rule's message is shown. */
const rules: Rule[] = [
  ['username', filled, '请输入手机号'],
  ['username', (value) => mobilePattern.test(value), '请输入正确的手机号码'],
  ['uuidCode', filled, '请输入图形验证码'],
  ['code', filled, '请输入短信验证码'],
  ['password', filled, '请输入密码'],
  ['newPassword', filled, '请输入密码'],
]

/** The message of the first rule the form breaks, if any. The two passwords are left to the server. */
function registerError(form: RegisterBody): string | undefined {
  return rules.find(([field, passes]) => !passes(String(form[field])))?.[2]
}

export function useRegister() {
  const form = reactive<RegisterBody>({
    username: '',
    password: '',
    newPassword: '',
    uuidCode: '',
    identity: 1,
    code: '',
    uuid: '',
  })
  const identities = ref<(DictEntry & { picture?: string })[]>([])
  const submitting = ref(false)
  const captcha = useCaptcha(form)
  const sms = useSmsRequest(() => sendSms({ phone: form.username, scene: SmsScene.REGISTER }))

  // An account needs an identity, so without the choices the section says so and offers "重新加载".
  const identityLoad = useFirstLoad(async () => {
    const entries = await getDictData({ dictType: DictType.USER_TYPE })
    identities.value = entries.map((entry, index) => ({ ...entry, picture: identityPictures[index] }))
  })

  onLoad(() => {
    void identityLoad.reload()
    void captcha.renew()
  })

  async function submit() {
    const error = registerError(form)
    if (error) return toast(error)
    if (submitting.value) return
    submitting.value = true
    try {
      await register({ ...form })
      toast('注册成功')
      await router.relaunch(LOGIN_PATH)
    } catch (failure) {
      // The client has shown the message; a refused captcha answer needs a new picture.
      if ((failure as Envelope | undefined)?.code === ResultCode.CAPTCHA_ERROR) void captcha.renew()
    } finally {
      submitting.value = false
    }
  }

  return {
    form,
    identities,
    identityLoad,
    submitting,
    captchaImage: captcha.image,
    renewCaptcha: captcha.renew,
    smsCaption: sms.caption,
    requestSms: sms.request,
    submit,
  }
}
