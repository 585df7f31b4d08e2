// Page addresses: a path with an optional query ("/pages/dish/detail?id=3"). Query values are kept exactly as the
// caller encoded them; each screen decodes its own.
export type PageQuery = Record<string, string>

export interface PageAddress {
  path: string
  query: PageQuery
  /** path and query as written, shown after "#" in the browser's address */
  url: string
}

export function parsePageUrl(url: string): PageAddress {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      if (name) query[name] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, query, url }
}

/** The page address held in a location hash ("#/pages/home/index" → "/pages/home/index"), '' when none. */
export function urlFromHash(hash: string): string {
  const url = hash.startsWith('#') ? hash.slice(1) : hash
  return url.startsWith('/') ? url : ''
}
