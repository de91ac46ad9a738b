// Focus for a bottom sheet: into it once it has opened, and back to the control that opened it once it has
// closed, so that a screen-reader or keyboard user goes on where they were.

/** Handlers for a Vant popup's `open`, `opened` and `closed`; `inside` is the sheet's element when open. */
export function sheetFocus(inside: () => HTMLElement | null | undefined) {
  let before: HTMLElement | null = null
  return {
    onOpen() {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    },
    onOpened() {
      const sheet = inside()
      if (!sheet || sheet.contains(document.activeElement)) return
      const first = sheet.querySelector<HTMLElement>('button, [tabindex="0"], [role="button"]')
      ;(first ?? sheet).focus({ preventScroll: true })
    },
    onClosed() {
      const back = before
      before = null
      if (back?.isConnected) back.focus({ preventScroll: true })
    },
  }
}
