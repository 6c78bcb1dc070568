import { ApplyPaths, type CompanyEntry, type CompanyProjects } from '@kolvane/contract'
import { applyEndpoints as api } from '@kolvane/contract/api/apply'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listCompanyEntries } from '../db/queries/members'
import { listProjectGroups } from '../db/queries/projects'
import { schemaOf } from '../lib/endpoint-schema'
import { userOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'

/** The "apply" group: the user's companies and what belongs to them. */
const applyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The company selector's list: the user's companies in the order he joined them, each with its person in charge.
  app.get(
    ApplyPaths.myCompanyList,
    { config: { access: 'user' }, schema: schemaOf(api[ApplyPaths.myCompanyList].GET) },
    async (request) => {
      const rows = await listCompanyEntries(app.db, userOf(request).id)
      const entries: CompanyEntry[] = rows.map((row) => ({ ...row, mobile: row.mobile ?? '' }))
      return ok(entries)
    },
  )

  // The upload page posts its own arguments along; the answer depends on the signed-in user alone.
  app.post(
    ApplyPaths.myCompanyProjectListApp,
    { config: { access: 'user' }, schema: schemaOf(api[ApplyPaths.myCompanyProjectListApp].POST) },
    async (request) => {
      const groups = (await listProjectGroups(app.db, userOf(request).id)).sort((a, b) => a.companyId - b.companyId)
      const answer: CompanyProjects[] = groups.map(({ companyId, companyName, projects }) => ({
        companyId,
        companyName,
        projectList: projects.map((p) => ({ id: p.id, name: p.name })),
      }))
      return ok(answer)
    },
  )
}

export default applyRoutes
