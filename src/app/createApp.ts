// Builds the app: the services every page reaches, the page stack on the page table, the launch hook.
import { createApp as createVueApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { entryPage, pageTable } from '@/config/pages'
import { shareDefaults } from '@/config/settings'
import { showToast } from '@/platform/feedback'
import { configurePageStack, setTitle, startPageStack, type HistoryAdapter } from '@/platform/navigation'
import { createStore, useStore } from '@/store'
import { common } from '@/utils/common'
import { isQuietFailure } from '@/utils/answer'
import { onAppShow, onLaunch } from './launch'

declare module 'vue' {
  interface ComponentCustomProperties {
    $setTitle: (text?: string) => void
    $share: typeof shareDefaults
    $store: ReturnType<typeof useStore>
    $common: typeof common
  }
}

export interface KaveloApp {
  app: VueApp
  /** Resolves once the first page is on the stack. */
  started: Promise<void>
  /** Resolves when the version query has been answered (or failed). */
  versionChecked: Promise<void>
}

let rejectionGuard = false

function ignoreReportedFailures(): void {
  if (rejectionGuard || typeof window === 'undefined') return
  rejectionGuard = true
  // the request client has already told the user, or the answer needs no word; nothing else is to be done with it
  window.addEventListener('unhandledrejection', (e) => {
    if (isQuietFailure(e.reason)) e.preventDefault()
  })
}

let imageGuard = false

function hideBrokenImages(): void {
  if (imageGuard || typeof document === 'undefined') return
  imageGuard = true
  // a picture that does not load leaves its place empty instead of the browser's broken-image sign
  document.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.classList.add('img-failed')
    },
    true,
  )
  document.addEventListener(
    'load',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.classList.remove('img-failed')
    },
    true,
  )
}

export function createKaveloApp(options: { el: string | Element; deepLink?: string; history?: HistoryAdapter }): KaveloApp {
  ignoreReportedFailures()
  hideBrokenImages()
  const pinia = createStore()
  const app = createVueApp(App)
  app.use(pinia)
  app.config.globalProperties.$setTitle = (text?: string) => setTitle(text)
  app.config.globalProperties.$share = shareDefaults
  app.config.globalProperties.$store = useStore()
  app.config.globalProperties.$common = common
  app.config.errorHandler = (err) => {
    if (!isQuietFailure(err)) console.error(err)
  }
  configurePageStack({
    pages: pageTable,
    onMissing: () => showToast('页面不存在', { icon: 'none' }),
    history: options.history,
  })
  app.mount(options.el)
  const versionChecked = onLaunch()
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') onAppShow()
    })
  }
  const started = startPageStack(entryPage, options.deepLink)
  return { app, started, versionChecked }
}
