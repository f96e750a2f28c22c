/*
 * Checks how formulas in chat messages are typeset to SVG by MathJax, how results are reused, and
 * what happens when passes overlap or the typesetter is not ready. A formula waits in a
 * .math-pending span and becomes .math-done, or .math-cached when a later render finds its result
 * stored. Two tests replace or remove MathJax.tex2svgPromise inside the page to control when
 * typesetting can proceed. That is possible without restoring it because every test opens its own
 * page.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, type OpenedPage } from '../../harness'
import { loadAnswer, openChat } from '../../chat-helpers'

let opened: OpenedPage
beforeEach(async () => { opened = await openChat({ typesetter: true }) })
afterEach(async () => { await opened.close() })
afterAll(closeBrowser)

/**
 * Each paragraph has one inline and one display formula, so formulas(5) yields ten. The offset
 * shifts the subscript and the upper limit: with 100, paragraph 2 has x_{102}.
 */
const formulas = (count: number, offset = 0) =>
  Array.from({ length: count }, (_, i) => `第 ${i} 式：$x_{${i + offset}}^2 + \\frac{${i}}{2}$，以及 $$\\sum_{k=0}^{${i + offset}} k$$`).join('\n\n')

describe('math pass', () => {
  it('typesets formulas to SVG, and the next render of the same message takes them from the cache', async () => {
    const { page } = opened
    // Covers three notations in one message: dollar signs, bracket delimiters and a bare
    // environment without delimiters.
    await loadAnswer(page, '行内 $a^2+b^2=c^2$，块级 \\[\\int_0^1 x\\,dx\\]，环境 \\begin{pmatrix}1&0\\\\0&1\\end{pmatrix}')
    await page.waitForFunction(() => document.querySelectorAll('.math-done').length === 3 && !document.querySelector('.math-pending'))
    expect(await page.$$eval('.math-done', (spans) => spans.map((s) => !!s.querySelector('mjx-container svg')))).toEqual([true, true, true])

    await loadAnswer(page, '行内 $a^2+b^2=c^2$，块级 \\[\\int_0^1 x\\,dx\\]，环境 \\begin{pmatrix}1&0\\\\0&1\\end{pmatrix}')
    await page.waitForFunction(() => document.querySelectorAll('.math-cached').length === 3)
    // The class is compared as a whole, so a span that was typeset again and marked math-done
    // would fail here.
    expect(await page.$$eval('.math-scrollable', (spans) => spans.map((s) => [s.className, !!s.querySelector('svg')]))).toEqual(
      Array(3).fill(['math-scrollable math-cached', true]),
    )
    expect(opened.errors).toEqual([])
  })

  it('a pass started while another typesets returns at once, and the retry typesets what it left', async () => {
    const { page } = opened
    // MathJax does most of its work at once; the first pass is kept busy until the test lets it go
    await page.evaluate(() => {
      type Convert = (tex: string, options: unknown) => Promise<Element>
      const w = window as unknown as { MathJax: { tex2svgPromise: Convert }; __typesetCalls: string[]; __release(): void }
      // Bound to its owner, since it is called below as a plain function after the property has
      // been replaced.
      const convert = w.MathJax.tex2svgPromise.bind(w.MathJax)
      const calls: string[] = []
      w.__typesetCalls = calls
      // Stays unresolved until the test calls __release, which is this promise's own resolver.
      const held = new Promise<void>((resolve) => (w.__release = resolve))
      w.MathJax.tex2svgPromise = (tex, options) => {
        // Recorded before the wait, so the list shows conversions that were started, including the
        // one being held.
        calls.push(tex)
        return (calls.length === 1 ? held : Promise.resolve()).then(() => convert(tex, options))
      }
    })
    await loadAnswer(page, formulas(5))
    // One recorded call means that the first pass is under way and stuck on its first formula.
    await page.waitForFunction(() => (window as unknown as { __typesetCalls: number[] }).__typesetCalls.length === 1)
    const during = await page.evaluate(async () => {
      const w = window as unknown as Record<string, (argument?: unknown) => void> & { getChatViewInstance(): { triggerMathRender(): Promise<void> }; __typesetCalls: string[] }
      w.sendMessage({ id: 'u', type: 1, message: '还有 $y_{late}$', messageType: 0 })
      // Lets tasks already queued run, so that the new message can reach the page before the pass
      // is triggered by hand.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // at once: before a task queued now
      const order: string[] = []
      // Queued before the call: if triggerMathRender waited for the held pass, or for any later
      // task, 'task' would come first in the list.
      setTimeout(() => order.push('task'), 0)
      await w.getChatViewInstance().triggerMathRender()
      order.push('returned')
      return { first: order[0], calls: [...w.__typesetCalls], latePending: !!document.querySelector('.math-pending[data-tex="$y_{late}$"]') }
    })
    // Still a single conversion, and the late formula is pending: the second pass neither typeset
    // anything nor lost the formula.
    expect(during).toEqual({ first: 'returned', calls: [expect.any(String)], latePending: true })
    await page.evaluate(() => (window as unknown as { __release(): void }).__release())

    // The test triggers nothing after the release, so the late formula can only be done through
    // the retry.
    await page.waitForFunction(() => !document.querySelector('.math-pending') && !!document.querySelector('.math-done[data-tex="$y_{late}$"] svg'))
    // the first pass typeset the ten formulas of the answer, its retry the late one
    const calls = await page.evaluate(() => (window as unknown as { __typesetCalls: string[] }).__typesetCalls)
    // Five paragraphs with two formulas each, plus the late one, make 11. A formula converted
    // twice would raise the count.
    expect(calls).toHaveLength(11)
    expect(calls.at(-1)).toBe('y_{late}')
  })

  it('retries every 50 ms while the typesetter is not ready, and typesets once it is', async () => {
    const { page } = opened
    // until MathJax has started its typeset operation is missing
    await page.evaluate(() => {
      const mathJax = (window as unknown as { MathJax: Record<string, unknown> }).MathJax
      ;(window as unknown as { __typeset: unknown }).__typeset = mathJax.tex2svgPromise
      // The function is kept in __typeset, so that it can be put back later in the same page.
      delete mathJax.tex2svgPromise
      ;(window as unknown as { __loadedAt: number }).__loadedAt = performance.now()
    })
    await loadAnswer(page, '早到的公式 $e^{i\\pi}+1=0$')
    const retryLines = () => opened.logs.filter((line) => line.startsWith('error: MathJax typeset error:')).length
    await expect.poll(retryLines).toBeGreaterThanOrEqual(3)
    // Counted from before the answer was loaded, so it covers at least the whole time of the
    // retries. After 170 ms the limit below is 1 + 3 = 4 lines.
    const elapsed = await page.evaluate(() => performance.now() - (window as unknown as { __loadedAt: number }).__loadedAt)
    // The failed tries must leave the formula pending, or no later try would find it.
    expect(await page.$$eval('.math-pending', (spans) => spans.length)).toBe(1)
    // one try, then one every 50 ms at most: never a burst
    expect(retryLines()).toBeLessThanOrEqual(1 + Math.floor(elapsed / 50))

    await page.evaluate(() => {
      const w = window as unknown as { MathJax: Record<string, unknown>; __typeset: unknown }
      w.MathJax.tex2svgPromise = w.__typeset
    })
    // Nothing is triggered after the function is back; the running retries have to pick the
    // formula up.
    await page.waitForFunction(() => !!document.querySelector('.math-done svg') && !document.querySelector('.math-pending'))
  })
})
