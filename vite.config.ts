import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'postcss'
import { iconFontAsFile, precompressBuild, preloadOpenedPage } from './scripts/vite-plugins.ts'

// Design units: `70rpx` in a style is 70/750 of the app's width (see --rpx in the global styles).
const RPX = /(-?\d*\.?\d+)rpx\b/g
const rpx = (): Plugin => ({
  postcssPlugin: 'kavelo-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
  },
})

export default defineConfig({
  // relative asset addresses: the same build runs under any path and inside the native shells
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/kavelo', import.meta.url))),
    // the entry page of the page table (the home page) when the address names none
    preloadOpenedPage({ pagesRoot: 'src/pages', entryPage: 'pages/index/index', appModule: 'src/app/start.ts' }),
    precompressBuild(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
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
        // the widgets and composables that many pages share go in one chunk with the entry's own, instead
        // of a dozen small files the home page (and each deep link) would wait for one after another
        codeSplitting: {
          groups: [{ name: 'common', test: /[\\/](src[\\/](components|composables)|node_modules[\\/](vant|@vant))[\\/]/, minShareCount: 3 }],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
