// Vant's theme in a real browser: Vant's stylesheets load after ours and declare their own defaults on
// :root, so the tokens must still win there (happy-dom and jsdom do not cascade custom properties this way).
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { hasChromium, useChromium } from '@/test/chromium'

const css = (path: string) => readFileSync(path, 'utf8')

describe.skipIf(!hasChromium)("Vant's theme comes from the tokens", () => {
  const browser = useChromium()

  it.each([
    ['the picker confirm text', 'van-picker__confirm', 'color', 'picker'],
    ['a badge', 'van-badge', 'background-color', 'badge'],
    ['a primary button', 'van-button van-button--primary', 'background-color', 'button'],
    ["a dialog's confirm button", 'van-button van-button--default van-dialog__confirm', 'color', 'dialog'],
  ])('%s is the brand red, with Vant loaded after the tokens', async (_, className, property, widget) => {
    const page = await browser().newPage()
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
