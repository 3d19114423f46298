// Navigation targets: a page path with an optional query, absolute ("/pages/my/dizhi") or relative to the
// current page's folder ("./shezhi", "../login/login", "tellogin").

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Decodes a query component; a stray "%" that is not an escape is kept as it stands. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(/%([0-9A-Fa-f]{2})/g, (m, hex) => {
      try {
        return decodeURIComponent(m)
      } catch {
        return String.fromCharCode(parseInt(hex, 16))
      }
    })
  }
}

/** Reads a query string into texts (every value arrives as text). */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
  }
  return query
}

/** Writes a query with every key and value percent-encoded; absent values are left out. */
export function buildQuery(query: QueryInput): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** A navigation target: the path and its query, with the values percent-encoded. */
export function target(path: string, query: QueryInput = {}): string {
  const q = buildQuery(query)
  return q ? `${path}?${q}` : path
}

/** Resolves `text` against the page at `fromPath` (e.g. "pages/index/index") into a page path and query. */
export function resolveTarget(text: string, fromPath: string): { path: string; query: Query } {
  const mark = text.indexOf('?')
  const rawPath = mark < 0 ? text : text.slice(0, mark)
  const query = mark < 0 ? {} : parseQuery(text.slice(mark + 1))
  const parts = rawPath.startsWith('/') ? [] : fromPath.split('/').slice(0, -1)
  for (const seg of rawPath.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { path: parts.join('/'), query }
}
