// Vant's theme in a real browser: Vant's stylesheets load after ours and declare their own defaults on
// :root, so the tokens must still win there (happy-dom and jsdom do not cascade custom properties this way).
import { existsSync, readFileSync } from 'node:fs'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium'
const css = (path: string) => readFileSync(path, 'utf8')

describe.skipIf(!existsSync(executablePath))("Vant's theme comes from the tokens", () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    })
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each([
    ['the picker confirm text', 'van-picker__confirm', 'color', 'picker'],
    ['a badge', 'van-badge', 'background-color', 'badge'],
    ['a primary button', 'van-button van-button--primary', 'background-color', 'button'],
    ["a dialog's confirm button", 'van-button van-button--default van-dialog__confirm', 'color', 'dialog'],
  ])('%s is the brand red, with Vant loaded after the tokens', async (_, className, property, widget) => {
    const page = await browser.newPage()
    // the build's order: the app's sheet first, then Vant's variables and the widget's own sheet
    await page.setContent(`
      <style>${css('src/styles/tokens.css')}</style>
      <style>${css('node_modules/vant/lib/style/css-variables.css')}</style>
      <style>${css(`node_modules/vant/lib/${widget}/index.css`)}</style>
      <div id="probe" class="${className}">确认</div>`)
    const [shown, brand] = await page.evaluate((prop) => {
      const probe = document.getElementById('probe')!
      const ref = document.createElement('div')
      ref.style.color = getComputedStyle(document.documentElement).getPropertyValue('--brand')
      document.body.append(ref)
      return [getComputedStyle(probe).getPropertyValue(prop), getComputedStyle(ref).color]
    }, property)
    await page.close()
    expect(brand).toBe('rgb(250, 58, 71)')
    expect(shown).toBe(brand)
  })
})
