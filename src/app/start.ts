// Starts the app in the page: the native app's services first, then the app on #app at the address's page.
import { Capacitor } from '@capacitor/core'
import { shopWebUrl } from '@/config/settings'
import { APP_SCHEME } from '@/platform/appLinks'
import { createKaveloApp } from './createApp'
import { onAppShow } from './launch'

/** Resolves once the first page is on the stack. */
export async function start(): Promise<void> {
  let deepLink = location.hash.replace(/^#/, '')
  if (Capacitor.isNativePlatform()) {
    const { installNative } = await import('@/platform/native')
    const native = await installNative(onAppShow, { scheme: APP_SCHEME, webOrigins: [new URL(shopWebUrl).origin] })
    deepLink = native.launchLink ?? deepLink
  }
  await createKaveloApp({ el: '#app', deepLink }).started
}
