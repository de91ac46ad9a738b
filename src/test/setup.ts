import { afterAll, afterEach, beforeAll } from 'vitest'
import { config } from '@vue/test-utils'
import { sent, server } from './server'
import { closeAllModals, closeAllToasts } from '@/platform/feedback'
import { resetPageStack } from '@/platform/navigation'
import { clearStorage } from '@/platform/storage'
import { setPlatformForTesting } from '@/platform/system'
import { resetUpdatePrompt } from '@/app/updatePrompt'
import { setAppPackage, webPackage } from '@/platform/appPackage'

config.global.stubs = {}

beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }))

afterEach(() => {
  server.resetHandlers()
  sent.length = 0
  resetPageStack()
  closeAllModals()
  closeAllToasts()
  clearStorage()
  setPlatformForTesting(null)
  setAppPackage(webPackage)
  resetUpdatePrompt()
  document.body.querySelectorAll('[data-test-app]').forEach((el) => el.remove())
})

afterAll(() => server.close())
