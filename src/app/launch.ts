// What the app does once at start and each time it returns to the foreground.
import { baseUrl } from '@/config/settings'
import { appPackage } from '@/platform/appPackage'
import { httpRequest, parseBody } from '@/platform/http'
import { setStorage } from '@/platform/storage'
import { getPlatform } from '@/platform/system'
import { commit } from '@/store'
import type { VersionAnswer } from '@/types/version'

/** Update kinds kept under `isWgt`. */
export const UPDATE_FORCED = 1
export const UPDATE_OPTIONAL = 2
export const UPDATE_NONE = 3

/**
 * Ask the back-end for a newer package and keep the answer. Sent directly, not through the request
 * client: no token, no indicator, no report of any failure.
 */
export async function checkVersion(): Promise<void> {
  try {
    const info = await appPackage().getInfo()
    const answer = await httpRequest({
      url: `${baseUrl}index/checkVersion`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ platform: getPlatform() === 'ios' ? 2 : 1, versionCode: info.versionCode }),
    })
    const body = parseBody(answer.text) as { data?: VersionAnswer } | null
    const data = body && typeof body === 'object' ? body.data : undefined
    if (!data || typeof data !== 'object') return
    const kind = data.isUpdate === 1 ? (data.isForce === 1 ? UPDATE_FORCED : UPDATE_OPTIONAL) : UPDATE_NONE
    setStorage('isWgt', String(kind))
    setStorage('apk_url', typeof data.url === 'string' ? data.url : '')
  } catch {
    // no answer: the kind and address of the previous start stay in force
  }
}

export function onLaunch(): Promise<void> {
  appPackage().hideTabBar()
  void appPackage().lockPortrait()
  const version = checkVersion()
  commit('initUser')
  return version
}

export function onAppShow(): void {
  appPackage().hideTabBar()
}
