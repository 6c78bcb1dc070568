import { reactive, ref, watch } from 'vue'
import { mobilePattern, type CompanyParticulars, type CompanyRecord } from '@kolvane/contract'
import { confirmDialog, onLoad, onUnload, router, toast } from '@/platform'
import { addCompany, editCompany, getCompanyDetail } from '@/api/apply'
import type { UploadedImage } from '@/components/uploader'
import { HOME_PATH } from '@/router/paths'
import { useFirstLoad } from '@/composables/use-first-load'

/** How long "添加成功" shows before home replaces the registration page (ms). */
export const HOME_DELAY = 2000

/** The sample power of attorney that "委托书范本下载" saves. */
export const SAMPLE_POWER_OF_ATTORNEY = '/static/images/company/power_of_attorney.png'

/** Each scan box: 312 by 162 of the kit's 750 units. */
export const SCAN_BOX = { width: 312, height: 162 } as const

type Field = keyof CompanyParticulars

/** The rows of the registration form, top to bottom. */
export const registrationRows: { field: Field; label: string; required: boolean }[] = [
  { field: 'name', label: '公司全称', required: true },
  { field: 'referredName', label: '公司简称', required: true },
  { field: 'dutyParagraph', label: '税号', required: true },
  { field: 'info', label: '公司地址', required: true },
  { field: 'empowerContact', label: '公司授权联系人', required: true },
  { field: 'empowerMobile', label: '授权注册手机号', required: true },
  { field: 'contactPersonMobile', label: '联系人固话', required: false },
  { field: 'contactMobile', label: '联系人电话', required: false },
]

export const placeholderOf = (label: string) => `请输入${label}`

interface Rule {
  field: Field
  message: string
  passes: (value: string) => boolean
}

const filled = (value: string) => value !== ''

/**
 * The registration's rules in the order the form checks them: the rows, then the two scans (which
 * have no row; the server refuses a registration without them too).
 */
export const registrationRules: Rule[] = [
  ...registrationRows
    .filter((row) => row.required)
    .map((row) => ({ field: row.field, message: placeholderOf(row.label), passes: filled })),
  { field: 'empowerMobile', message: '授权注册手机号不正确', passes: (value) => mobilePattern.test(value) },
  { field: 'officialSeal', message: '请上传授权委托书', passes: filled },
  { field: 'businessLicense', message: '请上传公司营业执照', passes: filled },
]

/** The message of the first failing rule, in the order of the fields and, within one, of its rules. */
export function registrationProblem(record: CompanyParticulars, fields?: Field[]): string | undefined {
  const rules = registrationRules.filter((rule) => !fields || fields.includes(rule.field))
  return rules.find((rule) => !rule.passes(record[rule.field] ?? ''))?.message
}

export const emptyParticulars = (): CompanyParticulars => ({
  name: '',
  referredName: '',
  dutyParagraph: '',
  info: '',
  empowerContact: '',
  empowerMobile: '',
  contactPersonMobile: '',
  contactMobile: '',
  officialSeal: '',
  businessLicense: '',
})

/** The two scan lists and the record fields they feed: the first picture's address, or empty text. */
function useScans(record: CompanyParticulars) {
  const seal = ref<UploadedImage[]>([])
  const licence = ref<UploadedImage[]>([])

  function deriveScans() {
    record.officialSeal = seal.value[0]?.url ?? ''
    record.businessLicense = licence.value[0]?.url ?? ''
  }
  // A deleted only picture must not stay behind in the record.
  watch(
    () => [seal.value.length, licence.value.length],
    () => {
      if (!seal.value.length) record.officialSeal = ''
      if (!licence.value.length) record.businessLicense = ''
    },
  )
  return { seal, licence, deriveScans }
}

export function useRegCompany() {
  const record = reactive(emptyParticulars())
  const { seal, licence, deriveScans } = useScans(record)
  let leaving: ReturnType<typeof setTimeout> | undefined

  /** A rule of one field, run when the field loses focus. */
  function checkField(field: Field) {
    const problem = registrationProblem(record, [field])
    if (problem) toast(problem)
  }

  function submit() {
    deriveScans()
    const problem = registrationProblem(record)
    if (problem) return void toast(problem)
    void confirmDialog('确认添加吗？', async () => {
      await addCompany({ ...record })
      toast('添加成功')
      leaving = setTimeout(() => void router.replace(HOME_PATH), HOME_DELAY)
    })
  }

  // Closed by hand before the delay ran out: the home page must not replace whatever is on top then.
  onUnload(() => clearTimeout(leaving))

  return { record, seal, licence, checkField, submit }
}

export function useRegCompanyAmend() {
  const amendment = reactive({ id: -1, ...emptyParticulars() })
  const current = ref<Partial<CompanyRecord>>({})
  const { seal, licence, deriveScans } = useScans(amendment)

  // An amendment is read against the current particulars: without them the form waits.
  const first = useFirstLoad(async () => {
    current.value = await getCompanyDetail({ id: amendment.id })
    if (current.value.officialSeal) seal.value = [{ url: current.value.officialSeal }]
    if (current.value.businessLicense) licence.value = [{ url: current.value.businessLicense }]
  })

  onLoad((query) => {
    amendment.id = Number(query.companyId)
    void first.reload()
  })

  function submit() {
    deriveScans()
    void confirmDialog('确认要修改吗？', async () => {
      // The amendment's values win, empty ones included: the server reads an empty one as unchanged.
      await editCompany({ ...current.value, ...amendment })
      toast('提交修改成功，审核中')
      void router.back()
    })
  }

  return { amendment, current, seal, licence, first, submit }
}
