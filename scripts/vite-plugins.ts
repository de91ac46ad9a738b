// Build steps of the app's own (vite.config.ts uses them).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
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
 * The entry page's chunks and styles in the page itself (`source`: its module, e.g. src/pages/index/index.vue),
 * so that they load with the entry instead of after it has run; the loader skips what the page already has.
 */
export function preloadEntryPage(source: string): Plugin {
  return {
    name: 'kavelo-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return html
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
        const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(source))
        if (!page) throw new Error(`no chunk for the entry page ${source}`)
        const loaded = new Set<string>()
        walk(ctx.chunk.fileName, loaded)
        const wanted = new Set<string>()
        walk(page.fileName, wanted)
        const href = (name: string) => `./${name}`
        return [...wanted]
          .filter((name) => !loaded.has(name))
          .flatMap((name) => [
            { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(name) }, injectTo: 'head' as const },
            ...[...(chunkOf(name)?.viteMetadata?.importedCss ?? [])].map((css) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: href(css) },
              injectTo: 'head' as const,
            })),
          ])
      },
    },
  }
}
