// The apply group: the user's companies and their records.
import { ApplyPaths, type CompanyEntry } from '@kolvane/contract'
import { request } from '@/utils/request'

export function getMyCompanyList() {
  return request.get<CompanyEntry[]>({ url: ApplyPaths.myCompanyList }, { isAuth: true })
}
