// An accessibility audit of what the page shows now, with axe-core: a serious or critical violation fails
// the journey, with the rule, its help and the offending elements in the message.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { expect } from './clock'

// evaluated rather than added as a script tag: the shop's Content-Security-Policy refuses inline scripts
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeViolation {
  id: string
  impact?: string | null
  help: string
  nodes: Array<{ target: unknown[]; failureSummary?: string }>
}

/**
 * Audits the shown page (pages below it stay in the document, hidden, and axe skips what is hidden).
 * `exclude` names parts the audit leaves out, each with the reason at the call.
 */
export async function expectAudited(page: Page, label: string, exclude: string[] = []): Promise<void> {
  // a sheet or page still sliding or fading in would read as too pale
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async (exclude: string[]) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    const context = exclude.length ? { include: [['body']], exclude: exclude.map((s) => [s]) } : document
    const result = await axe.run(context, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }))
  }, exclude)
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const report = grave.map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join('\n')}`)
  expect(report, `accessibility of ${label}`).toEqual([])
}
