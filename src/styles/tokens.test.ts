// Vant's theme in a real browser: Vant's stylesheets load after ours and declare their own defaults on
// :root, so the tokens must still win there (happy-dom and jsdom do not cascade custom properties this way).
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { hasChromium, useChromium } from '@/test/chromium'

const css = (path: string) => readFileSync(path, 'utf8')

describe.skipIf(!hasChromium)("Vant's theme comes from the tokens", () => {
  const browser = useChromium()

  // red words take the brand red deepened for text; red grounds the brand itself
  it.each([
    ['the picker confirm text', 'van-picker__confirm', 'color', 'picker', '--brand-text', 'rgb(214, 32, 46)'],
    ['a badge', 'van-badge', 'background-color', 'badge', '--brand', 'rgb(250, 58, 71)'],
    ['a primary button', 'van-button van-button--primary', 'background-color', 'button', '--brand', 'rgb(250, 58, 71)'],
    ["a dialog's confirm button", 'van-button van-button--default van-dialog__confirm', 'color', 'dialog', '--brand-text', 'rgb(214, 32, 46)'],
  ])('%s is the brand red, with Vant loaded after the tokens', async (_, className, property, widget, token, red) => {
    const page = await browser().newPage()
    // the build's order: the app's sheet first, then Vant's variables and the widget's own sheet
    await page.setContent(`
      <style>${css('src/styles/tokens.css')}</style>
      <style>${css('node_modules/vant/lib/style/css-variables.css')}</style>
      <style>${css(`node_modules/vant/lib/${widget}/index.css`)}</style>
      <div id="probe" class="${className}">确认</div>`)
    const [shown, brand] = await page.evaluate(([prop, name]) => {
      const probe = document.getElementById('probe')!
      const ref = document.createElement('div')
      ref.style.color = getComputedStyle(document.documentElement).getPropertyValue(name)
      document.body.append(ref)
      return [getComputedStyle(probe).getPropertyValue(prop), getComputedStyle(ref).color]
    }, [property, token])
    await page.close()
    expect(brand).toBe(red)
    expect(shown).toBe(brand)
  })
})
