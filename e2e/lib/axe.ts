import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core'
import type { Page } from 'playwright-core'
import { settled } from './browser.ts'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const options: RunOptions = {
  resultTypes: ['violations'],
  rules: {
    // The page's head keeps maximum-scale=1 and user-scalable=no: the app is a fixed phone frame whose gestures
    // would fight a pinch zoom. Text grows with the phone's own font size instead, which a test checks.
    'meta-viewport': { enabled: false },
    // Off by default in axe: a control whose visible text is missing from its name (an icon glyph beside its
    // label, say) cannot be called up by what a speech user sees.
    'label-content-name-mismatch': { enabled: true },
  },
}

/** What fails a screen: anything that locks a reader out or nearly so. */
const BLOCKING: ReadonlySet<ImpactValue> = new Set(['critical', 'serious'])

export interface Finding {
  rule: string
  impact: ImpactValue | null
  help: string
  /** CSS selectors of the offending elements, the first few. */
  targets: string[]
}

/** Runs axe-core over the document as it is on screen now (once slides and fades have ended). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page)
  // Evaluated rather than added as a script tag, so a content security policy cannot keep it out.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate(
    (runOptions) => (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe.run(document, runOptions),
    options,
  )
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
  }))
}

function describe(findings: Finding[]): string {
  return findings.map((finding) => `  ${finding.impact ?? 'unrated'} ${finding.rule}: ${finding.help}\n    ${finding.targets.join('\n    ')}`).join('\n')
}

/** Fails on critical or serious findings, and on any finding of the rules in `alsoFailing`. */
export async function assertAccessible(page: Page, screen: string, alsoFailing: readonly string[] = []): Promise<void> {
  const failingNow = async () => (await axeFindings(page))
    .filter((finding) => (finding.impact && BLOCKING.has(finding.impact)) || alsoFailing.includes(finding.rule))
  // A toast that begins to fade in or out while axe reads the page counts as faint text: what fails is read once
  // more, and a real fault fails both times.
  let failing = await failingNow()
  if (failing.length > 0) failing = await failingNow()
  assert.equal(failing.length, 0, `accessibility of ${screen}:\n${describe(failing)}`)
}

const checked = new Set<string>()

/**
 * Checks a screen the first time this test file shows it: each later visit costs nothing. Called for every page
 * the shared page helpers wait for, so a new screen is checked as soon as a test opens it.
 */
export async function checkScreenOnce(page: Page, screen: string): Promise<void> {
  if (checked.has(screen)) return
  checked.add(screen)
  await assertAccessible(page, screen)
}
