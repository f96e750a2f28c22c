// A long stored history: what is on screen (the end of the conversation) is typeset and drawn
// at once, what is far off only when a scroll brings it near, and the history load's forced
// scrolls end at the very bottom although far-off messages are not laid out.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, scaledTimeout, settledValue, type OpenedPage } from '../harness'
import { countHistoryScrolls, historyScrollsDone, openChat } from '../chat-helpers'
import { restingMindMapTransforms } from '../drawing-helpers'
import { fence } from '../answers'
import { FRAMED_SLICE_MAX_MS } from '../../../src/shared/contract/timings'

let opened: OpenedPage
beforeEach(async () => { opened = await openChat({ typesetter: true }) })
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

type ChatWindow = { loadRecord(list: unknown): void; getChatViewInstance(): { chatContainer: HTMLElement; triggerMathRender(): Promise<void>; triggerMarkmapRender(): void } }


/**
 * Scrolls the conversation to its top a screen at a time; each step waits until every formula,
 * diagram and mind map the screen shows is typeset or drawn.
 */
async function scrollUpScreenByScreen(page: import('playwright-core').Page): Promise<void> {
  for (;;) {
    const top = await page.evaluate(() => {
      const list = (window as unknown as ChatWindow).getChatViewInstance().chatContainer
      list.scrollTop = Math.max(0, list.scrollTop - list.clientHeight)
      return list.scrollTop
    })
    await page.waitForFunction(() => {
      const box = (window as unknown as ChatWindow).getChatViewInstance().chatContainer.getBoundingClientRect()
      const shown = (selector: string) => Array.from(document.querySelectorAll(selector)).filter((element) => {
        const r = element.getBoundingClientRect()
        return r.bottom > box.top && r.top < box.bottom
      })
      return shown('.math-scrollable').every((span) => !span.classList.contains('math-pending'))
        && shown('.mermaid').every((diagram) => diagram.querySelector('.panzoom-wrapper svg'))
        && shown('svg.markmap-render-svg').every((svg) => svg.querySelector('g'))
    }, undefined, { timeout: scaledTimeout(30_000) })
    if (top === 0) return
  }
}

/** Whether every formula, diagram and mind map of the message at that index is typeset or drawn. */
const messageDone = (page: import('playwright-core').Page, index: number) => page.evaluate((at) => {
  const message = document.querySelectorAll('.message')[at]
  return !!message && message.querySelectorAll('.math-pending').length === 0
    && Array.from(message.querySelectorAll('.mermaid')).every((diagram) => diagram.querySelector('.panzoom-wrapper > .scale-wrapper > svg'))
    && Array.from(message.querySelectorAll('svg.markmap-render-svg')).every((svg) => svg.querySelector('g'))
}, index)

const everythingDone = (diagrams: number) =>
  document.querySelectorAll('.math-pending').length === 0
  && document.querySelectorAll('.mermaid .panzoom-wrapper > .scale-wrapper > svg').length === diagrams
  && Array.from(document.querySelectorAll('svg.markmap-render-svg')).every((svg) => svg.querySelector('g'))

