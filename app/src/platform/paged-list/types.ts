/** Rows a page of every list holds. */
export const PAGE_SIZE = 10

export interface PagedListProps {
  /** Asked for each page the list wants; answer with complete / completeByTotal / fail. */
  query: (pageNo: number, pageSize: number) => unknown
  /** 'own': a scroll area of its own (give the list a height); 'page': scrolls with the page. */
  scroll?: 'own' | 'page'
  /** Pull down to reload (own scroll only). */
  refresher?: boolean
  emptyText?: string
  /** Ask for page 1 when the list is created, instead of waiting for the page's first reload. */
  auto?: boolean
  /** Empty the list when a reload starts, instead of keeping the rows until page 1 arrives. */
  clearOnReload?: boolean
  /** False while the list is hidden beside another: it asks for no further page on reaching the bottom. */
  active?: boolean
}

/** What a page reaches through the list's template ref. */
export interface PagedListHandle<T = unknown> {
  /** Starts again from page 1. */
  reload(): void
  /** The rows of the asked page; fewer than a page's worth means it was the last. */
  complete(rows: T[]): void
  /** The rows of the asked page and how many there are in all (a whole list at once: its length). */
  completeByTotal(rows: T[], total: number): void
  /** The asked page could not be loaded; the list offers a retry. */
  fail(): void
}
