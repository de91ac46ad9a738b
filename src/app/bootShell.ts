// The first screen the build's preload script draws before the app has loaded (#boot-shell: the home page's
// top with its first banner picture). Kept apart from the app so that the entry stays a few hundred bytes.

const SHELL = 'boot-shell'
/** Sent by the preload script once the shell's picture is on screen (scripts/vite-plugins.ts). */
const SHOWN_EVENT = 'kavelo-shell-shown'

function shell(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(SHELL)
}

/**
 * Resolves once the shell is on screen (at once without a shell; at the latest after `limitMs`, should the
 * preload script not say so), so that the app's start does not hold back the first screen's paint.
 */
export function shellShown(limitMs = 1000): Promise<void> {
  const el = shell()
  if (!el || el.dataset.shown !== undefined) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      document.removeEventListener(SHOWN_EVENT, done)
      resolve()
    }
    const timer = setTimeout(done, limitMs)
    document.addEventListener(SHOWN_EVENT, done)
  })
}

/**
 * The shell goes once the app's first page shows its pictures beneath it (a goods page asks for its photos
 * first), so that none of them blinks out and back; after `limitMs` at the latest.
 */
export function removeShell(limitMs = 1500): void {
  const el = shell()
  if (!el) return
  const pictures = [...el.querySelectorAll('img')].map((img) => img.src)
  const shownBelow = (src: string) =>
    [...document.querySelectorAll<HTMLImageElement>('#app img')].some((img) => img.src === src && img.complete && img.naturalWidth > 0)
  const until = Date.now() + limitMs
  const check = () => {
    if (pictures.every(shownBelow) || Date.now() >= until) requestAnimationFrame(() => requestAnimationFrame(() => el.remove()))
    else setTimeout(check, 50)
  }
  check()
}
