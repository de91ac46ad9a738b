// Starts the app in the page: the native app's services first, then the app on #app at the address's page.
import { Capacitor } from '@capacitor/core'
import { createKaveloApp } from './createApp'
import { onAppShow } from './launch'
import { removeShell } from './bootShell'

export async function start(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { installNative } = await import('@/platform/native')
    await installNative(onAppShow)
  }
  const { started } = createKaveloApp({ el: '#app', deepLink: location.hash.replace(/^#/, '') })
  void started.finally(removeShell)
}
