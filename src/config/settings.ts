// Build-time settings (Vite env variables). Without them the app talks to the server it is served
// from: one server serves the app, the API under app/ and the images under res/static/.
import { Capacitor } from '@capacitor/core'

function served(): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return 'http://127.0.0.1:8080/'
  return `${location.origin}/`
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const env = import.meta.env

export const baseUrl: string = withSlash(env.VITE_BASE_URL || `${served()}app/`)
export const imgUrl: string = withSlash(env.VITE_IMG_URL || `${served()}res/static/`)
export const phoneNumber: string = env.VITE_PHONE_NUMBER || '40088001234'

/**
 * The origins of a comma-separated list ("https://pay.example.com, https://shop.example.com:8443"), each
 * as `URL.origin` writes it; an entry that is no plain http(s) origin (a path, a user part) is left out, so
 * a mistyped list allows less, never more. Without a list, the fallback's origin.
 */
export function originsOf(list: string | undefined, fallback: string): string[] {
  const entries = (list ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  const origins = entries.length ? entries.map((e) => originOf(e, false)) : [originOf(fallback, true)]
  return [...new Set(origins.filter((o): o is string => o !== null))]
}

function originOf(text: string, withPath: boolean): string | null {
  try {
    const u = new URL(text)
    if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username || u.password) return null
    if (!withPath && (u.pathname !== '/' || u.search || u.hash || text.endsWith('?') || text.endsWith('#'))) return null
    return u.origin
  } catch {
    return null
  }
}

/**
 * The payment hosts: the origins whose pages the app frames on its payment pages and opens as payment
 * addresses (VITE_PAY_HOSTS); without it the back-end's own, which serves the sandbox cashier.
 */
export const payOrigins: readonly string[] = originsOf(env.VITE_PAY_HOSTS, baseUrl)

/** The host of `baseUrl`, outside its "/app/" path: the operator's own pages live there. */
export const siteUrl: string = new URL('../', baseUrl).href

export const protocolUrl = `${siteUrl}h5/protocol.html`
export const privacyUrl = `${siteUrl}h5/privacy.html`

/** An image on the image host by its relative path. */
export function img(path: string): string {
  return imgUrl + path.replace(/^\//, '')
}

export const appName = 'Kavelo购物平台'
export const versionName = '1.0.0'
export const versionCode = 1005

/** The shop's time zone: the back-end writes its times (a game's end) in it. */
export const shopTimeZone: string = env.VITE_SHOP_TIME_ZONE || 'Asia/Shanghai'

/**
 * The shop's public web address, where a shared link opens a page (`<shopWebUrl>#/pages/...`). On the web
 * the page's own address; in the apps, whose own address no friend can open, the host of `baseUrl`, which
 * serves the web shop too.
 */
export const shopWebUrl: string = env.VITE_SHOP_WEB_URL || webAddress()

function webAddress(): string {
  if (Capacitor.isNativePlatform() || typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return siteUrl
  return `${location.origin}${location.pathname}`
}

/** What every page answers when the platform asks it for share content. */
export const shareDefaults = { title: 'Kavelo', path: '/pages/index/index', imageUrl: '' } as const
