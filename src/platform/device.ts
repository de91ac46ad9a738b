// Clipboard, phone dialer and the system share sheet.

type ClipboardWriter = (text: string) => Promise<boolean>
let nativeClipboard: ClipboardWriter | null = null

/** For the native shell. */
export function setClipboardWriter(fn: ClipboardWriter): void {
  nativeClipboard = fn
}

export async function setClipboard(text: string): Promise<boolean> {
  if (nativeClipboard) return nativeClipboard(text)
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // older web views: a selected text area and the copy command
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    area.remove()
    return ok
  }
}

type Dialer = (href: string) => void
let dial: Dialer = (href) => {
  globalThis.location.href = href
}

/** For tests. */
export function setDialer(fn: Dialer): void {
  dial = fn
}

/** Opens the phone dialer with the number (digits, + and - only). */
export function makePhoneCall(phoneNumber: string): boolean {
  const n = String(phoneNumber).replace(/[\s-]/g, '')
  if (!/^\+?\d{3,20}$/.test(n)) return false
  dial(`tel:${n}`)
  return true
}

export interface ShareContent {
  title: string
  text?: string
  url?: string
  imageUrl?: string
}

type Sharer = (content: ShareContent) => Promise<boolean>
let nativeShare: Sharer | null = null

/** For the native shell (and tests; null goes back to the browser's own share). */
export function setSharer(fn: Sharer | null): void {
  nativeShare = fn
}

/** True where a share sheet can open: the apps, and browsers with a system share (not most desktop ones). */
export function canShare(): boolean {
  return nativeShare !== null || (typeof navigator !== 'undefined' && typeof navigator.share === 'function')
}

/** Opens the system share sheet; resolves false when sharing is unavailable or was cancelled. */
export async function share(content: ShareContent): Promise<boolean> {
  if (nativeShare) return nativeShare(content)
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false
  try {
    await navigator.share({ title: content.title, text: content.text, url: content.url })
    return true
  } catch {
    return false
  }
}
