// The system Chromium (or CHROME_PATH) for the style checks that need a real cascade or real layout, which
// happy-dom does not do. Playwright never fetches a browser.
import { existsSync } from 'node:fs'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium'

/** False where no Chromium is installed: the checks skip (npm test installs it first). */
export const hasChromium = existsSync(executablePath)

/** A browser for the enclosing describe block: launched before its tests, closed after them. */
export function useChromium(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath,
      // this machine's network is closed: no background traffic
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    })
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => browser!
}
