// Accessibility checks inside the page: axe-core's source is put into the page under test from
// node_modules (the pages never ship it), and the page's states are built through its entry points.
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const SHOTS = '/tmp/shots-a11y'
mkdirSync(SHOTS, { recursive: true })

export interface Finding {
  rule: string
  impact: string | null
  targets: string[]
  summary: string
}

/** A rule that one kind of element may break, because a fixed colour or markup forces it. */
export interface Exception {
  rule: string
  selector: string
}

/**
 * Every axe violation on the page as it stands, one finding per rule with the elements it names.
 * An excepted rule runs on its own over the page without the excepted elements.
 */
export async function axeFindings(page: Page, exceptions: Exception[] = []): Promise<Finding[]> {
  // evaluated by the test driver, not as an inline script, which the page's policy refuses
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async (excepted) => {
    type Result = { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }
    type Context = Document | { exclude: string[][] }
    const axe = (window as unknown as { axe: { run(context: Context, options: object): Promise<{ violations: Result[] }> } }).axe
    const rules = [...new Set(excepted.map((exception) => exception.rule))]
    // axe runs one at a time
    const violations: Result[] = []
    const everyOther = { resultTypes: ['violations'], rules: Object.fromEntries(rules.map((rule) => [rule, { enabled: false }])) }
    violations.push(...(await axe.run(document, everyOther)).violations)
    for (const rule of rules) {
      const exclude = excepted.filter((exception) => exception.rule === rule).map((exception) => [exception.selector])
      violations.push(...(await axe.run({ exclude }, { resultTypes: ['violations'], runOnly: [rule] })).violations)
    }
    return violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary ?? '',
    }))
  }, exceptions)
}

/** Saves a picture of the page for a person to look at. */
export function shoot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Waits until every math span on the page has been typeset. */
export function formulasTypeset(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const spans = [...document.querySelectorAll('.math-scrollable')]
    return spans.length > 0 && spans.every((span) => span.querySelector('mjx-container'))
  })
}
