import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { sent, server } from './server'
import { restoreScreens, unmountApp } from './harness'
import { closeAllModals, closeAllToasts } from '@/platform/feedback'
import { resetPageStack } from '@/platform/navigation'
import { clearStorage } from '@/platform/storage'
import { setPlatformForTesting } from '@/platform/system'
import { resetUpdatePrompt } from '@/app/updatePrompt'
import { setAppPackage, webPackage } from '@/platform/appPackage'
import { setWebOpener } from '@/platform/webview'
import { setDialer } from '@/platform/device'
import { setAppSettingsOpener, setPermissionAsker } from '@/platform/permissions'
import { setImagePicker } from '@/platform/images'

config.global.stubs = {}

// no test opens a real window or dials
function quietDevices() {
  setWebOpener(() => {})
  setDialer(() => {})
  setPermissionAsker(async () => 'granted')
  setAppSettingsOpener(() => false)
  // a test that needs a picture hands one in; the web picker would wait for a file dialog forever
  setImagePicker(async () => [])
}
quietDevices()

beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }))

// Every test sees the same day (TEST_NOW moves it, to prove that no test depends on the day it runs);
// a test that needs another day or a running clock fakes its own.
const testNow = new Date(process.env.TEST_NOW || '2026-03-31T09:30:00+08:00')
beforeEach(() => {
  vi.setSystemTime(testNow)
})

afterEach(() => {
  unmountApp()
  restoreScreens()
  server.resetHandlers()
  sent.length = 0
  resetPageStack()
  closeAllModals()
  closeAllToasts()
  clearStorage()
  setPlatformForTesting(null)
  setAppPackage(webPackage)
  resetUpdatePrompt()
  quietDevices()
  document.body.querySelectorAll('[data-test-app]').forEach((el) => el.remove())
  // the next test's app opens afresh, not as a reload of this one's page stack
  history.replaceState(null, '', '/')
})

afterAll(() => server.close())
