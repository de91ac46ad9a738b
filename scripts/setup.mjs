// What `npm start` and `npm test` both need first: the packages of the lock file, and a build of the app
// that is not older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

export function run(cmd, args, opts = {}) {
  console.log(`\n> ${[cmd, ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env, cwd: root, ...opts })
  return r.status === 0
}

function needsInstall() {
  const marker = join(root, 'node_modules/.package-lock.json')
  if (!existsSync(marker)) return true
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs
}

/** Installs the locked packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  if (needsInstall() && !run('npm', ['ci', '--no-audit', '--no-fund'])) {
    console.error('npm ci failed')
    process.exit(1)
  }
}

function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)))
  return t
}

const appSources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/vite-plugins.ts', 'scripts/precompress.mjs', 'package-lock.json']

/** Builds the app into dist/ unless a build newer than every source is there; false when the build failed. */
export function ensureBuilt({ force = false } = {}) {
  const built = join(root, 'dist/index.html')
  const stale =
    force || !existsSync(built) || appSources.some((s) => existsSync(join(root, s)) && newest(join(root, s)) > statSync(built).mtimeMs)
  return !stale || run('npx', ['vite', 'build'])
}
