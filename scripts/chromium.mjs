// The system Chromium (or CHROME_PATH) for the scripts that draw with it; Playwright never fetches a browser.
import { chromium } from 'playwright-core'

export function launchChromium() {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    // this machine's network is closed: no background traffic
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
}
