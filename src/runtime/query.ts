// Page addresses: "/route?a=1&b=2". Openers encode each value (buildUrl), the
// runtime decodes each value exactly once when the page loads (parseUrl).

export type Query = Record<string, string>

export function encodeQuery(params: Record<string, unknown>): string {
  return Object.keys(params)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(params[k] == null ? '' : String(params[k]))}`)
    .join('&')
}

/** "/pages/x/x" + {id: 1} -> "/pages/x/x?id=1". */
export function buildUrl(path: string, params: Record<string, unknown> = {}): string {
  const q = encodeQuery(params)
  return q ? `${path}?${q}` : path
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s // a stray "%" that was never encoded
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  if (!search) return query
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const v = eq < 0 ? '' : pair.slice(eq + 1)
    query[decodeOnce(k)] = decodeOnce(v)
  }
  return query
}

/** Resolves `path` ("/abs/route", "rel/route", "./../x/y") against the route of the current page. */
export function resolveRoute(path: string, currentRoute?: string): string {
  let segments: string[]
  if (path.startsWith('/') || !currentRoute) {
    segments = []
  } else {
    segments = currentRoute.split('/')
    segments.pop() // the page's own name: relative paths start from its folder
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return segments.join('/')
}

export interface ParsedUrl {
  route: string
  query: Query
  search: string
}

export function parseUrl(url: string, currentRoute?: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  return { route: resolveRoute(path, currentRoute), query: parseQuery(search), search }
}
