/*
 * Answers which platform the app runs on and how large its window is, falling back to web and to
 * zero sizes where Capacitor or the DOM gives nothing usable.
 */
import { Capacitor } from '@capacitor/core'

export type PlatformName = 'android' | 'ios' | 'web'

let override: PlatformName | null = null

/** Which platform runs the app: `android`, `ios`, or `web` for browsers. */
export function getPlatform(): PlatformName {
  if (override) return override
  const p = Capacitor.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}

/** For tests: pretend to run on another platform (null restores detection). */
export function setPlatformForTesting(p: PlatformName | null): void {
  override = p
}

export interface SystemInfo {
  platform: PlatformName
  windowHeight: number
  windowWidth: number
  statusBarHeight: number
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 0
  const v = getComputedStyle(document.documentElement).getPropertyValue('--safe-top')
  // The text "24px" parses to 24; an unset property reads as empty text, which parses to NaN and
  // ends as 0.
  const n = parseFloat(v)
  return Number.isFinite(n) ? n : 0
}

export function getSystemInfo(): SystemInfo {
  const root = typeof document !== 'undefined' ? document.getElementById('app') : null
  // `||` rather than `??`: a root that has no layout yet measures 0, and the window's size is used
  // instead.
  return {
    platform: getPlatform(),
    windowHeight: root?.clientHeight || globalThis.innerHeight || 0,
    windowWidth: root?.clientWidth || globalThis.innerWidth || 0,
    statusBarHeight: safeAreaTop(),
  }
}
