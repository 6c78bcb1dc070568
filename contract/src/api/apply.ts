// The apply group: companies, their members, roles and registration applications.
import { Type, type Static } from 'typebox'
import { ApplyPaths } from '../paths'
import { endpointTable, get, post } from '../schema'

/** One of the signed-in user's companies. */
export const CompanyEntrySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The company's number, shown as "公司ID号". */
  sn: Type.String(),
  /** Name of the person in charge (the main administrator). */
  nickname: Type.String(),
  /** Phone of the person in charge. */
  mobile: Type.String(),
})
export type CompanyEntry = Static<typeof CompanyEntrySchema>

export const CompanyProjectsSchema = Type.Object({
  companyId: Type.Integer(),
  companyName: Type.String(),
  projectList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type CompanyProjects = Static<typeof CompanyProjectsSchema>

// The upload page posts its own arguments along; the answer depends on the signed-in user alone.
export const MyCompanyProjectListBodySchema = Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()])

export const applyEndpoints = endpointTable(
  get(ApplyPaths.myCompanyList, { answer: Type.Array(CompanyEntrySchema), summary: "The user's companies" }),
  post(ApplyPaths.myCompanyProjectListApp, {
    body: MyCompanyProjectListBodySchema,
    answer: Type.Array(CompanyProjectsSchema),
    summary: "The projects of the user's companies",
  }),
)
