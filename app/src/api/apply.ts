// The apply group: the user's companies and their records.
import { ApplyPaths } from '@kolvane/contract'
import { request } from '@/utils/request'

export function getMyCompanyList() {
  return request.get(ApplyPaths.myCompanyList, undefined, { isAuth: true })
}

/** The upload page posts its own arguments along; the answer depends on the signed-in user alone. */
export function getMyCompanyProjectList(data: Record<string, unknown>) {
  return request.post(ApplyPaths.myCompanyProjectListApp, data, { isAuth: true })
}
