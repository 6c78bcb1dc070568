import { ResultCode } from '@kolvane/contract'
import type { Db } from '../db/database'
import { findCompanyStatus } from '../db/queries/admin'
import { CompanyStatus } from '../db/types'
import { AppError } from '../plugins/envelope'

// A company disabled by the platform keeps every record it has, but its members file no new ones.

export const companyDisabledMessage = '该公司已被平台停用，暂不能新建记录'

export async function companyMayFile(db: Db, companyId: number): Promise<boolean> {
  return (await findCompanyStatus(db, companyId))?.status === CompanyStatus.ACTIVE
}

export async function assertCompanyMayFile(db: Db, companyId: number): Promise<void> {
  if (!(await companyMayFile(db, companyId))) throw new AppError(ResultCode.FAILED, companyDisabledMessage)
}
