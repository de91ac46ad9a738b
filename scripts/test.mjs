// `npm test`: installs what a fresh clone lacks, then runs every check: lint, typecheck, unit and page
// tests, the server's tests on SQLite and on a throw-away PostgreSQL cluster, and the browser journeys
// when there are any. Ends with one line "N passed, N failed".
import { existsSync, readFileSync, readdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres } from './pg.mjs'
import { ensureBuilt, ensureInstalled, root, run } from './setup.mjs'

process.chdir(root)
ensureInstalled()

function hasJourneys() {
  return existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.test.ts'))
}

/** Debian's Chromium: installed on a fresh Debian machine when running as root; otherwise CHROME_PATH. */
function ensureChromium() {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean)
  const found = candidates.find((p) => existsSync(p))
  if (found) return found
  const isRoot = process.getuid?.() === 0
  const debian = existsSync('/etc/debian_version')
  if (isRoot && debian) {
    run('apt-get', ['update'])
    if (run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) && existsSync('/usr/bin/chromium')) {
      return '/usr/bin/chromium'
    }
  }
  console.error('The browser journeys need Chromium: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH to its executable.')
  return null
}

let passed = 0
let failed = 0
const steps = []

function step(name, ok) {
  steps.push([name, ok])
  if (!ok) failed++
}

step('lint', run('npx', ['eslint', '.']))
// the layer arrows are lint's; an import circle through several files only the whole graph shows
step('import graph', run('npx', ['depcruise', '--config', '.dependency-cruiser.cjs', 'src', 'server', 'contract', 'scripts', 'e2e']))
step('typecheck', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']))
step('typecheck server', run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']))

const out = mkdtempSync(join(tmpdir(), 'kavelo-test-'))

/** One Vitest run; its passed and failed tests count in the totals. */
function vitest(name, args, env = {}) {
  const json = join(out, `vitest-${steps.length}.json`)
  const ok = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], {
    env: { ...process.env, ...env },
  })
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    if (!ok && r.numFailedTests === 0) failed++
  } else if (!ok) failed++
  steps.push([name, ok])
}

// Chromium first: the journeys drive it, and a few app tests check styles in it (they skip without it)
const chrome = ensureChromium()
const chromeEnv = chrome ? { CHROME_PATH: chrome } : {}

// the app's tests, and the server's on SQLite (no TEST_DATABASE_URL)
vitest('unit and page tests, server tests on SQLite', [], { TEST_DATABASE_URL: '', ...chromeEnv })

// the server's tests once more on a throw-away PostgreSQL cluster
const pg = await startPostgres()
if (pg.url) {
  // an interrupted run removes its cluster too
  process.once('exit', pg.stop)
  for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => process.exit(130))
  try {
    vitest('server tests on PostgreSQL', ['--project', 'server'], { TEST_DATABASE_URL: pg.url })
  } finally {
    pg.stop()
  }
} else {
  console.error(`\nThe server tests did not run on PostgreSQL: ${pg.reason}.`)
  if (process.env.CI && process.env.CI !== 'false') step('server tests on PostgreSQL (not available)', false)
  else steps.push(['server tests on PostgreSQL: SKIPPED, not available here', true])
}

/** One Playwright run; its passed and failed journeys count in the totals. */
function journeys(name, files, env = {}) {
  const json = join(out, `e2e-${steps.length}.json`)
  const ok = run('npx', ['playwright', 'test', ...files, '--reporter=list,json'], {
    env: { ...process.env, CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: json, ...env },
  })
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8'))
    passed += r.stats?.expected ?? 0
    failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0)
    if (!ok && !(r.stats?.unexpected > 0)) failed++
  } else if (!ok) failed++
  steps.push([name, ok])
}

// the web build synced into both native projects, whose manifests and property lists are checked (no SDK needed)
step('native shells: cap sync and their configuration', run('npm', ['run', 'cap:sync']))

if (hasJourneys()) {
  if (!chrome) step('browser journeys', false)
  else {
    // always a fresh build: the journeys test what this tree builds
    const built = ensureBuilt({ force: true })
    step('build', built)
    if (built) {
      journeys('browser journeys', [])
      // the journeys run on a fixed day; the profile journey (a date picker) runs once more on a leap day
      // late at night, so a journey that came to depend on the day fails here
      journeys('browser journeys on another day', ['e2e/account.test.ts'], { E2E_NOW: '2028-02-29T23:30:00+08:00' })
    }
  }
}

console.log('')
for (const [name, ok] of steps) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 && passed > 0 ? 0 : 1)
