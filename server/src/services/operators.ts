import type { Db } from '../db/database'
import { findUserByMobile, updateUser } from '../db/queries/users'
import { UserStatus } from '../db/types'
import { recordAudit } from './audit'

// Platform operators are a flag on the user, granted and revoked from the command line by whoever runs
// the server (npm run operator -- grant <mobile>), never through the API: nobody signs in to become one.

export type OperatorAction = 'grant' | 'revoke'

export const operatorUsage = 'Usage: npm run operator -- grant <mobile> | revoke <mobile>'

/** Grants or revokes the flag of the account with the mobile number; returns what was done, for the console. */
export async function setOperator(db: Db, action: OperatorAction, mobile: string, now: number): Promise<string> {
  const user = await findUserByMobile(db, mobile.trim())
  if (!user) throw new Error(`No account has the mobile number ${mobile}`)
  if (user.status === UserStatus.CLOSED) throw new Error(`The account of ${mobile} is closed`)
  const flag = action === 'grant' ? 1 : 0
  if (user.is_operator === flag) return `${user.nickname} (${mobile}) ${flag ? 'is already' : 'is not'} a platform operator`
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { is_operator: flag, updated_at: now })
    await recordAudit(
      trx,
      { id: null, name: 'npm run operator', ip: null },
      {
        companyId: null,
        action: flag ? 'operator.grant' : 'operator.revoke',
        target: { type: 'user', id: user.id },
        summary: `${flag ? '授予' : '撤销'}${user.nickname}的平台运营权限`,
        before: { operator: !flag },
        after: { operator: !!flag },
      },
      now,
    )
  })
  return `${user.nickname} (${mobile}) ${flag ? 'is now' : 'is no longer'} a platform operator`
}

/** The command's arguments, or undefined when they are not `grant <mobile>` or `revoke <mobile>`. */
export function parseOperatorArgs(args: readonly string[]): { action: OperatorAction; mobile: string } | undefined {
  const [action, mobile, ...rest] = args
  if ((action !== 'grant' && action !== 'revoke') || !mobile || rest.length > 0) return undefined
  return { action, mobile }
}
