// Settings that an answer writes into a diagram (a directive or front matter) set nothing: the
// diagram is drawn with the page's settings, or fails alone with its error card when they cannot
// even be read, and every diagram drawn after it, in the same answer, a later history or a later
// streamed answer, is drawn as ever.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, scaledTimeout, type OpenedPage } from '../../harness'
import { fence } from '../../answers'
import { loadAnswer, openChat, streamAnswer } from '../../chat-helpers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
afterEach(async () => { await opened?.close(); opened = undefined })

const FLOWCHART = 'flowchart TD\n  A[开始] --> B[结束]'
const withSettings = (settings: string) => `${settings}\n${FLOWCHART}`

/** What each diagram block of the page shows: its drawing's kind, "card", or "source" while undrawn. */
const blocks = (page: Page) => page.$$eval('.message-ai .mermaid-wrapper', (wrappers) => wrappers.map((wrapper) => {
  if (wrapper.querySelector('img[alt="Error Icon"]')) return 'card'
  return wrapper.querySelector('.mermaid svg')?.getAttribute('aria-roledescription') ?? 'source'
}))

/** Waits until no diagram block of the page is still waiting: each is drawn and wrapped, or a card. */
async function settled(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => {
    const wrappers = Array.from(document.querySelectorAll('.message-ai .mermaid-wrapper'))
    return wrappers.length === n && wrappers.every((w) => w.querySelector('img[alt="Error Icon"]') || w.querySelector('.panzoom-wrapper svg'))
  }, count, { timeout: scaledTimeout(40_000) })
}

/** The fill of each drawn diagram's first node, as the page shows it. */
const nodeFills = (page: Page) => page.$$eval('.message-ai .mermaid svg', (svgs) => svgs.map((svg) => {
  const shape = svg.querySelector('.node rect, .node polygon')
  return shape ? getComputedStyle(shape).fill : null
}))

const DEFAULT_FILL = 'rgb(236, 236, 255)'

describe.each([
  // settings mermaid refuses while it draws (an empty colour, one that CSS was written into)
  ['an empty colour in a directive', withSettings('%%{init: {"theme": "base", "themeVariables": {"primaryColor": ""}}}%%'), 'flowchart-v2'],
  ['CSS written into a colour', withSettings('%%{init: {"theme": "base", "themeVariables": {"primaryColor": "red} .welcome-card {position: fixed"}}}%%'), 'flowchart-v2'],
  ['an empty colour in front matter', withSettings('---\nconfig:\n  theme: base\n  themeVariables:\n    primaryColor: ""\n---'), 'flowchart-v2'],
  ['a theme of its own', withSettings('%%{init: {"theme": "forest", "themeVariables": {"primaryColor": "#ff0000"}}}%%'), 'flowchart-v2'],
  // settings that cannot even be read: the diagram fails before mermaid draws anything
  ['front matter that is not YAML', withSettings('---\nconfig: [\n---'), 'card'],
])('a diagram with settings of its own (%s)', (_name, diagram, shown) => {
  it('is drawn with the page\'s settings or fails alone with its card, and changes nothing for later diagrams', async () => {
    opened = await openChat()
    const { page } = opened
    await loadAnswer(page, `${fence('mermaid', diagram)}\n\n${fence('mermaid', FLOWCHART)}`)
    await settled(page, 2)
    expect(await blocks(page)).toEqual([shown, 'flowchart-v2'])
    // none of the answer's colours or theme: the page's own
    expect(new Set(await nodeFills(page))).toEqual(new Set([DEFAULT_FILL]))
    if (shown === 'card') expect(opened.logs.filter((line) => line.includes('Error rendering Mermaid:'))).toHaveLength(1)

    await loadAnswer(page, fence('mermaid', FLOWCHART))
    await settled(page, 1)
    expect(await blocks(page)).toEqual(['flowchart-v2'])

    await streamAnswer(page, fence('mermaid', FLOWCHART), 'a2', 'done')
    await settled(page, 2)
    expect(await blocks(page)).toEqual(['flowchart-v2', 'flowchart-v2'])
    expect(opened.errors).toEqual([])
  }, 90_000)
})
