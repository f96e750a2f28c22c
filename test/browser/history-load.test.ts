// A long stored history: everything in it is drawn in the end, what is on screen (the end of the
// conversation) first, and the history load's forced scrolls end at the very bottom although
// far-off messages are not laid out.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, scaledTimeout, settledValue, type OpenedPage } from './harness'
import { countHistoryScrolls, historyScrollsDone } from './chat-helpers'
import { fence, openChat, restingMindMapTransforms } from './passes-helpers'

let opened: OpenedPage
beforeEach(async () => { opened = await openChat() })
afterEach(async () => { await opened.close() })
afterAll(closeBrowser)

const ANSWERS = 30

function answer(i: number): string {
  const parts = [`第 ${i + 1} 个回答：$a_{${i}} + b^2$ 与 $\\frac{${i}}{2}$。`, `$$\n\\sum_{k=1}^{${i + 2}} k\n$$`]
  if (i % 4 === 0) parts.push(fence('mermaid', `flowchart LR\n  A${i}[开始] --> B${i}[结束 ${i}]`))
  if (i === 0 || i === ANSWERS - 1) parts.push(fence('markmap', `# 主题 ${i}\n- 甲\n- 乙`))
  // long enough that the history is mounted in several slices
  parts.push(`${'段落文字'.repeat(40)}\n\n`.repeat(3))
  return parts.join('\n\n')
}

const history = Array.from({ length: ANSWERS }, (_, i) => [
  { id: `q${i}`, type: 1, message: `问题 ${i + 1}`, messageType: 0 },
  { id: `a${i}`, type: 2, message: answer(i), messageType: 0 },
]).flat()
const DIAGRAMS = Math.ceil(ANSWERS / 4)

describe('a long stored history', () => {
  it('is drawn from the end up, every formula, diagram and mind map, and rests at the very bottom', async () => {
    const { page } = opened
    await countHistoryScrolls(page)
    // the first update puts the end of the conversation on the page, not all of it
    const mountedAtFirst = await page.evaluate(async (list) => {
      ;(window as unknown as { loadRecord(list: unknown): void }).loadRecord(list)
      await Promise.resolve()
      return document.querySelectorAll('.message').length
    }, history)
    expect(mountedAtFirst).toBeGreaterThan(0)
    expect(mountedAtFirst).toBeLessThan(history.length)

    // the end of the conversation is typeset while the beginning still waits (not on the page yet, or pending)
    await page.waitForFunction(() => {
      const answers = document.querySelectorAll('.message-ai')
      return answers.length > 0 && answers[answers.length - 1].querySelectorAll('.math-done').length === 3
    })
    const beginningWaits = await page.evaluate(() => {
      const first = Array.from(document.querySelectorAll('.message-ai')).find((answer) => answer.textContent!.includes('第 1 个回答'))
      return !first || first.querySelectorAll('.math-pending').length > 0
    })
    expect(beginningWaits).toBe(true)

    await page.waitForFunction((diagrams) =>
      document.querySelectorAll('.math-pending').length === 0
      && document.querySelectorAll('.mermaid .panzoom-wrapper > .scale-wrapper > svg').length === diagrams
      && Array.from(document.querySelectorAll('svg.markmap-render-svg')).every((svg) => svg.querySelector('g')),
    DIAGRAMS, { timeout: scaledTimeout(60_000) })
    expect(await page.$$eval('.math-done', (spans) => spans.length)).toBe(ANSWERS * 3)
    // the whole conversation, in its order
    const texts = await page.$$eval('.message', (messages) => messages.map((message) => message.textContent!))
    expect(texts).toHaveLength(history.length)
    expect(texts[0]).toContain('问题 1')
    expect(texts[2]).toContain('问题 2')
    expect(texts.at(-1)).toContain('第 30 个回答')

    // the last forced scroll comes 1000 ms after the load
    await historyScrollsDone(page)
    const rest = await page.evaluate(() => {
      const list = (window as unknown as { getChatViewInstance(): { chatContainer: HTMLElement } }).getChatViewInstance().chatContainer
      return list.scrollHeight - list.clientHeight - list.scrollTop
    })
    expect(rest).toBeLessThanOrEqual(1)

    // the mind map far up was drawn while off screen: shown, it has the readable fit's view
    await page.$eval('svg.markmap-render-svg', (svg) => svg.scrollIntoView({ block: 'center' }))
    await settledValue(page, () => document.querySelector('svg.markmap-render-svg')!.getBoundingClientRect().top)
    const [first] = await restingMindMapTransforms(page)
    expect(first).not.toBeNull()
    expect(first!.k).toBeGreaterThanOrEqual(1)
    expect(Number.isFinite(first!.x) && Number.isFinite(first!.y)).toBe(true)
    const box = await page.$eval('svg.markmap-render-svg', (svg) => {
      const surface = svg.getBoundingClientRect()
      const tree = svg.querySelector(':scope > g')!.getBoundingClientRect()
      return { surface: { left: surface.left, top: surface.top, bottom: surface.bottom }, tree: { left: tree.left, top: tree.top, bottom: tree.bottom, width: tree.width } }
    })
    // the root at the surface's left edge, the tree centred in its height and not empty
    expect(Math.abs(box.tree.left - box.surface.left)).toBeLessThan(12)
    expect(Math.abs((box.tree.top - box.surface.top) - (box.surface.bottom - box.tree.bottom))).toBeLessThan(12)
    expect(box.tree.width).toBeGreaterThan(50)
  })
})
