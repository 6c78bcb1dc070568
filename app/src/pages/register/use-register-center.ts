import { ref } from 'vue'
import type { CompanyEntry } from '@kolvane/contract'
import { onLoad, router } from '@/platform'
import { getMyCompanyList } from '@/api/apply'
import { useUserStore } from '@/stores/user'
import { LOGIN_PATH } from '@/router/paths'

export interface RegisterCard {
  id: number
  title: string
  description: string
  /** A picture that fills the card. */
  background: string
  /** The page the card leads to. */
  url: string
}

const card = (id: number, title: string, url: string): RegisterCard => ({
  id,
  title,
  description: '立即填写',
  background: `/static/images/user/register_${id}.png`,
  url,
})

const registerCards: RegisterCard[] = [
  card(1, '个人注册', '/pages/register/register'),
  card(2, '完善个人资料', '/pages/perfect/perfect'),
  card(3, '公司注册', '/pages/reg_company/reg_company'),
  card(4, '公司注册信息修改', '/pages/reg_company/reg_company_amend'),
]

// The amendment needs a company first: its card asks for one in the popup.
const AMEND_CARD = 4

export function useRegisterCenter() {
  const user = useUserStore()
  const companies = ref<CompanyEntry[]>([])
  const popupOpen = ref(false)
  let pendingUrl = ''

  async function loadCompanies() {
    try {
      companies.value = await getMyCompanyList()
    } catch {
      // Reported by the client; the popup stays empty.
    }
  }

  onLoad(() => {
    // Signed out there are no companies to ask for, and the token failure would race the login page
    // we open. After signing in, the login page reopens this page, which loads them then.
    if (user.isLogin) void loadCompanies()
    else void router.open(LOGIN_PATH)
  })

  function chooseCard(chosen: RegisterCard) {
    if (chosen.id !== AMEND_CARD) return void router.open(chosen.url)
    pendingUrl = chosen.url
    popupOpen.value = true
  }

  function chooseCompany(company: CompanyEntry) {
    popupOpen.value = false
    if (pendingUrl.trim()) void router.open(`${pendingUrl}?companyId=${company.id}`)
  }

  function closePopup() {
    popupOpen.value = false
  }

  return { cards: registerCards, companies, popupOpen, chooseCard, chooseCompany, closePopup }
}
