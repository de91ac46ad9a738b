// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { prepareDescription } from './html'

/**
 * A copy of the constant that html.ts keeps to itself. The two have to change together, or the
 * style checks below fail.
 */
const IMAGE_STYLE = 'width:100%;max-width:100%;height:auto;display:block'

/** The description as the screen would hold it. */
function parsed(html: string): HTMLElement {
  // The box never joins the document. Reading the result back as elements keeps the tests from
  // depending on how the sanitizer orders or quotes attributes.
  const box = document.createElement('div')
  box.innerHTML = prepareDescription(html)
  return box
}

describe('prepareDescription', () => {
  // The type check turns away undefined, null and 42, and `trim()` the two texts, so all five
  // return before the sanitizer runs.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '   \n'],
    ['not a text', 42],
  ])('an %s description becomes nothing', (_, html) => {
    expect(prepareDescription(html)).toBe('')
  })

  // Compared as text, so the inputs are written just as the DOM serializes them: `color: red;`
  // with its space and semicolon, and an explicit tbody. The `tel:` link is kept but is no web
  // address, so it gains neither `target` nor `rel`.
  it.each([
    '<p>纯棉面料，<strong>亲肤</strong>透气</p>',
    '<h3>规格</h3><ul><li>尺码：S/M/L</li><li>颜色：白</li></ul>',
    '<p style="color: red;">红字说明</p><table><tbody><tr><td>重量</td><td>1kg</td></tr></tbody></table>',
    '<p>客服：<a href="tel:4008800123">4008800123</a></p>',
  ])('a description without pictures stays as it is: %s', (html) => {
    expect(prepareDescription(html)).toBe(html)
  })

  // The hook sets `style` whole instead of merging, so `position:fixed` goes together with the
  // 50px width.
  it('gives every picture the full width and its own height, whatever style it had', () => {
    const box = parsed(
      '<p>上身效果</p><img src="https://img.test/d1.jpg" width="300" style="width:50px;position:fixed"><p><img src="http://img.test/d2.png"></p>',
    )
    const imgs = Array.from(box.querySelectorAll('img'))
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['https://img.test/d1.jpg', 'http://img.test/d2.png'])
    expect(imgs.map((i) => i.getAttribute('style'))).toEqual([IMAGE_STYLE, IMAGE_STYLE])
    expect(box.textContent).toBe('上身效果')
  })

  // The count moves only for pictures that need a name: the first has no `alt` (1), the second
  // only blanks (2), the third keeps its own and uses no number.
  it("names the pictures without words of their own after the goods, and keeps a shop's own", () => {
    const box = document.createElement('div')
    box.innerHTML = prepareDescription(
      '<img src="https://img.test/1.jpg"><img src="https://img.test/2.jpg" alt="  "><img src="https://img.test/3.jpg" alt="尺码表">',
      '纯棉T恤"><img src=x onerror=alert(1)>',
    )
    expect(Array.from(box.querySelectorAll('img'), (i) => i.getAttribute('alt'))).toEqual([
      '纯棉T恤"><img src=x onerror=alert(1)>详情图1',
      '纯棉T恤"><img src=x onerror=alert(1)>详情图2',
      '尺码表',
    ])
    // The goods name holds markup on purpose. It must come back as the plain value of `alt` and
    // never turn into an element of its own.
    expect(box.querySelectorAll('img[onerror]')).toHaveLength(0)
    // without a name the pictures are still named
    expect(parsed('<img src="https://img.test/1.jpg">').querySelector('img')!.getAttribute('alt')).toBe('商品详情图1')
  })

  // The sanitizer alone would let some of these through, such as a `data:` picture, so the hook's
  // http(s) test decides. `//evil.test/x.png` fails it for want of a scheme. The element itself
  // stays, styled like the others.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['relative', '/pages/login/login'],
    ['protocol-relative', '//evil.test/x.png'],
    ['file:', 'file:///etc/passwd'],
  ])('a picture with a %s address keeps no address', (_, src) => {
    const img = parsed(`<img src="${src}" alt="x">`).querySelector('img')!
    expect(img.hasAttribute('src')).toBe(false)
    expect(img.getAttribute('style')).toBe(IMAGE_STYLE)
  })

  // The hook looks at `src` only, so `srcset` has to go through FORBID_ATTR.
  it('drops the srcset of a picture, which could load from anywhere', () => {
    const img = parsed('<img src="https://img.test/a.jpg" srcset="javascript:1 1x, /x.png 2x">').querySelector('img')!
    expect(img.hasAttribute('srcset')).toBe(false)
    expect(img.getAttribute('src')).toBe('https://img.test/a.jpg')
  })

  // The paragraph beside each element shows that the rest of the description survives. `toContain`
  // is used because text inside a removed element can stay, as a button's label does.
  it.each([
    ['a script', '<p>好货</p><script>window.hacked = 1</script>', 'script'],
    ['a style sheet', '<style>body{display:none}</style><p>好货</p>', 'style'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>好货</p>', 'iframe'],
    ['an object', '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/y"><p>好货</p>', 'object, embed'],
    ['a form', '<form action="https://evil.test"><input name="pwd"><button>提交</button></form><p>好货</p>', 'form, input, button'],
    ['a linked sheet', '<link rel="stylesheet" href="https://evil.test/x.css"><p>好货</p>', 'link'],
  ])('removes %s', (_, html, selector) => {
    const box = parsed(html)
    expect(box.querySelectorAll(selector)).toHaveLength(0)
    expect(box.textContent).toContain('好货')
  })

  it('removes every event attribute', () => {
    const box = parsed(
      '<p onclick="alert(1)" onmouseover="alert(2)">好货</p><img src="https://img.test/a.jpg" onerror="alert(3)" onload="alert(4)"><svg onload="alert(5)"><circle r="4"></circle></svg>',
    )
    const attrs = Array.from(box.querySelectorAll('*')).flatMap((el) => el.getAttributeNames())
    expect(attrs.filter((a) => a.startsWith('on'))).toEqual([])
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.jpg')
  })

  // The hook keeps only http(s), `mailto:` and `tel:`. The in-app address is the row that depends
  // on it most, since a fragment is an ordinary link to the sanitizer.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['disguised javascript:', ' JaVaScRiPt:alert(1)'],
    ['an in-app page', '#/pages/login/login'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
  ])('a link to %s keeps its text but leads nowhere', (_, href) => {
    const a = parsed(`<a href="${href}">点我</a>`).querySelector('a')!
    expect(a.hasAttribute('href')).toBe(false)
    expect(a.textContent).toBe('点我')
  })

  // The sanitizer drops `target` by default, so the hook can add it only after the attributes have
  // been sanitized.
  it('opens web links outside the app', () => {
    const a = parsed('<a href="https://brand.test/story">品牌故事</a>').querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://brand.test/story')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })
})
