// Run-time permissions. Android asks the user; a browser grants what it can do, asking at the moment of use.

export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever'

type Asker = (permission: string) => Promise<PermissionAnswer>

let ask: Asker = async () => 'granted'

/** For the native shell and tests. */
export function setPermissionAsker(fn: Asker): void {
  ask = fn
}

export function requestPermission(permission: string): Promise<PermissionAnswer> {
  return ask(permission)
}

let settingsOpener: () => boolean = () => false

/** For the native shell and tests. */
export function setAppSettingsOpener(fn: () => boolean): void {
  settingsOpener = fn
}

/** Opens the app's permission settings (native only; nothing to open on the web). */
export function openAppSettings(): boolean {
  return settingsOpener()
}
