// Lighthouse's mobile performance and accessibility run on one page, in Debian's Chromium launched through
// playwright-core (a fresh browser per run, closed with this process), and what the page loaded first.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { freePort } from '../pg.mjs'

export const chromePath = () => process.env.CHROME_PATH || '/usr/bin/chromium'

/** Null when Chromium is there, otherwise what to do about it. */
export function chromiumMissing() {
  if (existsSync(chromePath())) return null
  return `Chromium is not at ${chromePath()}: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH to its executable`
}

// a 390×844 phone (3 device pixels per CSS pixel) on Lighthouse's mobile network and CPU, simulated
const config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance', 'accessibility'],
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
  },
}

const browsers = new Set()

/** Closes the browsers of runs still going (on interruption). */
export async function closeBrowsers() {
  await Promise.all([...browsers].map((b) => b.close().catch(() => {})))
}

/** Bytes of the JS and CSS the page asked for: gzip -9 of the built files, and as the server sent them. */
function firstLoad(lhr, distDir, origin) {
  const items = lhr.audits['network-requests']?.details?.items ?? []
  let gzipped = 0
  let transferred = 0
  const missing = []
  for (const item of items) {
    if (item.resourceType !== 'Script' && item.resourceType !== 'Stylesheet') continue
    transferred += item.transferSize ?? 0
    const url = new URL(item.url)
    if (url.origin !== origin) continue
    const file = join(distDir, decodeURIComponent(url.pathname))
    if (existsSync(file)) gzipped += gzipSync(readFileSync(file), { level: 9 }).length
    else missing.push(url.pathname)
  }
  if (missing.length) throw new Error(`the page loaded files that are not in the build: ${missing.join(', ')}`)
  return { gzipped, transferred }
}

/**
 * The page's origin with `storage` in its localStorage (a signed-in user's record), written from an address of
 * the origin that loads nothing of the app, so the run still starts with an empty cache.
 */
async function seedStorage(context, url, storage) {
  const page = await context.newPage()
  try {
    await page.goto(new URL('/res/static/no-such-picture', url).href)
    await page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, Object.entries(storage))
  } finally {
    await page.close()
  }
}

async function once(url, distDir, storage) {
  const port = await freePort()
  // the browser's own profile: what is seeded there is what Lighthouse's tab sees
  const profile = mkdtempSync(join(tmpdir(), 'kavelo-lighthouse-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  browsers.add(browser)
  try {
    if (storage) await seedStorage(browser, url, storage)
    // with a seeded storage Lighthouse must not reset it; the cache is empty either way
    const settings = storage ? { ...config, settings: { ...config.settings, disableStorageReset: true } } : config
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' }, settings)
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const metric = (id) => lhr.audits[id]?.numericValue ?? NaN
    const a11y = lhr.categories.accessibility
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      accessibility: Math.round((a11y?.score ?? NaN) * 100),
      // the audits that cost accessibility points, for the table's note
      accessibilityFailures: (a11y?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      totalBytes: metric('total-byte-weight'),
      ...firstLoad(lhr, distDir, new URL(url).origin),
      warnings: lhr.runWarnings ?? [],
    }
  } finally {
    browsers.delete(browser)
    await browser.close().catch(() => {})
    rmSync(profile, { recursive: true, force: true })
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)]
}

/**
 * `runs` runs of one page, one after the other; each figure is the median of its runs. `storage`: entries put in
 * the page's localStorage first (`{ userInfo: JSON.stringify(user) }` opens it signed in).
 */
export async function measurePage(url, distDir, runs = 3, { storage } = {}) {
  const all = []
  for (let i = 0; i < runs; i++) all.push(await once(url, distDir, storage))
  const figures = {}
  for (const key of ['score', 'accessibility', 'fcp', 'lcp', 'tbt', 'cls', 'totalBytes', 'gzipped', 'transferred']) figures[key] = median(all.map((r) => r[key]))
  figures.accessibilityFailures = [...new Set(all.flatMap((r) => r.accessibilityFailures))]
  figures.warnings = [...new Set(all.flatMap((r) => r.warnings))]
  // the table's rows are the caller's; accessibility is said here too, so every run reports it
  console.log(`  Lighthouse accessibility ${figures.accessibility}${figures.accessibilityFailures.length ? ` (failing: ${figures.accessibilityFailures.join(', ')})` : ''}`)
  return figures
}
