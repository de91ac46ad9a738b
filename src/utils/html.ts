// Goods descriptions arrive as HTML written by shops: shown only after sanitizing, with every picture
// fitted to the screen width.
import DOMPurify from 'dompurify'

const IMAGE_STYLE = 'width:100%;max-width:100%;height:auto;display:block'
const WEB_ADDRESS = /^https?:\/\//i
const LINK_ADDRESS = /^(https?:\/\/|mailto:|tel:)/i

const purify = DOMPurify(typeof window === 'undefined' ? undefined : window)

/** What the description's pictures are of, while one description is sanitized (sanitizing is synchronous). */
let pictures: { name: string; count: number } | null = null

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') {
    // data: and relative addresses could point anywhere inside the app; only the web is trusted
    const src = (node.getAttribute('src') ?? '').trim()
    if (!WEB_ADDRESS.test(src)) node.removeAttribute('src')
    node.setAttribute('style', IMAGE_STYLE)
    // a shop's own words for the picture stay; a picture without them is named after the goods
    if (pictures && !(node.getAttribute('alt') ?? '').trim()) node.setAttribute('alt', `${pictures.name}详情图${++pictures.count}`)
  } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
    const href = (node.getAttribute('href') ?? '').trim()
    if (!LINK_ADDRESS.test(href)) node.removeAttribute('href')
    else if (WEB_ADDRESS.test(href)) {
      // a shop's link must not replace the app in its own window
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  }
})

const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'fieldset',
]

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Sanitized HTML of a goods description; the empty text when there is none. Its pictures without a text
 * alternative get one from `goodsName` ("…详情图1", "…详情图2").
 */
export function prepareDescription(html: unknown, goodsName = ''): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  if (!purify.isSupported) {
    // without a working sanitizer nothing of the markup may reach the screen, only its text
    const doc = new DOMParser().parseFromString(html, 'text/html')
    doc.querySelectorAll('script, style').forEach((el) => el.remove())
    return escapeText(doc.body.textContent ?? '')
  }
  pictures = { name: goodsName.trim() || '商品', count: 0 }
  try {
    return purify.sanitize(html, {
      FORBID_TAGS,
      FORBID_ATTR: ['srcset', 'formaction', 'action'],
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    pictures = null
  }
}