describe('a long stored history', () => {
  it('is drawn where the user looks: the end at once, the rest as a scroll brings it near, and rests at the very bottom', async () => {
    const { page } = opened
    await countHistoryScrolls(page)
    // the first update puts the end of the conversation on the page, not all of it
    const mountedAtFirst = await page.evaluate(async (list) => {
      ;(window as unknown as ChatWindow).loadRecord(list)
      await Promise.resolve()
      return document.querySelectorAll('.message').length
    }, history)
    expect(mountedAtFirst).toBeGreaterThan(0)
    expect(mountedAtFirst).toBeLessThan(history.length)

    // the last answer, on screen, is typeset and drawn (its mind map too)
    await page.waitForFunction((count) => document.querySelectorAll('.message').length === count, history.length)
    await expect.poll(() => messageDone(page, history.length - 1), { timeout: scaledTimeout(30_000) }).toBe(true)
    // the whole conversation is on the page, in its order
    const texts = await page.$$eval('.message', (messages) => messages.map((message) => message.textContent!))
    expect(texts).toHaveLength(history.length)
    expect(texts[0]).toContain('问题 1')
    expect(texts[2]).toContain('问题 2')
    expect(texts.at(-1)).toContain('第 30 个回答')

    // the last forced scroll comes 1000 ms after the load; far up, nothing has been typeset or drawn
    await historyScrollsDone(page)
    const rest = await page.evaluate(() => {
      const list = (window as unknown as ChatWindow).getChatViewInstance().chatContainer
      return list.scrollHeight - list.clientHeight - list.scrollTop
    })
    expect(rest).toBeLessThanOrEqual(1)
    const farUp = await page.evaluate(() => {
      const first = document.querySelectorAll('.message')[1]
      return {
        pending: first.querySelectorAll('.math-pending').length,
        drawn: first.querySelectorAll('.mermaid svg, svg.markmap-render-svg g').length,
      }
    })
    expect(farUp.pending).toBe(3)
    expect(farUp.drawn).toBe(0)

    // a scroll to the top, a screen at a time, brings everything near: each screen is done as it passes
    await scrollUpScreenByScreen(page)
    await page.waitForFunction(everythingDone, DIAGRAMS, { timeout: scaledTimeout(30_000) })
    expect(await page.$$eval('.math-done', (spans) => spans.length)).toBe(ANSWERS * 3)

    // the mind map far up, drawn once near: shown, it has its first fit's view, the whole small
    // tree centred in its panel below the toolbar's row, enlarged half again
    await page.$eval('svg.markmap-render-svg', (svg) => svg.scrollIntoView({ block: 'center' }))
    await settledValue(page, () => document.querySelector('svg.markmap-render-svg')!.getBoundingClientRect().top)
    const [first] = await restingMindMapTransforms(page)
    expect(first).not.toBeNull()
    expect(first!.k).toBeCloseTo(1.5, 5)
    expect(Number.isFinite(first!.x) && Number.isFinite(first!.y)).toBe(true)
    const box = await page.$eval('svg.markmap-render-svg', (svg) => {
      const surface = svg.getBoundingClientRect()
      const tree = svg.querySelector(':scope > g')!.getBoundingClientRect()
      return { surface: { left: surface.left, right: surface.right, top: surface.top, bottom: surface.bottom }, tree: { left: tree.left, right: tree.right, top: tree.top, bottom: tree.bottom, width: tree.width } }
    })
    expect(Math.abs((box.tree.left - box.surface.left) - (box.surface.right - box.tree.right))).toBeLessThan(12)
    expect(Math.abs((box.tree.top - box.surface.top - 52) - (box.surface.bottom - 12 - box.tree.bottom))).toBeLessThan(12)
    expect(box.tree.width).toBeGreaterThan(50)
  })

  it('typesets what the screen shows one formula a frame when each takes longer than a slice may: no task holds many', async () => {
    const { page } = opened
    const formulas = 8
    const last = Array.from({ length: formulas }, (_, i) => `$$\n\\sqrt{${i + 1}}\n$$`).join('\n\n')
    const perFrame = await page.evaluate(async ({ list, budget }) => {
      // each conversion outlasts a slice's budget, whatever the machine's speed
      const mj = (window as unknown as { MathJax: { tex2svgPromise(...args: unknown[]): Promise<unknown> } }).MathJax
      const convert = mj.tex2svgPromise.bind(mj)
      let frame = 0
      const counts = new Map<number, number>()
      mj.tex2svgPromise = (...args) => {
        const until = performance.now() + budget + 5
        while (performance.now() < until);
        counts.set(frame, (counts.get(frame) ?? 0) + 1)
        return convert(...args)
      }
      const tick = () => { frame++; requestAnimationFrame(tick) }
      requestAnimationFrame(tick)
      ;(window as unknown as ChatWindow).loadRecord(list)
      const lastPending = () => {
        const message = Array.from(document.querySelectorAll('.message')).at(-1)
        return !message || message.querySelector('.math-pending') !== null
      }
      while (lastPending()) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
      return [...counts.values()]
    }, { list: [...history.slice(0, -1), { id: 'last', type: 2, message: last, messageType: 0 }], budget: FRAMED_SLICE_MAX_MS })
    expect(perFrame.reduce((sum, count) => sum + count, 0)).toBeGreaterThanOrEqual(formulas)
    expect(Math.max(...perFrame)).toBe(1)
  })

  it("the chat view object's math and mind-map passes cover the whole conversation, far off screen included", async () => {
    const { page } = opened
    await page.evaluate((list) => (window as unknown as ChatWindow).loadRecord(list), history)
    await page.waitForFunction((count) => document.querySelectorAll('.message').length === count, history.length)
    await expect.poll(() => messageDone(page, history.length - 1), { timeout: scaledTimeout(30_000) }).toBe(true)
    await page.evaluate(async () => {
      const view = (window as unknown as ChatWindow).getChatViewInstance()
      view.triggerMarkmapRender()
      await view.triggerMathRender()
    })
    await page.waitForFunction(() => document.querySelectorAll('.math-pending').length === 0
      && Array.from(document.querySelectorAll('svg.markmap-render-svg')).every((svg) => svg.querySelector('g')), undefined, { timeout: scaledTimeout(30_000) })
    expect(await page.$$eval('.math-done', (spans) => spans.length)).toBe(ANSWERS * 3)
    // the diagrams far up still wait for the screen: only the host's math and mind maps were asked for
    expect(await page.evaluate(() => (document.querySelectorAll('.message')[1].querySelector('.mermaid svg')))).toBeNull()
  })

  it('one stored answer of many diagrams draws those near the screen, and the rest as a scroll brings them near', async () => {
    const { page } = opened
    const COUNT = 30
    const many = Array.from({ length: COUNT }, (_, i) => `第 ${i + 1} 张：\n\n` + fence('mermaid', `flowchart LR\n  A${i}[甲 ${i}] --> B${i}[乙 ${i}]`)).join('\n\n')
    await countHistoryScrolls(page)
    await page.evaluate((answer) => (window as unknown as ChatWindow).loadRecord([{ id: 'a', type: 2, message: answer, messageType: 0 }]), many)
    // the last diagram, on screen, is drawn; far up, the first is not, once the load's forced scrolls are over
    await page.waitForFunction(() => {
      const diagrams = document.querySelectorAll('.mermaid')
      return diagrams.length > 0 && !!diagrams[diagrams.length - 1].querySelector('.panzoom-wrapper svg')
    }, undefined, { timeout: scaledTimeout(30_000) })
    await historyScrollsDone(page)
    const drawn = await page.$$eval('.mermaid', (diagrams) => diagrams.map((d) => !!d.querySelector('svg')))
    expect(drawn.at(-1)).toBe(true)
    expect(drawn[0]).toBe(false)
    expect(drawn.filter(Boolean).length).toBeLessThan(COUNT / 2)

    await scrollUpScreenByScreen(page)
    await page.waitForFunction((count) => document.querySelectorAll('.mermaid .panzoom-wrapper > .scale-wrapper > svg').length === count, COUNT, { timeout: scaledTimeout(60_000) })
  })
})

