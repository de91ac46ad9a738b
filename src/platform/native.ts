// The native shells (Android, iOS): the same platform functions, served by Capacitor's plugins.
// Installed once before the app mounts; a browser never loads this.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { watch } from 'vue'
import { APP_SCHEME, linkListener, pageUrlOfLink, type LinkSources } from './appLinks'
import { setAppPackage, webPackage } from './appPackage'
import { onBackKey } from './backKey'
import { cameraPermissionAsker, nativeImagePicker } from './cameraPicker'
import { setClipboardWriter, setSharer } from './device'
import { setImagePicker } from './images'
import { currentPage, setAppVisible } from './navigation'
import { setPermissionAsker } from './permissions'
import { followStatusBar } from './statusBar'
import { useStorageBacking } from './storage'
import { getPlatform } from './system'
import { setWebOpener } from './webview'

async function loadPreferences(): Promise<Record<string, string>> {
  const { keys } = await Preferences.keys()
  const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
  const out: Record<string, string> = {}
  for (const [key, value] of entries) if (value !== null) out[key] = value
  return out
}

export interface NativeStart {
  /** The page url of the link the app was opened with (an invitation tapped while it was not running). */
  launchLink: string | null
}

/** `webOrigins`: the shop's web addresses whose links open the app (with the app's own scheme). */
export async function installNative(onResume: () => void, webOrigins: readonly string[]): Promise<NativeStart> {
  const links: LinkSources = { scheme: APP_SCHEME, webOrigins }
  // the key-value store reads from memory; preferences are loaded into it first and written through
  const stored = await loadPreferences()
  useStorageBacking({
    load: () => stored,
    write: (key, value) => void Preferences.set({ key, value }),
    remove: (key) => void Preferences.remove({ key }),
    clear: () => void Preferences.clear(),
  })

  setWebOpener((url) => void Browser.open({ url }))
  setClipboardWriter(async (text) => {
    try {
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  })
  setSharer(async (content) => {
    try {
      await Share.share({ title: content.title, text: content.text, url: content.url })
      return true
    } catch {
      return false
    }
  })

  const info = await App.getInfo()
  setAppPackage({
    ...webPackage,
    async getInfo() {
      return { versionName: info.version, versionCode: Number(info.build) || 0 }
    },
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait' })
      } catch {
        // some devices refuse a lock; the layout is portrait anyway
      }
    },
    quit() {
      void App.exitApp()
    },
    restart() {
      globalThis.location?.reload()
    },
  })

  setImagePicker(nativeImagePicker(Camera))
  if (getPlatform() === 'android') setPermissionAsker(cameraPermissionAsker(Camera))

  void App.addListener('backButton', () => onBackKey({ minimize: () => void App.minimizeApp() }))
  // the shell's pause and resume hide and show the top page, as the web's tab visibility does
  void App.addListener('appStateChange', ({ isActive }) => {
    setAppVisible(isActive)
    if (isActive) onResume()
  })

  void styleStatusBar()
  keepFocusedFieldInView()
  hideSplashOnFirstPage()

  // a link opened while the app runs opens its page above the current one; iOS hands the launch's link to
  // this listener as well, once, which the start has opened already
  const launched = await App.getLaunchUrl().catch(() => undefined)
  const onLink = linkListener(links, getPlatform() === 'ios' ? (launched?.url ?? null) : null)
  void App.addListener('appUrlOpen', ({ url }) => onLink(url))
  return { launchLink: launched?.url ? pageUrlOfLink(launched.url, links) : null }
}

async function styleStatusBar(): Promise<void> {
  try {
    // the pages are drawn under the status bar, whose text follows the page on top
    if (getPlatform() === 'android') {
      await StatusBar.setOverlaysWebView({ overlay: true })
      await StatusBar.setBackgroundColor({ color: '#00000000' })
      // older Android web views say nothing of the bar's height to the page
      const info = (await StatusBar.getInfo()) as { height?: number }
      const root = document.documentElement
      if (info.height && !parseFloat(getComputedStyle(root).getPropertyValue('--safe-top'))) {
        root.style.setProperty('--safe-top', `${info.height}px`)
      }
    }
  } catch {
    // a shell without the plugin keeps the system's bar
  }
  // Style.Dark is the plugin's name for light text on a dark bar
  followStatusBar((text) => void StatusBar.setStyle({ style: text === 'light' ? Style.Dark : Style.Light }).catch(() => undefined))
}

/** The web view shrinks above the keyboard (capacitor.config.json); the field typed into stays in sight. */
function keepFocusedFieldInView(): void {
  void Keyboard.addListener('keyboardDidShow', () => {
    const el = document.activeElement
    if (el instanceof HTMLElement && el.matches('input, textarea, [contenteditable]')) el.scrollIntoView({ block: 'center' })
  })
}

/** The launch screen stays until the first page is on screen (and at most a few seconds). */
function hideSplashOnFirstPage(): void {
  const hide = () => void SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined)
  const limit = setTimeout(hide, 8000)
  const stop = watch(
    () => currentPage()?.shown === true,
    (shown) => {
      if (!shown) return
      clearTimeout(limit)
      requestAnimationFrame(hide)
      queueMicrotask(() => stop())
    },
    { immediate: true },
  )
}
