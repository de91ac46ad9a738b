// The installable web app's service worker (vite.config.ts builds it): registered once the app has drawn its
// first page and the page has loaded, so that it takes nothing from the first load; the files it keeps are
// fetched in the background afterwards. Only in a build served over http(s): the shells and development have none.
export function registerServiceWorker(win: Window = window, prod = import.meta.env.PROD): void {
  const sw = win.navigator.serviceWorker
  if (!prod || !sw || !/^https?:$/.test(win.location.protocol)) return
  const register = () => {
    const idle = (win as Window & { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback
    const go = () => void sw.register('./sw.js', { scope: './' }).catch(() => undefined)
    if (idle) idle(go, { timeout: 5000 })
    else win.setTimeout(go, 1000)
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
