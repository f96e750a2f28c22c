// Diagrams too large to draw in reasonable time are refused before drawing: their blocks say so
// and offer to draw them anyway, one warning names them, and the rest of the answer is drawn. A
// tap on "仍然绘制" draws the diagram, with the spinner shown while it is drawn; one that fails
// then gets the error card.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, scaledTimeout, type OpenedPage } from '../../harness'
import { fence } from '../../answers'
import { loadAnswer, logged, openChat, streamAnswer } from '../../chat-helpers'

afterAll(closeBrowser)

/**
 * Stays undefined when opening the chat fails, so the hook below has nothing to close; resetting
 * it keeps a page from being closed a second time after a later test.
 */
let opened: OpenedPage | undefined
afterEach(async () => { await opened?.close(); opened = undefined })

const numbered = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n')
/**
 * The root counts as a node, hence nodes - 1 lines. Every tenth line is a branch of the root and
 * the lines after it are its children: mindmap(12) puts 节点0 and 节点10 under the root and 节点1 to 节点9
 * under 节点0.
 */
const mindmap = (nodes: number) => `mindmap\n  root((中心))\n${numbered(nodes - 1, (i) => (i % 10 === 0 ? '    ' : '      ') + `节点${i}`)}`
/**
 * The count must be a multiple of 10, as it is cut into rows of ten: blocks(20) gives the rows
 * b0x0 to b0x9 and b1x0 to b1x9.
 */
const blocks = (count: number) => `block-beta\n  columns 10\n${numbered(count / 10, (i) => '  ' + numbered(10, (j) => `b${i}x${j}`).split('\n').join(' '))}`
/**
 * A column heading precedes every hundredth card and counts towards the size as well: 800 cards
 * make 8 columns, 808 entries in all.
 */
const kanban = (cards: number) => `kanban\n${numbered(cards, (i) => (i % 100 === 0 ? `  col${i}[第${i / 100}列]\n` : '') + `    t${i}[任务${i}]`)}`
const FLOWCHART = 'flowchart TD\n  A[开始] --> B{判断}\n  B --> C[结束]'

const answer = (nodes: number, blockCount: number, cards: number) => [
  '大图在前，小图在后。',
  fence('mermaid', mindmap(nodes)),
  fence('mermaid', blocks(blockCount)),
  fence('mermaid', kanban(cards)),
  fence('mermaid', FLOWCHART),
  '结尾的文字。',
].join('\n\n')

const ORDINARY = answer(12, 20, 12)
const HOSTILE = answer(500, 2000, 800)

/**
 * Sorts a copy, because sort would reorder the caller's array. Three values give index 1, the
 * middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

const HANDLED = '.mermaid > .panzoom-wrapper, .mermaid-wrapper img[alt="Error Icon"], .diagram-oversize'

/** Milliseconds until every diagram of the answer is drawn or shows a card. */
async function drawn(page: Page, show: () => Promise<void>, count = 4): Promise<number> {
  const start = Date.now()
  await show()
  await page.waitForFunction(([selector, n]) => document.querySelectorAll(selector).length === n, [HANDLED, count] as const, { timeout: scaledTimeout(120_000) })
  return Date.now() - start
}

/** What each diagram block shows: its drawing's kind, "error card" or the refused card's text and button. */
const cards = (page: Page) => page.$$eval('.message-ai .mermaid-wrapper', (wrappers) => wrappers.map((wrapper) => {
  if (wrapper.querySelector('img[alt="Error Icon"]')) return 'error card'
  const refused = wrapper.querySelector('.diagram-oversize')
  if (refused) return `${refused.querySelector('.diagram-oversize-text')?.textContent} / ${refused.querySelector('button')?.textContent}`
  return wrapper.querySelector('.mermaid svg')?.getAttribute('aria-roledescription')
}))
const REFUSED = '图表较大，暂未绘制 / 仍然绘制'

describe.each([
  ['a stored history', 'Error rendering Mermaid:', (page: Page, text: string) => loadAnswer(page, text)],
  ['a streamed answer', 'Mermaid render error:', (page: Page, text: string) => streamAnswer(page, text, 'a1', 'done')],
])('%s', (_name, failureText, show) => {
  it('refuses the mind map of 500 nodes, the 2000 blocks and the 800 cards at once, says so, and draws the rest', async () => {
    opened = await openChat()
    const { page } = opened
    const clear = () => page.evaluate(() => (window as unknown as { clearHistory(): void }).clearHistory())
    // the two answers take turns, so that a load on the machine falls on both alike
    const times = { ordinary: [] as number[], hostile: [] as number[] }
    for (let round = 0; round < 3; round++) {
      times.ordinary.push(await drawn(page, () => show(page, ORDINARY)))
      expect(await cards(page)).toEqual(['mindmap', 'block', 'kanban', 'flowchart-v2'])
      await clear()
      opened.logs.length = 0

      times.hostile.push(await drawn(page, () => show(page, HOSTILE)))
      expect(await cards(page)).toEqual([REFUSED, REFUSED, REFUSED, 'flowchart-v2'])
      expect(await page.locator('.message-ai .content').last().textContent()).toContain('结尾的文字。')
      // a refusal is no failure: one warning, and no failure of the run
      expect(logged(opened, 'Diagram too large to draw:')).toEqual(['warning: Diagram too large to draw: mindmap of size 500 (at most 250), block of size 2000 (at most 280), kanban of size 808 (at most 260)'])
      expect(opened.logs.filter((line) => line.includes(failureText))).toEqual([])
      await clear()
    }
    // refusing is no slower than drawing the small diagrams of the same kinds
    const [ordinary, hostile] = [median(times.ordinary), median(times.hostile)]
    expect(hostile, `${hostile} ms against ${ordinary} ms`).toBeLessThan(ordinary * 2)
  }, scaledTimeout(180_000))
})

