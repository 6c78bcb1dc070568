export interface NoticeListProps {
  /** 1: the user's companies, 2: his teams, 3: the platform's notices. */
  type?: 1 | 2 | 3
  /** This list's tab position. */
  i?: number
  /** The active tab's position. */
  index?: number
}

export const COMPANY_NEWS_PATH = '/packageA/pages/company_news/company_news'
