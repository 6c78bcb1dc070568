// The memberApply group: asking to join a company by its number.
import { Type, type Static } from 'typebox'
import { MemberApplyPaths } from '../paths'
import { endpointTable, get } from '../schema'

export const MemberApplyQuerySchema = Type.Object({
  /** The company's number ("公司ID号"). */
  companySn: Type.String({ minLength: 1, maxLength: 32 }),
})
export type MemberApplyQuery = Static<typeof MemberApplyQuerySchema>

export const memberApplyEndpoints = endpointTable(
  get(MemberApplyPaths.apply, {
    query: MemberApplyQuerySchema,
    answer: Type.Null(),
    summary: 'Ask to join a company, named by its number',
  }),
)
