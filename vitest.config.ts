/*
 * Splits the test run into two Vitest projects by file location: tests under `src` and `contract`
 * run in a simulated browser page with Vue compilation, while those under `server` run in plain
 * Node.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  test: {
    restoreMocks: true,
    testTimeout: 15000,
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
        resolve: {
          alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
        },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // the payment hosts of the page tests: the fake back-end's own (happy-dom's page) and the cashier its answers name
          env: { VITE_PAY_HOSTS: 'http://localhost:3000,https://pay.test' },
          server: { deps: { inline: ['vant'] } },
          css: false,
          restoreMocks: true,
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          restoreMocks: true,
          testTimeout: 20000,
        },
      },
    ],
  },
})
