// The accessibility audit of a journey's screens: axe-core run in the page as it stands, failing on what
// keeps a screen-reader user, or one who needs contrast, from using it (serious and critical findings).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { expect } from './clock'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<{ violations: Finding[] }> }
  }
}

/**
 * Audits the screen shown now. A page that slides or fades in is audited once it stands still: half-faded
 * text would read as too pale. Pages below the top of the stack are hidden, so only the shown one counts.
 * `exclude` names the parts (CSS selectors) a journey leaves out of the audit, each with its reason there.
 */
export async function expectAccessible(page: Page, screen = '', { exclude = [] as string[] } = {}): Promise<void> {
  // still for a while: a popup's entering animation starts a frame or more after it is shown
  const still = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((a) => (a.playState !== 'running' && !a.pending) || a.effect?.getTiming().iterations === Infinity),
    )
  await still()
  await page.waitForTimeout(100)
  await still()
  if (!(await page.evaluate(() => Boolean(window.axe)))) {
    // the shop's Content-Security-Policy allows no inline script tag; an evaluated script is the test's own
    await page.addScriptTag({ content: axeSource }).catch(() => {})
    if (!(await page.evaluate(() => Boolean(window.axe)))) await page.evaluate(axeSource)
  }
  const findings = await page.evaluate(async (exclude) => {
    const context = exclude.length ? { include: [document], exclude: exclude.map((s) => [s]) } : document
    const { violations } = await window.axe!.run(context as Document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`).join('\n')}`)
  }, exclude)
  expect.soft(findings, `accessibility of ${screen || page.url()}`).toEqual([])
}
