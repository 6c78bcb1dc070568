// 公司信息: the chosen company's particulars, scans and state.
import { AdminPaths } from '@kolvane/contract'
import { request } from '@/http/client'

export function getCompanyInfo(companyId: number) {
  return request.get(AdminPaths.companyInfo, { companyId })
}
