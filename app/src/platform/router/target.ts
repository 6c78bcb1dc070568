/** A navigation target split into its parts; nothing is percent-decoded. */
export interface Target {
  /** With a leading "/", without a trailing one (except for "/" itself). */
  path: string
  query: Record<string, string>
  /** The text after "?" as it was written (empty when there is none). */
  search: string
}

/**
 * Splits "/route/path?a=1&b=x y" into path and query. Values stay the text that stands in the target:
 * pages put values into paths without percent-encoding, and a page that receives encoded text decodes
 * it itself, so decoding here would decode some values twice.
 */
export function parseTarget(target: string): Target {
  const withoutHash = target.split('#', 1)[0]
  const mark = withoutHash.indexOf('?')
  const rawPath = mark < 0 ? withoutHash : withoutHash.slice(0, mark)
  const search = mark < 0 ? '' : withoutHash.slice(mark + 1)
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key) query[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { path: normalizePath(rawPath.trim()), query, search }
}

function normalizePath(path: string): string {
  const absolute = path.startsWith('/') ? path : `/${path}`
  return absolute.length > 1 ? absolute.replace(/\/+$/, '') || '/' : absolute
}

/** The usual "path?k=v&k=v" form; no encoding, for the same reason as in parseTarget. */
export function joinTarget(path: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${value}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
