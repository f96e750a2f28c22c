// Pictures of the page's main looks, kept under /tmp/shots-content for a person to check.
import { mkdirSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPage, waitForTypesetter } from '../harness'
import { call, mindMapDrawn, nextFrame, refitsDone } from '../content-helpers'

afterAll(closeBrowser)
const SHOTS = '/tmp/shots-content'
// With recursive set, the call succeeds when the folder already exists, so a repeated run
// overwrites the pictures of the same names.
mkdirSync(SHOTS, { recursive: true })

describe('content page screenshots', () => {
  it('the debug mind map at start', async () => {
    const opened = await openPage('content', { mobile: true })
    await mindMapDrawn(opened.page)
    // The picture waits for the refits as well as the drawing, because a later refit could still
    // move or rescale the map.
    await refitsDone(opened.page)
    await opened.page.screenshot({ path: `${SHOTS}/debug-map.png` })
    expect(opened.errors).toEqual([])
    await opened.close()
  })

  it('a streamed answer with formulas', async () => {
    const opened = await openPage('content', { mobile: true })
    const { page } = opened
    await waitForTypesetter(page)
    const chunks = [
      'data: ## 圆的面积\n\n',
      'data: 半径为 $r$ 的圆，面积是 $A = \\pi r^2$。\n\n',
      'data: 欧拉恒等式：\n\n$$e^{i\\pi} + 1 = 0$$\n\n',
      'data: | 半径 | 面积 |\n|---|---|\n| 1 | $\\pi$ |\n| 2 | $4\\pi$ |\n\n',
      'data: ```python\nimport math\nprint(math.pi * 2 ** 2)\n```\n\n> 注：取 $\\pi \\approx 3.14159$。',
      '[DONE]',
    ]
    await call(page, ['receiveContentStart'])
    // Waiting a frame after each chunk lets it render by itself, since chunks that share a frame
    // are rendered together.
    for (const chunk of chunks) {
      await call(page, ['receiveContentMessage', chunk])
      await nextFrame(page)
    }
    // Six counts the formulas across the chunks: two in the circle sentence, the display identity,
    // two table cells and the one in the quote. Waiting for a container in each keeps untypeset
    // source out of the picture.
    await page.waitForFunction(() => {
      const spans = [...document.querySelectorAll('#message .math-scrollable')]
      return spans.length === 6 && spans.every((span) => span.querySelector('mjx-container'))
    })
    await page.screenshot({ path: `${SHOTS}/streamed-formulas.png`, fullPage: true })
    expect(opened.errors).toEqual([])
    await opened.close()
  })

  it('the error state', async () => {
    const opened = await openPage('content', { mobile: true })
    await call(opened.page, ['receiveContentError', '请求失败 (502)\n  <b>upstream</b> timed out'])
    await nextFrame(opened.page)
    await opened.page.screenshot({ path: `${SHOTS}/error.png` })
    expect(opened.errors).toEqual([])
    await opened.close()
  })
})
