// Focus for a popup, a sheet or a dialog: into it once it has opened, and back to where it was (the control
// that opened it) once it has closed, so a screen-reader or keyboard user goes on from the same place.

/** The popup shown on top: the last one in the document that is displayed. */
function topPopup(): HTMLElement | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => el.style.display !== 'none' && el.getClientRects().length)
  return shown.at(-1) ?? null
}

/** Handlers for a Vant popup's `open`, `opened` and `closed` events. */
export function popupFocus() {
  let before: HTMLElement | null = null
  return {
    onOpen() {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    },
    onOpened() {
      const popup = topPopup()
      if (popup && !popup.contains(document.activeElement)) popup.focus({ preventScroll: true })
    },
    onClosed() {
      const back = before
      before = null
      if (back?.isConnected) back.focus({ preventScroll: true })
    },
  }
}
