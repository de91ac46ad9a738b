// Build steps of the app's own (vite.config.ts uses them).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { minifySync, type Plugin, type ResolvedConfig } from 'vite'
// @ts-expect-error a plain script without types
import { precompress } from './precompress.mjs'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/

/**
 * The widget library inlines its icon font into its icon styles as base64 (about 25 KB gzipped in the
 * first stylesheet), although most screens draw no icon. The font becomes a file of its own, which the
 * browser fetches only when a glyph of it is drawn; the library's remote fallback goes too.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'kavelo-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const found = code.match(INLINE_FONT)
      if (!found) return null
      const font = Buffer.from(found[1], 'base64')
      // the build names it by its content
      const name = 'vant-icon.woff2'
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, name)
      writeFileSync(file, font)
      const url = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      // the whole src list goes: the inline font and the remote fallback after it
      const at = found.index!
      const start = code.lastIndexOf('src:', at)
      const rest = code.slice(at + found[0].length)
      const end = at + found[0].length + rest.search(/[;}]/)
      return { code: `${code.slice(0, start)}src:url("${url}") format("woff2")${code.slice(end)}`, map: null }
    },
  }
}

/** Brotli and gzip copies of the built text files, which the server sends by Accept-Encoding. */
export function precompressBuild(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kavelo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async writeBundle() {
      await precompress(resolve(config.root, config.build.outDir))
    },
  }
}

/**
 * The files of the app and of the page an address opens, loaded with the entry instead of after it has run: a
 * small script before the entry reads the address (#/pages/x/x?...) and asks for the app's chunks and that
 * page's (modulepreload) and their styles (preload), the entry page's when the address names no page. A deep
 * link thus loads its own page, not the home page's. On the entry page it also draws the first screen
 * (#boot-shell) from the content the server puts in the page (#kavelo-home): its first banner picture, the
 * largest one, is asked for and shown before the app has run; on another page's address that content goes.
 * A page under a band of the app's own (the game centre) has its band's picture drawn first in the same way.
 */
/** How long the first screen's picture may keep the app's files waiting, and the event that ends the wait. */
const SHELL_WAIT_MS = 600
const SHELL_SHOWN_EVENT = 'kavelo-shell-shown'

