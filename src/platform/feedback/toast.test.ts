// Toast lines in a real browser: how a text wraps needs layout, which happy-dom does not do.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { hasChromium, useChromium } from '@/test/chromium'

/**
 * The sheets are inlined because a page filled with setContent has no address of its own to
 * resolve relative links against. The paths count from the directory the tests are run in.
 */
const css = (path: string) => `<style>${readFileSync(path, 'utf8')}</style>`
/**
 * 29 characters, so the most even split into two lines is 15 and 14.
 */
const LONG = '当前网络不稳定，订单可能没有提交成功，请稍后到订单中心查看'

describe.skipIf(!hasChromium)('a toast fits its text on as few lines as it needs, evenly', () => {
  const browser = useChromium()

  /** The characters on each line of a toast's text, as Chromium lays it out on a 390 px wide phone. */
  async function lines(text: string, icon: 'none' | 'success' | 'error'): Promise<string[]> {
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } })
    const kind = icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail'
    // the build's order: the app's sheets, then Vant's, then the toast's own
    await page.setContent(`
      ${css('src/styles/tokens.css')}
      ${css('node_modules/vant/lib/style/css-variables.css')}
      ${css('node_modules/vant/lib/popup/index.css')}
      ${css('node_modules/vant/lib/toast/index.css')}
      ${css('src/platform/feedback/toast.css')}
      <div class="van-popup van-popup--center van-toast van-toast--middle van-toast--${kind} van-toast--break-word app-toast app-toast--${icon}">
        ${icon === 'none' ? '' : '<i class="van-icon van-toast__icon" style="display:block;width:36px;height:36px"></i>'}
        <div class="van-toast__text">${text}</div>
      </div>`)
    // This callback runs inside the browser. It measures one character at a time with a range and
    // starts a new line whenever the top edge moves, so the wrapping comes from layout and not
    // from an estimate of widths.
    const found = await page.evaluate(() => {
      const node = document.querySelector('.van-toast__text')!.firstChild!
      const out: Array<[number, string]> = []
      const range = document.createRange()
      for (let i = 0; i < node.textContent!.length; i++) {
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const top = Math.round(range.getBoundingClientRect().top)
        const last = out[out.length - 1]
        // Tops less than 4 px apart count as one line, since glyphs on a line need not share the
        // exact same top.
        if (last && Math.abs(last[0] - top) < 4) last[1] += node.textContent![i]
        else out.push([top, node.textContent![i]])
      }
      return out.map(([, t]) => t)
    })
    await page.close()
    return found
  }

  it.each([
    ['请输入搜索内容', 'error'],
    ['数据加载异常!', 'error'],
    ['操作成功', 'success'],
    ['请输入搜索内容', 'none'],
  ] as const)('"%s" with the %s icon stands on one line', async (text, icon) => {
    // Comparing with the whole text also shows that no character was lost while measuring.
    expect(await lines(text, icon)).toEqual([text])
  })

  it.each(['none', 'success'] as const)('a long text with icon %s wraps into two even lines', async (icon) => {
    const shown = await lines(LONG, icon)
    expect(shown.join('')).toBe(LONG)
    expect(shown).toHaveLength(2)
    // The lengths add up to 29, so their difference is odd: 15 and 14 pass with 1, while 16 and 13
    // already fail with 3.
    expect(Math.abs(shown[0].length - shown[1].length)).toBeLessThanOrEqual(2)
  })
})
