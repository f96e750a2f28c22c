// A long content on the content page: what the first screen shows is typeset and drawn, what is
// far below only when a scroll brings it near; the export of the current mind map draws a map
// that is still off screen first.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, openPage, settledValue, type OpenedPage, waitForTypesetter } from '../harness'
import { call } from '../content-helpers'

afterAll(closeBrowser)
let opened: OpenedPage | undefined
afterEach(async () => { await opened?.close(); opened = undefined })

const paragraphs = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `第 ${from + i} 段：$x_{${from + i}}^2$ 与 ${'文字'.repeat(60)}`).join('\n\n')
const mindMap = (title: string) => '```markmap\n# ' + title + '\n- 甲\n- 乙\n```'
// a screen is 844 px high: forty paragraphs run many screens down
const CONTENT = [paragraphs(1, 3), paragraphs(4, 40), mindMap('远处'), paragraphs(44, 3)].join('\n\n')

const state = () => ({
  pending: document.querySelectorAll('#message .math-pending').length,
  done: document.querySelectorAll('#message .math-done').length,
  drawn: document.querySelectorAll('#message svg.markmap-render-svg g').length,
})

describe('a long content', () => {
  it('is typeset where the reader looks, and the rest as a scroll brings it near', async () => {
    opened = await openPage('content')
    const { page } = opened
    await waitForTypesetter(page)
    await call(page, ['receiveContentRecord', CONTENT])
    // the first formula is on screen: typeset; the far end waits
    await page.waitForFunction(() => !!document.querySelector('#message .math-done[data-tex="$x_{1}^2$"]'))
    // what the first screen shows is typeset, and nothing more comes of it
    const atTop = await settledValue(page, state, null, { frames: 3 })
    expect(atTop.pending).toBeGreaterThan(10)
    expect(atTop.drawn).toBe(0)
    expect(await page.$eval('.math-scrollable[data-tex="$x_{46}^2$"]', (span) => span.classList.contains('math-pending'))).toBe(true)

    // a screen at a time to the end
    for (;;) {
      const atEnd = await page.evaluate(() => {
        window.scrollBy(0, innerHeight)
        return innerHeight + scrollY >= document.documentElement.scrollHeight - 1
      })
      await page.waitForFunction(() => [...document.querySelectorAll('#message .math-scrollable')]
        .filter((span) => { const r = span.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight })
        .every((span) => span.classList.contains('math-done')))
      if (atEnd) break
    }
    await page.waitForFunction(() => document.querySelectorAll('#message .math-pending').length === 0
      && document.querySelectorAll('#message svg.markmap-render-svg g').length > 0)
    expect((await page.evaluate(state)).done).toBe(46)
  })

  it('exports its first mind map even while it is far off screen: it is drawn first', async () => {
    opened = await openPage('content')
    const { page } = opened
    await call(page, ['receiveContentRecord', [paragraphs(1, 40), mindMap('导出')].join('\n\n')])
    await page.waitForSelector('#message svg.markmap-render-svg')
    // the map far below stays undrawn once the page is at rest
    expect((await settledValue(page, state, null, { frames: 3 })).drawn).toBe(0)
    const exported = await call(page, ['exportCurrentMarkmap'])
    expect(exported).toMatch(/^data:image\/png;base64,/)
    expect((await page.evaluate(state)).drawn).toBeGreaterThan(0)
    const saved = (await opened.hostCalls()).filter((c) => c.name === 'saveImage')
    expect(saved).toHaveLength(1)
  })
})
