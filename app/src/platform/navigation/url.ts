/**
 * Turns page addresses into a route and a query, and back again. `parseUrl` cuts the address at
 * its first `?`, then hands the path to `resolvePath` and the rest to `parseQuery`; `formatUrl`
 * goes the other way.
 */
export type Query = Record<string, string>

export interface ParsedUrl {
  route: string
  query: Query
}

/** Splits `/pages/a/b?x=1` or `./b?x=1` (relative to `from`) into a route without leading slash and its query. */
export function parseUrl(url: string, from?: string): ParsedUrl {
  // The capture group keeps later question marks in the query: `a?x=1?2` gives `a` and `x=1?2`.
  const [rawPath = '', rawQuery = ''] = url.split(/\?(.*)/s, 2)
  return { route: resolvePath(rawPath, from), query: parseQuery(rawQuery) }
}

export function resolvePath(path: string, from?: string): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'))
  // The last segment of `from` is dropped, so `./c` from `pages/a/b` gives `pages/a/c`.
  const base = from ? from.split('/').slice(0, -1) : []
  return normalise([...base, ...path.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    // At the root there is nothing to pop, so extra `..` parts have no effect.
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

export function parseQuery(qs: string): Query {
  const query: Query = {}
  if (!qs) return query
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    // A repeated key keeps its last value.
    query[decode(k)] = decode(v)
  }
  return query
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    // A malformed escape such as `%zz` makes the decoder throw; the text is then kept as it came.
    return s
  }
}

export function formatUrl(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + route + (qs ? '?' + qs : '')
}
