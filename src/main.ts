import './styles/global.css'
import { Capacitor } from '@capacitor/core'
import { createKaveloApp } from './app/createApp'
import { onAppShow } from './app/launch'

async function start() {
  if (Capacitor.isNativePlatform()) {
    const { installNative } = await import('./platform/native')
    await installNative(onAppShow)
  }
  createKaveloApp({ el: '#app', deepLink: location.hash.replace(/^#/, '') })
}

void start()
