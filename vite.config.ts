import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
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

// The installable web app: a manifest, and a service worker that keeps the app's shell and its hashed files, so
// that a launch or a tap without network still shows the app, whose request client then says "数据加载异常!".
// Pages are asked of the network first (the server writes the home page's content into them) and the kept shell
// stands in only when it does not answer; the API, pictures, payment and operator pages never go through a
// cache. A new version waits until the app is closed and takes over at the next launch, the version check's
// prompt staying the app's own. src/platform/serviceWorker.ts registers it after the first paint.
// The kept shell is shell.html, the built page as it is: the server writes the home page's content into
// index.html, and a copy of that kept for offline use would show the day it was kept instead of the failure.
const SHELL = 'shell.html'
const offlineShell = (): VitePlugin => ({
  name: 'kavelo-offline-shell',
  apply: 'build',
  enforce: 'post',
  generateBundle(_, bundle) {
    const page = bundle['index.html']
    if (page?.type === 'asset') this.emitFile({ type: 'asset', fileName: SHELL, source: page.source })
  },
})
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  includeManifestIcons: false,
  manifest: {
    name: 'Kavelo购物平台',
    short_name: 'Kavelo',
    description: '电商平台',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#F8F8F8',
    theme_color: '#F8F8F8',
    icons: [
      { src: 'static/pwa/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'static/pwa/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: [SHELL, 'assets/**/*.{js,css,woff2,woff}', 'static/{common,tabbar}/*.png'],
    globIgnores: ['**/*.br', '**/*.gz'],
    // the shell is not served in place of every page from the cache: see navigations below
    navigateFallback: null,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // the app's pictures regardless of the server's Vary: Accept (public/sw-pictures.js)
    importScripts: ['sw-pictures.js'],
    // the hashed files carry their version in their names
    dontCacheBustURLsMatching: /^assets\//,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(app|res|pay|h5|\.well-known)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: SHELL } },
      },
    ],
  },
})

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
    offlineShell(),
    pwa,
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
