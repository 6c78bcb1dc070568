import { ApplyPaths, type CompanyEntry, type CompanyProjects } from '@kolvane/contract'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listCompanyEntries } from '../db/queries/members'
import { listProjectGroups } from '../db/queries/projects'
import { userOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'

const CompanyProjectsSchema = Type.Array(
  Type.Object({
    companyId: Type.Integer(),
    companyName: Type.String(),
    projectList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  }),
)

const CompanyEntrySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sn: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
})

/** The "apply" group: the user's companies and what belongs to them. */
const applyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The company selector's list: the user's companies in the order he joined them, each with its person in charge.
  app.get(
    ApplyPaths.myCompanyList,
    { config: { access: 'user' }, schema: { response: { 200: Envelope(Type.Array(CompanyEntrySchema)) } } },
    async (request) => {
      const rows = await listCompanyEntries(app.db, userOf(request).id)
      const entries: CompanyEntry[] = rows.map((row) => ({ ...row, mobile: row.mobile ?? '' }))
      return ok(entries)
    },
  )

  // The upload page posts its own arguments along; the answer depends on the signed-in user alone.
  app.post(
    ApplyPaths.myCompanyProjectListApp,
    { config: { access: 'user' }, schema: { response: { 200: Envelope(CompanyProjectsSchema) } } },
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
