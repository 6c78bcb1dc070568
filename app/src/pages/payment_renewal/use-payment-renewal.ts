import { computed, reactive, ref } from 'vue'
import type { CompanyRecord, MemberGrade } from '@kolvane/contract'
import { getCompanyDetail } from '@/api/apply'
import { getMemberGrades, submitMemberOrder } from '@/api/memberGrade'
import type { UploadedImage } from '@/components/uploader'
import { confirmDialog, router } from '@/platform'
import { payByProvider, type PaymentProvider } from '@/utils/payment'
import { useFirstLoad } from '@/composables/use-first-load'

/** How long the cashier's countdown runs, from each opening of the sheet. */
export const CASHIER_SECONDS = 30 * 60

/** "mm:ss" of a count of seconds. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, seconds)
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

export function usePaymentRenewal() {
  const company = ref<Partial<CompanyRecord>>({})
  const grades = ref<MemberGrade[]>([])
  const total = ref(0)
  // The pictures as the upload control reports them; the order carries their uploaded paths.
  const vouchers = ref<UploadedImage[]>([])
  const form = reactive({
    payType: 0 as 0 | 1,
    invoiceType: 0,
    type: 0,
    memberGraderId: -1,
    companyId: 0,
    postcode: 0 as number | string,
    taxNumber: '',
    name: '',
    unitAddress: '',
  })
  const cashierShown = ref(false)
  // A WeChat Pay code to scan, when a browser pays (empty otherwise); it belongs to one opening of the sheet.
  const payCode = ref('')
  const remaining = ref(CASHIER_SECONDS)
  let timer: ReturnType<typeof setInterval> | undefined

  const renewal = computed(() => (company.value.states ?? 0) !== 0)

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  /** Shows the sheet; its countdown starts again at 30 minutes each time, and stops at zero. */
  function openCashier() {
    cashierShown.value = true
    payCode.value = ''
    remaining.value = CASHIER_SECONDS
    stopCountdown()
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) stopCountdown()
    }, 1000)
  }

  // Without the company and the grades there is nothing to pay for: the order waits for them.
  const first = useFirstLoad(async () => {
    company.value = await getCompanyDetail({ id: form.companyId })
    grades.value = await getMemberGrades()
    fillForm()
  })

  async function load(query: Record<string, string>) {
    openCashier()
    form.companyId = Number(query.companyId)
    await first.reload()
  }

  function fillForm() {
    const offered = grades.value[0]
    if (offered) choose(offered)
    form.postcode = company.value.provinceId ?? 0
    form.taxNumber = company.value.dutyParagraph ?? ''
    form.name = company.value.name ?? ''
    form.unitAddress = company.value.info ?? ''
  }

  function choose(grade: MemberGrade) {
    form.memberGraderId = grade.id
    total.value = grade.price
  }

  async function submit() {
    try {
      await submitMemberOrder({ ...form, voucher: vouchers.value.map((v) => v.url) })
    } catch {
      return // reported by the client; the sheet stays closed
    }
    openCashier()
  }

  function closeCashier() {
    void confirmDialog('确认要取消支付吗？', () => {
      cashierShown.value = false
      stopCountdown()
    })
  }

  function pay(provider: PaymentProvider) {
    // Success and failure are told by the payment itself; the sheet stays as it is.
    payCode.value = ''
    payByProvider(provider, { showCode: (code) => (payCode.value = code) }).catch(() => undefined)
  }

  const openOrders = () => void router.open(`/packageA/pages/myOrder/myOrder?companyId=${form.companyId}`)

  return {
    company,
    grades,
    total,
    vouchers,
    form,
    renewal,
    cashierShown,
    payCode,
    remaining,
    first,
    load,
    choose,
    submit,
    closeCashier,
    pay,
    openOrders,
    stopCountdown,
  }
}
