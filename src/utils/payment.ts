// Handing a payment over to the page its `payInfo` names. Payment addresses come from the back-end, and a
// link can carry one too (a payment page's query): only an address on one of the payment hosts (the
// settings' VITE_PAY_HOSTS) is framed or opened, so no page of another site appears as the shop's cashier.
import { payOrigins } from '@/config/settings'
import { buildUrl, type PageUrl } from '@/platform/navigation'
import { isWebAddress } from '@/platform/links'
import { getPlatform } from '@/platform/system'
import { openSystemBrowser, openWebView } from '@/platform/webview'

/**
 * Whether an address is a page of a payment host: http(s), its origin one of the list (compared as the
 * browser parses it, so a user part or another port names another host), and no user part of its own.
 */
export function isPaymentAddress(url: unknown): url is string {
  if (!isWebAddress(url)) return false
  const u = new URL(url)
  return !u.username && !u.password && payOrigins.includes(u.origin)
}

/** Opens a payment address: the system browser on iOS, the in-app web view elsewhere. False when refused. */
export function openPaymentAddress(payInfo: unknown): boolean {
  if (!isPaymentAddress(payInfo)) return false
  return getPlatform() === 'ios' ? openSystemBrowser(payInfo) : openWebView(payInfo)
}

/**
 * The in-app payment page for a payment address, or null when it is not one. The address is one encoded
 * query value, so its own query (several parameters, `%2B`) arrives whole.
 */
export function webPayUrl(payInfo: unknown): PageUrl | null {
  return isPaymentAddress(payInfo) ? buildUrl('/pages/webPay/webPay', { url: payInfo }) : null
}