export function preloadOpenedPage(options: {
  pagesRoot: string
  entryPage: string
  goodsPage: string
  appModule: string
  /**
   * A page's band picture (its largest paint, one of the app's own, as `img()` names it), drawn first as the
   * home's banner is.
   */
  bands?: Record<string, string>
}): Plugin {
  let root = ''
  // where img() finds the app's pictures (src/config/settings.ts): VITE_IMG_URL, else /res/static/ beside /assets/
  let pictures = '../res/static/'
  return {
    name: 'kavelo-preload-opened-page',
    apply: 'build',
    configResolved(resolved) {
      root = resolved.root.replace(/\\/g, '/')
      const base = resolved.env?.VITE_IMG_URL
      if (typeof base === 'string' && base) pictures = base.endsWith('/') ? base : `${base}/`
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const chunkOf = (name: string) => {
          const c = bundle[name]
          return c?.type === 'chunk' ? c : undefined
        }
        // a chunk after the chunks it imports, as the loader would apply their styles
        const walk = (name: string, into: Set<string>, seen = new Set<string>()) => {
          if (seen.has(name)) return
          seen.add(name)
          for (const dep of chunkOf(name)?.imports ?? []) walk(dep, into, seen)
          into.add(name)
        }
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        if (!entry) return
        const loaded = new Set<string>()
        walk(entry.fileName, loaded)
        // the app itself, which the entry imports once the first screen is drawn
        const appId = `${root}/${options.appModule}`
        const appChunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.some((m) => m.replace(/\\/g, '/') === appId))
        if (!appChunk) throw new Error(`no chunk for the app module ${options.appModule}`)
        const withCss = (names: Iterable<string>) => [...names].flatMap((name) => [name, ...(chunkOf(name)?.viteMetadata?.importedCss ?? [])])
        const appWanted = new Set<string>()
        walk(appChunk.fileName, appWanted)
        const app = [...appWanted].filter((name) => !loaded.has(name))
        for (const name of app) loaded.add(name)
        const pagesDir = `${root}/${options.pagesRoot.replace(/\/$/, '')}/`
        const pages: Record<string, string[]> = {}
        for (const c of Object.values(bundle)) {
          const id = c.type === 'chunk' ? c.facadeModuleId?.replace(/\\/g, '/') : undefined
          if (!id?.startsWith(pagesDir) || !id.endsWith('.vue')) continue
          const path = `pages/${id.slice(pagesDir.length, -'.vue'.length)}`
          const wanted = new Set<string>()
          walk(c.fileName, wanted)
          pages[path] = withCss([...wanted].filter((name) => !loaded.has(name)))
        }
        if (!pages[options.entryPage]) throw new Error(`no chunk for the entry page ${options.entryPage}`)
        const assetsDir = entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1)
        // each file named once, the pages by their files' places in that list: the script is loaded by every
        // visit, and many pages share files
        const names: string[] = []
        const at = (name: string) => {
          const i = names.indexOf(name)
          return i >= 0 ? i : names.push(name) - 1
        }
        const local = (list: string[]) => list.map((f) => at(f.slice(assetsDir.length)))
        const appFiles = local(withCss(app))
        const files = Object.fromEntries(Object.entries(pages).map(([k, v]) => [k, local(v)]))
        const source = `// the app's files and those of the page the address opens (written by the build)
const files = ${JSON.stringify(names)}
const app = ${JSON.stringify(appFiles)}
const pages = ${JSON.stringify(files)}
const path = location.hash.replace(/^#\\/?/, '').split('?')[0]
const bands = ${JSON.stringify(Object.fromEntries(Object.entries(options.bands ?? {}).map(([page, file]) => [page, pictures + file])))}
function preload() {
  for (const file of [...app, ...(pages[path] ?? pages[${JSON.stringify(options.entryPage)}])].map((i) => files[i])) {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = new URL(file, import.meta.url).href
    document.head.appendChild(link)
  }
}
// The first screen, drawn now instead of once the app has run, with its largest picture: on the entry page the
// first banner of the content the server puts in the page (#kavelo-home); on a goods page its first photo, asked
// for at once from the back-end the content names. Another page's address leaves the content unused.
const home = document.getElementById('kavelo-home')
let content = null
try {
  content = home ? JSON.parse(home.textContent) : null
} catch {}
if (home && path !== ${JSON.stringify(options.entryPage)} && pages[path]) home.remove()
const web = (url) => typeof url === 'string' && /^https?:/.test(url)
function goodsPicture() {
  const id = new URLSearchParams(location.hash.split('?')[1] ?? '').get('productId')
  if (!content || !web(content.api) || !/^[1-9]\\d{0,15}$/.test(id ?? '')) return null
  return fetch(new URL('index/queryProductDetail', content.api), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ productId: Number(id) }),
  })
    .then((res) => res.json())
    .then((answer) => answer.data.productimgs.find((url) => typeof url === 'string' && url !== ''))
    .catch(() => null)
}
function homePicture() {
  try {
    return content.data.banner[0].url
  } catch {
    return null
  }
}
const el = (tag, className) => {
  const node = document.createElement(tag)
  if (className) node.className = className
  return node
}
const pic = (url, className) => {
  const img = el('img', className)
  img.alt = ''
  img.fetchPriority = 'high'
  img.src = url
  return img
}
function drawShell() {
  if (bands[path]) {
    const shell = el('div', 'boot-shell--band')
    shell.id = 'boot-shell'
    shell.setAttribute('aria-hidden', 'true')
    const band = el('div', 'boot-shell__band')
    band.appendChild(pic(new URL(bands[path], import.meta.url).href))
    shell.appendChild(band)
    document.body.appendChild(shell)
    return shell
  }
  const goods = path === ${JSON.stringify(options.goodsPage)}
  const picture = goods ? goodsPicture() : pages[path] && path !== ${JSON.stringify(options.entryPage)} ? null : homePicture()
  if (!picture || (!goods && !web(picture))) return null
  const shell = el('div', goods ? 'boot-shell--goods' : '')
  shell.id = 'boot-shell'
  shell.setAttribute('aria-hidden', 'true')
  document.body.appendChild(shell)
  if (!goods) {
    const top = el('div', 'top-area boot-shell__top')
    const slide = el('div', 'boot-shell__slide')
    slide.appendChild(pic(picture))
    top.append(pic(picture, 'top-area__bg'), el('div', 'boot-shell__search'), slide)
    shell.appendChild(top)
    return shell
  }
  const gallery = el('div', 'boot-shell__gallery')
  shell.append(el('div', 'boot-shell__bar'), gallery)
  picture.then((url) => {
    if (web(url)) gallery.appendChild(pic(url))
    else shell.dispatchEvent(new Event('error'))
  })
  return shell
}
// the picture has the line to itself until it is on screen (as the browser reports the paint, else a frame
// after it has arrived; at most ${SHELL_WAIT_MS} ms); then the app's files, and the app is told (app/bootShell.ts)
function whenShown(shell, then) {
  let observer = null
  let over = false
  const done = () => {
    if (over) return
    over = true
    clearTimeout(timer)
    if (observer) observer.disconnect()
    then()
  }
  const timer = setTimeout(done, ${SHELL_WAIT_MS})
  // a picture that does not load (errors do not bubble: caught on the way down)
  shell.addEventListener('error', done, true)
  if (document.visibilityState === 'hidden') return done()
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.element && shell.contains(e.element))) done()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  } else shell.addEventListener('load', () => requestAnimationFrame(() => setTimeout(done)), true)
}
const shell = drawShell()
if (!shell) preload()
else
  whenShown(shell, () => {
    shell.dataset.shown = ''
    document.dispatchEvent(new Event(${JSON.stringify(SHELL_SHOWN_EVENT)}))
    preload()
  })
`
        // every visit loads it: minified as the build's own chunks are
        const small = minifySync('opened-page.js', source, { module: true, compress: true, mangle: true })
        if (small.errors.length) throw new Error(`the preload script does not minify: ${small.errors[0].message}`)
        const ref = this.emitFile({ type: 'asset', name: 'opened-page.js', source: small.code })
        const fileName = this.getFileName(ref)
        const entryTag = new RegExp(`<script type="module" crossorigin src="[^"]*${entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>`)
        const page = String(html.source)
        if (!entryTag.test(page)) throw new Error('the entry script is not in index.html')
        html.source = page.replace(entryTag, (tag) => `<script type="module" crossorigin src="./${fileName}"></script>\n    ${tag}`)
      },
    },
  }
}
