// Page addresses: 'p_pages/playmate/index?id=3', with or without a leading slash.
import type { Query } from './lifecycle'
import { HOME_PATH } from './pages'

export interface PageAddress {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray '%' stays as typed rather than failing the navigation
  }
}

export function parsePageUrl(url: string): PageAddress {
  const [rawPath, ...rest] = url.split('#')[0].split('?')
  const search = rest.join('?')
  const path = rawPath.replace(/^\/+|\/+$/g, '').replace(/\.html$/, '') || HOME_PATH
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    if (key) query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return { path, query }
}

/** The address bar form: '/path?k=v' with every key and value encoded once. */
export function formatPageUrl({ path, query }: PageAddress): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${path}${search ? `?${search}` : ''}`
}
