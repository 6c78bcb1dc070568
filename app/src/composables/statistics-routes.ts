// Where the statistics pages lead, with their query keys in the order the pages expect them.

export const memberLedgerTarget = (userId: number, companyId: number) =>
  `/packageA/pages/user_member_data/user_member_data?userId=${userId}&companyId=${companyId}`

/** A project's category counts, over all its members. */
export const projectCountsTarget = (projectId: number, companyId: number) =>
  `/packageA/pages/company_word/company_word?projectId=${projectId}&companyId=${companyId}`

/** A team's category counts. */
export const teamCountsTarget = (companyId: number, teamId: number) =>
  `/packageA/pages/company_word/company_wordtwo?companyId=${companyId}&teamId=${teamId}`

/** One person's category counts in a project. */
export const personalCountsTarget = (userId: number, projectId: number, companyId: number) =>
  `/packageA/pages/personal_item_data/personal_item_data?userId=${userId}&projectId=${projectId}&companyId=${companyId}`
