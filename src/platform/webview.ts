// Web pages: the system browser and the in-app web view. On the web both open a new tab/window; the
// native app opens them through the browser plugin once it is added.
import { isWebAddress } from './links'

type Opener = (url: string) => void

let openExternal: Opener = (url) => {
  globalThis.open?.(url, '_blank', 'noopener')
}

/** For the native shell and tests. */
export function setWebOpener(fn: Opener): void {
  openExternal = fn
}

/** Opens an http(s) address in the system browser; anything else is refused. */
export function openSystemBrowser(url: string): boolean {
  if (!isWebAddress(url)) return false
  openExternal(url)
  return true
}

/** Opens an http(s) address in the in-app web view. */
export function openWebView(url: string): boolean {
  return openSystemBrowser(url)
}
