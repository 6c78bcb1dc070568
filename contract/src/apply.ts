// The apply group: companies, their members, roles and registration applications.

export const ApplyPaths = {
  myCompanyList: '/apply/myCompanyList',
  myCompanyProjectListApp: '/apply/myCompanyProjectListApp',
} as const

/** One of the signed-in user's companies. */
export interface CompanyEntry {
  id: number
  name: string
  /** The company's number, shown as "公司ID号". */
  sn: string
  /** Name of the person in charge (the main administrator). */
  nickname: string
  /** Phone of the person in charge. */
  mobile: string
}
