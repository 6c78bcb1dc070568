import type { CompanyEntry } from '@kolvane/contract'

/** What the search finds, by its position in the picker: 0 teams, 1 members. */
export const SEARCH_KINDS = ['团队', '人员'] as const

export const SearchKind = { TEAM: 0, MEMBER: 1 } as const

/** The label of a category: the company's name and the kind's text, joined by "-". */
export function categoryLabel(company: CompanyEntry, type: number): string {
  return `${company.name}-${SEARCH_KINDS[type] ?? ''}`
}

/** The company an id names; loose, since a page query hands the id over as text. */
export function companyOf(companies: CompanyEntry[], id: number | string): CompanyEntry | undefined {
  return companies.find((company) => company.id === Number(id))
}
