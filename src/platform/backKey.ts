// Android's back key: an open popup closes first, then the page stack goes back as the browser's back does
// (honouring a page that takes the back over); on a root page the app goes to the background, as Android
// itself does with an app's first screen since Android 12, instead of quitting and losing its state.
import { pressBack } from './navigation/stack'

/** Shown: neither it nor a container of it (a covered page) is hidden. */
function shown(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false
  for (let at: Element | null = el; at; at = at.parentElement) {
    if (getComputedStyle(at).display === 'none') return false
  }
  return true
}

function zOf(el: HTMLElement): number {
  const z = parseInt(el.style.zIndex || getComputedStyle(el).zIndex, 10)
  return Number.isFinite(z) ? z : 0
}

/**
 * Close the newest open popup (sheet, picker, dialog, image preview) as a tap beside it or on its cancel
 * would; true when one was open. A dialog without a cancel button stays: the back key is not its answer.
 */
export function closeTopPopup(doc: Document = document): boolean {
  const popups = Array.from(doc.querySelectorAll('.van-popup')).filter(shown).filter((el) => !el.classList.contains('van-toast'))
  if (!popups.length) return false
  // Vant stacks each newly opened popup above the others
  const top = popups.reduce((a, b) => (zOf(b) >= zOf(a) ? b : a))
  if (top.classList.contains('van-dialog')) {
    const cancel = top.querySelector<HTMLButtonElement>('.van-dialog__cancel')
    if (cancel && !cancel.disabled) cancel.click()
    return true
  }
  // its overlay is drawn just before it, on the same layer; a popup opened without one is left to the page
  const overlay = Array.from(doc.querySelectorAll('.van-overlay'))
    .filter(shown)
    .find((el) => el.nextElementSibling === top || zOf(el) === zOf(top))
  if (!overlay) return false
  overlay.click()
  return true
}

export interface BackKeyActions {
  /** Put the app in the background. */
  minimize(): void
}

/** What one press of the back key does. */
export function onBackKey(actions: BackKeyActions, doc: Document = document): void {
  if (closeTopPopup(doc)) return
  if (!pressBack()) actions.minimize()
}
