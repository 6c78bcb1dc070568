import { ref } from 'vue'
import { getCaptcha } from '@/api/login'

/**
 * The picture captcha of a form that carries `uuid` and `uuidCode`. `renew` clears the answer first, so
 * a failed fetch leaves the old picture with an empty answer.
 */
export function useCaptcha(form: { uuid: string; uuidCode: string }) {
  const image = ref('')

  async function renew() {
    form.uuidCode = ''
    try {
      const { img, uuid } = await getCaptcha()
      image.value = img
      form.uuid = uuid
    } catch {
      // The client has reported it; the old picture stays.
    }
  }

  return { image, renew }
}
