// Handing a payment over to the page its `payInfo` names. Payment addresses come from the back-end and are
// opened only when they are http(s); anything else opens nothing.
import { buildUrl, type PageUrl } from '@/platform/navigation'
import { isWebAddress } from '@/platform/links'
import { getPlatform } from '@/platform/system'
import { openSystemBrowser, openWebView } from '@/platform/webview'

/** Opens a payment address: the system browser on iOS, the in-app web view elsewhere. False when refused. */
export function openPaymentAddress(payInfo: unknown): boolean {
  if (!isWebAddress(payInfo)) return false
  return getPlatform() === 'ios' ? openSystemBrowser(payInfo) : openWebView(payInfo)
}

/**
 * The in-app payment page for a payment address, or null when it is not http(s). The address is one
 * encoded query value, so its own query (several parameters, `%2B`) arrives whole.
 */
export function webPayUrl(payInfo: unknown): PageUrl | null {
  return isWebAddress(payInfo) ? buildUrl('/pages/webPay/webPay', { url: payInfo }) : null
}
