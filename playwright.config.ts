/*
 * Sets how Playwright runs the journeys in `e2e`: up to four at once, none retried, in an emulated
 * touch phone with a Chinese locale and Shanghai time.
 */
import { defineConfig, devices } from '@playwright/test'

// Debian's Chromium (or CHROME_PATH): Playwright never downloads a browser here.
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium'

/**
 * `viewport` and the settings after it must follow the device spread to override its values.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 30000,
  retries: 0,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
})
