// Starts the app in the page: the native app's services first, then the app on #app at the address's page.
import { Capacitor } from '@capacitor/core'
import { shopWebUrl } from '@/config/settings'
import { createKaveloApp } from './createApp'
import { onAppShow } from './launch'

/** Resolves once the first page is on the stack. */
export async function start(): Promise<void> {
  let deepLink = location.hash.replace(/^#/, '')
  if (Capacitor.isNativePlatform()) {
    const { installNative } = await import('@/platform/native')
    const native = await installNative(onAppShow, [new URL(shopWebUrl).origin])
    deepLink = native.launchLink ?? deepLink
  }
  await createKaveloApp({ el: '#app', deepLink }).started
  // the installable web app's worker, in a file of its own: nothing of it is in the first load
  if (!Capacitor.isNativePlatform()) void import('@/platform/serviceWorker').then((sw) => sw.registerServiceWorker())
}
