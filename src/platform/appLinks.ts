// Links that open a screen of the app from outside: the app's own scheme (`kavelo://pages/x/x?query`) and the
// shop's web links (`https://shop/#/pages/x/x?query`), which Android App Links and iOS Universal Links hand
// to the app instead of the browser.
import { navigateTo } from './navigation/stack'
import type { PageUrl } from './navigation/types'

/** The custom scheme the shells register (AndroidManifest.xml, Info.plist). */
export const APP_SCHEME = 'kavelo'

export interface LinkSources {
  /** The custom scheme, without "://". */
  scheme: string
  /** The origins of the shop's web links (`https://shop.example.com`). */
  webOrigins: readonly string[]
}

/**
 * The page url (`/pages/x/x?query`) a link names, or null for a link the app does not take: another scheme or
 * host, or no page path. Whether the page exists is the page stack's to say, as for every jump.
 */
export function pageUrlOfLink(link: string, sources: LinkSources): string | null {
  let u: URL
  try {
    u = new URL(link)
  } catch {
    return null
  }
  const own = u.protocol === `${sources.scheme.toLowerCase()}:`
  const web = (u.protocol === 'https:' || u.protocol === 'http:') && sources.webOrigins.includes(u.origin)
  if (!own && !web) return null
  // the web shop's addresses carry the page in the fragment; the scheme's may too, or as host and path
  let target = u.hash.replace(/^#/, '')
  if (!target && own) target = `/${u.host}${u.pathname}${u.search}`.replace(/^\/+/, '/')
  if (!target.startsWith('/pages/')) return null
  return target
}

/** Open the page a link names above the current one (a tab page is switched to); an unknown page says so. */
export function openAppLink(link: string, sources: LinkSources): boolean {
  const url = pageUrlOfLink(link, sources)
  if (!url) return false
  void navigateTo(url as PageUrl)
  return true
}

/**
 * The listener of links opened while the app runs. iOS hands the link the app was launched with to it as
 * well, once, and the start has opened that page already: `launchEcho` is that link (null elsewhere), skipped
 * when it is the first to arrive.
 */
export function linkListener(sources: LinkSources, launchEcho: string | null): (url: string) => void {
  let echo = launchEcho
  return (url) => {
    const repeat = echo !== null && url === echo
    echo = null
    if (!repeat) openAppLink(url, sources)
  }
}