describe('sizes a short source hides', () => {
  // Puts all edges on one line: edges(5) chains n0 to n5 with semicolons, so counting source lines
  // would miss them.
  const edges = (count: number) => Array.from({ length: count }, (_, i) => `n${i}-->n${i + 1}`).join(';')
  // Two joined lists connect each member of one with each of the other, so 3 names a side make 9
  // edges and 22 make 484.
  const list = (name: string, count: number) => Array.from({ length: count }, (_, i) => `${name}${i}`).join(' & ')
  const hidden = (bits: number, headerEdges: number, listed: number) => [
    fence('mermaid', `packet-beta\n  0-${bits - 1}: "x"`),
    fence('mermaid', `flowchart TD;${edges(headerEdges)}`),
    fence('mermaid', `flowchart LR\n  ${list('a', listed)} --> ${list('b', listed)}`),
    fence('mermaid', FLOWCHART),
  ].join('\n\n')

  it('refuses 1 000 000 bits of a packet, 480 edges on a header line and 22 × 22 edges of two "&" lists at once', async () => {
    opened = await openChat()
    const { page } = opened
    const ordinary = await drawn(page, () => loadAnswer(page, hidden(64, 5, 3)))
    expect(await cards(page)).toEqual(['packet', 'flowchart-v2', 'flowchart-v2', 'flowchart-v2'])
    await page.evaluate(() => (window as unknown as { clearHistory(): void }).clearHistory())
    opened.logs.length = 0

    const hostile = await drawn(page, () => loadAnswer(page, hidden(1_000_000, 480, 22)))
    expect(await cards(page)).toEqual([REFUSED, REFUSED, REFUSED, 'flowchart-v2'])
    expect(logged(opened, 'Diagram too large to draw:')).toEqual(['warning: Diagram too large to draw: packet of size 31250 (at most 25000), flowchart of size 480 (at most 380), flowchart of size 484 (at most 380)'])
    expect(hostile).toBeLessThan(ordinary * 2)
  }, scaledTimeout(120_000))
})

describe('drawing a refused diagram anyway', () => {
  // over the mind maps' limit (250), drawn in about 2-3 s on a desktop
  const LARGE_MIND_MAP = mindmap(300)
  const BROKEN = `flowchart TD\n${numbered(400, (i) => `  n${i} --> n${i + 1}`)}\n  A --> --> ]]`

  it('a tap on the 44 px button shows the spinner while the diagram is drawn, then the drawing with its toolbar', async () => {
    opened = await openChat({ mobile: true })
    const { page } = opened
    await drawn(page, () => loadAnswer(page, ['前文。', fence('mermaid', LARGE_MIND_MAP), fence('mermaid', FLOWCHART)].join('\n\n')), 2)
    expect(await cards(page)).toEqual([REFUSED, 'flowchart-v2'])
    const button = page.locator('.diagram-draw-btn')
    const box = (await button.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    // while refused, the block has no toolbar to zoom or export what is not drawn
    expect(await page.locator('.mermaid-wrapper').first().locator('.mermaid-toolbar').isVisible()).toBe(false)

    // a frame painted with the spinner on the page, before the drawing holds the thread
    await page.evaluate(() => {
      const w = window as unknown as { __spinnerFrames: number }
      w.__spinnerFrames = 0
      const watch = () => {
        if (document.querySelector('.diagram-oversize .loading-spinner')) w.__spinnerFrames++
        if (document.querySelector('.diagram-oversize') || w.__spinnerFrames === 0) requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    })
    await button.tap()
    await page.waitForFunction(() => !document.querySelector('.diagram-oversize') && !!document.querySelector('.mermaid-wrapper .mermaid > .panzoom-wrapper svg[aria-roledescription="mindmap"]'), null, { timeout: scaledTimeout(60_000) })
    expect(await page.evaluate(() => (window as unknown as { __spinnerFrames: number }).__spinnerFrames)).toBeGreaterThan(0)
    expect(await cards(page)).toEqual(['mindmap', 'flowchart-v2'])
    // laid out where it is seen: its nodes spread over a drawing larger than the block
    const drawing = await page.locator('.mermaid svg').first().evaluate((svg) => ({ nodes: svg.querySelectorAll('.mindmap-node').length, width: (svg as SVGSVGElement).viewBox.baseVal.width }))
    expect(drawing.nodes).toBe(300)
    expect(drawing.width).toBeGreaterThan(400)
    const first = page.locator('.mermaid-wrapper').first()
    expect(await first.locator('.mermaid-toolbar').isVisible()).toBe(true)
    // the zoom buttons act on the new drawing
    const scale = () => first.locator('.scale-wrapper').evaluate((element) => getComputedStyle(element).transform)
    const before = await scale()
    await first.locator('.plus-btn').tap()
    await expect.poll(scale).not.toBe(before)
    expect(opened.errors).toEqual([])
  }, scaledTimeout(120_000))

  it('a refused diagram that fails to draw gets the error card, and the failure is logged once', async () => {
    opened = await openChat()
    const { page } = opened
    await drawn(page, () => loadAnswer(page, fence('mermaid', BROKEN)), 1)
    expect(await cards(page)).toEqual([REFUSED])
    await page.locator('.diagram-draw-btn').click()
    await page.waitForFunction(() => !!document.querySelector('.mermaid-wrapper img[alt="Error Icon"]'), null, { timeout: scaledTimeout(60_000) })
    expect(await cards(page)).toEqual(['error card'])
    expect(await page.locator('.diagram-error-text').textContent()).toBe('生成失败')
    expect(logged(opened, 'Diagram drawn on request failed:')).toHaveLength(1)
  }, scaledTimeout(120_000))
})
