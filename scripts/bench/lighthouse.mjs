// Lighthouse's mobile performance run on one page, in Debian's Chromium launched through playwright-core
// (a fresh browser per run, closed with this process), and what the page loaded first.
import { existsSync, readFileSync } from 'node:fs'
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
    onlyCategories: ['performance'],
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

async function once(url, distDir) {
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  browsers.add(browser)
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' }, config)
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const metric = (id) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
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
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)]
}

/** `runs` runs of one page, one after the other; each figure is the median of its runs. */
export async function measurePage(url, distDir, runs = 3) {
  const all = []
  for (let i = 0; i < runs; i++) all.push(await once(url, distDir))
  const figures = {}
  for (const key of ['score', 'fcp', 'lcp', 'tbt', 'cls', 'totalBytes', 'gzipped', 'transferred']) figures[key] = median(all.map((r) => r[key]))
  figures.warnings = [...new Set(all.flatMap((r) => r.warnings))]
  return figures
}
