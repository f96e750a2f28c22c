// Diagrams too large to draw in reasonable time are refused before drawing: their blocks show
// the error card, the failure is logged once, and the rest of the answer is drawn.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, scaledTimeout, type OpenedPage } from '../../harness'
import { fence } from '../../answers'
import { loadAnswer, openChat, streamAnswer } from '../../chat-helpers'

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

/** Milliseconds until every diagram of the answer is drawn or shows its error card. */
async function drawn(page: Page, show: () => Promise<void>): Promise<number> {
  const start = Date.now()
  await show()
  // Cards and drawings are added up, so the same wait serves both answers. The page must be
  // cleared between answers, or the four results of the previous one would satisfy it at once.
  await page.waitForFunction(() => document.querySelectorAll('.mermaid > .panzoom-wrapper').length + document.querySelectorAll('.mermaid-wrapper img[alt="Error Icon"]').length === 4, null, { timeout: scaledTimeout(120_000) })
  return Date.now() - start
}

/**
 * Gives one entry per block in page order: 'card' for a refusal, otherwise the kind that mermaid
 * writes on its SVG, or undefined while there is no SVG.
 */
const cards = (page: Page) => page.$$eval('.message-ai .mermaid-wrapper', (wrappers) => wrappers.map((wrapper) => wrapper.querySelector('img[alt="Error Icon"]') ? 'card' : wrapper.querySelector('.mermaid svg')?.getAttribute('aria-roledescription')))

describe.each([
  ['a stored history', 'Error rendering Mermaid:', (page: Page, text: string) => loadAnswer(page, text)],
  ['a streamed answer', 'Mermaid render error:', (page: Page, text: string) => streamAnswer(page, text, 'a1', 'done')],
])('%s', (_name, logText, show) => {
  it('refuses the mind map of 500 nodes, the 2000 blocks and the 800 cards at once and draws the rest', async () => {
    opened = await openChat()
    const { page } = opened
    const clear = () => page.evaluate(() => (window as unknown as { clearHistory(): void }).clearHistory())
    // the two answers take turns, so that a load on the machine falls on both alike
    const times = { ordinary: [] as number[], hostile: [] as number[] }
    for (let round = 0; round < 3; round++) {
      times.ordinary.push(await drawn(page, () => show(page, ORDINARY)))
      expect(await cards(page)).toEqual(['mindmap', 'block', 'kanban', 'flowchart-v2'])
      await clear()
      // Drops the lines of the ordinary round, so that the count below covers the refusals alone.
      opened.logs.length = 0

      times.hostile.push(await drawn(page, () => show(page, HOSTILE)))
      expect(await cards(page)).toEqual(['card', 'card', 'card', 'flowchart-v2'])
      expect(await page.locator('.message-ai .content').last().textContent()).toContain('结尾的文字。')
      const logged = opened.logs.filter((line) => line.includes(logText))
      // Three refusals share a single line, which lists them in page order.
      expect(logged).toHaveLength(1)
      expect(logged[0]).toMatch(/Diagram too large to draw: mindmap of size 500 \(at most 60\), block of size 2000 \(at most 70\), kanban of size 808 \(at most 80\)/)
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

  it('refuses 400 000 bits of a packet, 480 edges on a header line and 22 × 22 edges of two "&" lists at once', async () => {
    opened = await openChat()
    const { page } = opened
    const ordinary = await drawn(page, () => loadAnswer(page, hidden(64, 5, 3)))
    expect(await cards(page)).toEqual(['packet', 'flowchart-v2', 'flowchart-v2', 'flowchart-v2'])
    await page.evaluate(() => (window as unknown as { clearHistory(): void }).clearHistory())
    opened.logs.length = 0

    const hostile = await drawn(page, () => loadAnswer(page, hidden(400_000, 480, 22)))
    expect(await cards(page)).toEqual(['card', 'card', 'card', 'flowchart-v2'])
    const logged = opened.logs.filter((line) => line.includes('Error rendering Mermaid:'))
    expect(logged).toHaveLength(1)
    // The packet's size is its bits divided by 32, 400 000 / 32 = 12 500, although its source is a
    // single field.
    expect(logged[0]).toMatch(/packet of size 12500 \(at most 2000\), flowchart of size 480 \(at most 100\), flowchart of size 484 \(at most 100\)/)
    expect(hostile).toBeLessThan(ordinary * 2)
  }, 120_000)
})
