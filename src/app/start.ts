// Starts the app in the page: the native app's services first, then the app on #app at the address's page.
import { Capacitor } from '@capacitor/core'
import { createKaveloApp } from './createApp'
import { onAppShow } from './launch'

/** Resolves once the first page is on the stack. */
export async function start(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { installNative } = await import('@/platform/native')
    await installNative(onAppShow)
  }
  await createKaveloApp({ el: '#app', deepLink: location.hash.replace(/^#/, '') }).started
}
