// The native shells (Android, iOS): the same platform functions, served by Capacitor's plugins.
// Installed once before the app mounts; a browser never loads this.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { setAppPackage, webPackage } from './appPackage'
import { setClipboardWriter, setSharer } from './device'
import { pressBack, setAppVisible } from './navigation'
import { useStorageBacking } from './storage'
import { setWebOpener } from './webview'

async function loadPreferences(): Promise<Record<string, string>> {
  const { keys } = await Preferences.keys()
  const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
  const out: Record<string, string> = {}
  for (const [key, value] of entries) if (value !== null) out[key] = value
  return out
}

export async function installNative(onResume: () => void): Promise<void> {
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

  // the hardware back key pops a page; on a root page it leaves the app
  void App.addListener('backButton', () => {
    if (!pressBack()) void App.exitApp()
  })
  // the shell's pause and resume hide and show the top page, as the web's tab visibility does
  void App.addListener('appStateChange', ({ isActive }) => {
    setAppVisible(isActive)
    if (isActive) onResume()
  })
}
