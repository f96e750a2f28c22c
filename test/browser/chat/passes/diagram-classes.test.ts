// Class names an answer gives the shapes and labels of a diagram never take the page's rules for
// names of its own, while the answer's classDefs still colour its shapes.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, type OpenedPage } from '../../harness'
import { fence } from '../../answers'
import { loadAnswer, openChat } from '../../chat-helpers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
// Reset after closing, so that a later test failing before its page opens would not close this one
// again.
afterEach(async () => { await opened?.close(); opened = undefined })

/**
 * A takes a class name that the page uses too, B one of its own. C to E carry page class names
 * inside their label HTML, and F tries to leave the flow by its own style.
 */
const DIAGRAM = [
  'flowchart TD',
  '  A:::status --> B:::mine',
  `  C["<span class='welcome-card'>c</span>"] --> D["<span class='loading-cover'>d</span>"]`,
  `  D --> E["<span class='scroll-area bubble'>e</span>"]`,
  `  E --> F["<span style='position: fixed; inset: 0; background: red'>f</span>"]`,
  '  classDef status fill:#ff0000',
  '  classDef mine fill:#00ff00',
].join('\n')

describe('class names inside a diagram', () => {
  it('none of the page\'s own is left in the drawing, no label leaves the flow (by a class or its own style), and classDefs keep their colours', async () => {
    opened = await openChat()
    const { page } = opened
    await loadAnswer(page, fence('mermaid', DIAGRAM))
    await page.waitForSelector('.message-ai .mermaid .panzoom-wrapper svg[aria-roledescription="flowchart-v2"]')
    const found = await page.$eval('.message-ai .mermaid svg', (svg) => ({
      taken: ['status', 'welcome-card', 'loading-cover', 'scroll-area', 'bubble'].filter((name) => svg.querySelector(`.${name}`)),
      positions: Array.from(svg.querySelectorAll('foreignObject span span'), (span) => getComputedStyle(span).position),
      fills: ['A', 'B'].map((id) => {
        // The node's name stands between hyphens in the group's id, so "-A-" finds node A.
        const shape = svg.querySelector(`g.node[id*="-${id}-"] rect, g.node[id*="-${id}-"] path`)
        return shape ? getComputedStyle(shape).fill : null
      }),
    }))
    expect(found.taken).toEqual([])
    // The four labels C to F each hold one inner span. The count matters because every() on an
    // empty list is true.
    expect(found.positions).toHaveLength(4)
    expect(found.positions.every((position) => position === 'static')).toBe(true)
    // A is still red although the class name status is gone from the drawing.
    expect(found.fills).toEqual(['rgb(255, 0, 0)', 'rgb(0, 255, 0)'])
  })
})
