// Page urls: a page path with an optional query, `/pages/goodsDetails/goodsDetails?productId=3`.
// Values are encoded when a url is built and decoded once when it arrives.
import type { PagePath, PageUrl, Query } from './types'

export type { Query } from './types'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface ParsedUrl {
  /** Page path without the leading slash: `pages/index/index`. */
  path: string
  query: Query
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" is kept as typed rather than losing the whole value
    return text
  }
}

/** Resolve `path` (absolute `/pages/x/x`, or relative `../../pages/x/x`) against the page at `from`. */
export function resolvePath(path: string, from = ''): string {
  const parts = path.startsWith('/') || !from ? [] : from.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string, from = ''): ParsedUrl {
  const hashAt = url.indexOf('#')
  const clean = hashAt >= 0 ? url.slice(0, hashAt) : url
  const q = clean.indexOf('?')
  const rawPath = q >= 0 ? clean.slice(0, q) : clean
  return { path: resolvePath(rawPath.trim(), from), query: parseQuery(q >= 0 ? clean.slice(q + 1) : '') }
}

/** Build a page url; every key and value is encoded, absent values are left out. */
export function buildUrl(path: PagePath, query: QueryInput = {}): PageUrl {
  return joinUrl(path, query) as PageUrl
}

/** buildUrl for any path, with or without its leading slash (the stack's own records). */
export function joinUrl(path: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  const p = path.startsWith('/') ? path : `/${path}`
  return pairs.length ? `${p}?${pairs.join('&')}` : p
}
