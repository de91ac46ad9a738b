import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'postcss'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { iconFontAsFile, precompressBuild, preloadOpenedPage } from './scripts/vite-plugins.ts'

// Design units: `70rpx` in a style is 70/750 of the app's width (see --rpx in the global styles).
const RPX = /(-?\d*\.?\d+)rpx\b/g
const rpx = (): Plugin => ({
  postcssPlugin: 'kavelo-rpx',
  Declaration(decl) {
    // a text size of its own grows with the reader's text size as the font tokens do (src/styles/tokens.css)
    const size = decl.prop === 'font-size' ? /^(\d*\.?\d+)rpx$/.exec(decl.value.trim()) : null
    if (size) decl.value = `max(${size[1]}rpx, ${Number(size[1]) / 32}rem)`
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
  },
})

// Vant's widgets from their own modules, not from the library's index: the chunking below follows the
// imports, and the index imports every widget.
const vant = VantResolver()
const vantByComponent: ComponentResolver = {
  type: 'component',
  resolve(name) {
    const found = vant.resolve(name)
    if (!found || typeof found !== 'object' || !found.sideEffects || typeof found.sideEffects !== 'string') return found
    return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
  },
}

const SRC = fileURLToPath(new URL('./src', import.meta.url)).replace(/\\/g, '/')
// The modules that the app's start and the home page import: the first screen needs all of them. (The home
// page itself stays a chunk of its own, which the deep links of other pages do not load.)
const HOME_PAGE = `${SRC}/pages/index/index.vue`
const FIRST_SCREEN = [`${SRC}/app/start.ts`, HOME_PAGE]
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
// (what the entry itself imports stays in the entry, which is run before the app's files have arrived)
const ENTRY = `${SRC}/main.ts`
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
let firstScreenIds: Set<string> | null = null
/** The modules `roots` import, down their static imports; those the library's index imports are left out. */
function importedBy(roots: string[], ctx: ModuleGraph): Set<string> {
  const seen = new Set<string>()
  const queue = [...roots]
  for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
    if (seen.has(at)) continue
    seen.add(at)
    // the index imports every widget: what is asked from it is left where the bundler puts it
    if (!VANT_INDEX.test(at)) queue.push(...(ctx.getModuleInfo(at)?.importedIds ?? []))
  }
  return seen
}
function firstScreen(id: string, ctx: ModuleGraph): boolean {
  if (!firstScreenIds) {
    const entry = importedBy([ENTRY], ctx)
    firstScreenIds = new Set([...importedBy(FIRST_SCREEN, ctx)].filter((m) => !entry.has(m)))
  }
  return firstScreenIds.has(id)
}

export default defineConfig({
  // relative asset addresses: the same build runs under any path and inside the native shells
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [vantByComponent], dts: false }),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/kavelo', import.meta.url))),
    // the entry page of the page table (the home page) when the address names none
    preloadOpenedPage({
      pagesRoot: 'src/pages',
      entryPage: 'pages/index/index',
      goodsPage: 'pages/goodsDetails/goodsDetails',
      appModule: 'src/app/start.ts',
      bands: { 'pages/groupGames/groupGames': 'common/topBg.png' },
    }),
    precompressBuild(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpx()] },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: {
      output: {
        // What the first screen needs in one chunk with the entry's own, and no more; the widgets and
        // composables that three pages or more share in one more, instead of a dozen small files each deep
        // link would wait for one after another.
        codeSplitting: {
          groups: [
            // the helper that loads a chunk with its styles, which the entry uses too: on its own, not in a chunk the entry would wait for
            { name: 'load', test: /vite[\\/]preload-helper/, priority: 3 },
            { debugName: 'common', name: (id, ctx) => (!id.startsWith(HOME_PAGE) && firstScreen(id, ctx) ? 'common' : null), priority: 2 },
            { name: 'widgets', test: /[\\/](src[\\/](components|composables)|node_modules[\\/](vant|@vant))[\\/]/, minShareCount: 3, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
