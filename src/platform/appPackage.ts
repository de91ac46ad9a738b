// The app's own package: version, orientation, install, restart, quit, and the consent given to the
// platform's first-start privacy prompt. In a browser, installing opens the package's address.
import { openSystemBrowser } from './webview'

export interface PackageInfo {
  versionName: string
  versionCode: number
}

export interface AppPackage {
  getInfo(): Promise<PackageInfo>
  lockPortrait(): Promise<void>
  /** Install a downloaded package; resolves true when it was installed. */
  install(filePath: string, sourceUrl: string): Promise<boolean>
  restart(): void
  quit(): void
  revokePrivacyConsent(): void
  /** Hide the platform's own tab bar (the app draws its own). */
  hideTabBar(): void
}

const VERSION_NAME = '1.0.0'
const VERSION_CODE = 1005

export const webPackage: AppPackage = {
  async getInfo() {
    return { versionName: VERSION_NAME, versionCode: VERSION_CODE }
  },
  async lockPortrait() {
    try {
      const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation
      await orientation?.lock?.('portrait-primary')
    } catch {
      // browsers lock only in full screen; the layout is portrait anyway
    }
  },
  async install(_filePath, sourceUrl) {
    return openSystemBrowser(sourceUrl)
  },
  restart() {
    globalThis.location?.reload()
  },
  quit() {
    globalThis.close?.()
  },
  revokePrivacyConsent() {
    // a browser shows no first-start privacy prompt
  },
  hideTabBar() {
    // the web has no platform tab bar
  },
}

let current: AppPackage = webPackage

export function appPackage(): AppPackage {
  return current
}

/** For the native shell and tests. */
export function setAppPackage(next: AppPackage): void {
  current = next
}