describe('what a stored history has the near-screen watch look at', () => {
  it('only the messages that hold a formula or a drawing: plain ones have nothing to wait for', async () => {
    const { page } = opened
    await page.evaluate(() => {
      const watched: string[] = []
      ;(window as unknown as { watchedMessages: string[] }).watchedMessages = watched
      const observe = IntersectionObserver.prototype.observe
      IntersectionObserver.prototype.observe = function (target: Element) {
        if (target.matches('.message')) watched.push(target.querySelector('.content')?.textContent?.slice(0, 4) ?? '')
        return observe.call(this, target)
      }
    })
    const records = [
      { id: 'q1', type: 1, message: '问题一', messageType: 0 },
      { id: 'a1', type: 2, message: '纯文字的回答', messageType: 0 },
      { id: 'a2', type: 2, message: '公式回答 $x^2$', messageType: 0 },
      { id: 'a3', type: 2, message: `图表回答\n\n${fence('mermaid', 'flowchart LR\n  A --> B')}`, messageType: 0 },
      { id: 'a4', type: 2, message: '代码回答\n\n```js\nlet a = 1\n```', messageType: 0 },
    ]
    await page.evaluate((list) => (window as unknown as ChatWindow).loadRecord(list), records)
    await page.waitForFunction(() => document.querySelectorAll('.math-pending').length === 0 && document.querySelector('.mermaid .panzoom-wrapper svg'))
    expect((await page.evaluate(() => (window as unknown as { watchedMessages: string[] }).watchedMessages)).sort()).toEqual(['公式回答', '图表回答'])
  })
})
