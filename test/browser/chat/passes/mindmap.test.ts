/*
 * Checks in a real browser how the mind maps of chat answers zoom, share the wheel with the
 * conversation, survive a code that cannot be decoded and avoid being drawn twice. Each test loads
 * or streams an answer into its own page and lets mindMapsDrawn wait for finished, resting maps.
 * Scales are then compared with the one found at that point, since the first fit, and not a fixed
 * 1, sets where a map starts.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, settledValue, type OpenedPage } from '../../harness'
import { afterHistoryScrolls, loadAnswer, openChat, conversationScrollTop, streamAnswer } from '../../chat-helpers'
import { mindMapTransforms, restingMindMapTransforms, viewsAtRest } from '../../drawing-helpers'
import { fence } from '../../answers'

let opened: OpenedPage
beforeEach(async () => { opened = await openChat() })
afterEach(async () => { await opened.close() })
afterAll(closeBrowser)

const small = fence('markmap', '# 根\n- 甲\n- 乙')

async function mindMapsDrawn(page: OpenedPage['page'], count: number): Promise<void> {
  // The number of surfaces must be exact, and each needs a non-empty transform on its top group; a
  // group without one has not been fitted yet.
  await page.waitForFunction((n) => {
    const svgs = Array.from(document.querySelectorAll('svg.markmap-render-svg'))
    return svgs.length === n && svgs.every((svg) => svg.querySelector(':scope > g')?.getAttribute('transform'))
  }, count)
  // node transitions and the readable fit after them
  await viewsAtRest(page)
}

describe('mind maps of an answer', () => {
  it('zoom buttons scale the view by 1.2 and 0.8', async () => {
    const { page } = opened
    await loadAnswer(page, small)
    await mindMapsDrawn(page, 1)
    const [before] = await mindMapTransforms(page)
    await page.click('.markmap-plus-btn')
    expect((await restingMindMapTransforms(page))[0]!.k).toBeCloseTo(before!.k * 1.2, 5)
    await page.click('.markmap-minus-btn')
    // The two factors do not cancel out: 1.2 × 0.8 leaves the map at 0.96 of its first scale.
    expect((await restingMindMapTransforms(page))[0]!.k).toBeCloseTo(before!.k * 1.2 * 0.8, 5)
  })

  // Both keys zoom here, unlike on the Mermaid diagrams, where Meta+wheel scrolls the
  // conversation.
  it.each(['Control', 'Meta'])('a plain wheel scrolls the conversation, %s+wheel zooms the mind map', async (key) => {
    const { page } = opened
    // the history load scrolls to the bottom until 1000 ms after it
    await afterHistoryScrolls(page, () => loadAnswer(page, '前文\n\n'.repeat(40) + small + '\n\n' + '后文\n\n'.repeat(40)))
    await mindMapsDrawn(page, 1)
    await page.$eval('svg.markmap-render-svg', (svg) => svg.scrollIntoView({ block: 'center' }))
    await settledValue(page, () => document.querySelector('svg.markmap-render-svg')!.getBoundingClientRect().top)
    const box = (await (await page.$('svg.markmap-render-svg'))!.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const [before] = await mindMapTransforms(page)

    const top = await conversationScrollTop(page)
    await page.mouse.wheel(0, 120)
    await page.waitForFunction((t) => (window as unknown as { getChatViewInstance(): { chatContainer: HTMLElement } }).getChatViewInstance().chatContainer.scrollTop > t, top)
    // Compares the whole transform, so the plain wheel may neither zoom nor pan the map.
    expect((await restingMindMapTransforms(page))[0]).toEqual(before)

    // the wheel has moved the map under the pointer: it points at the map again
    const moved = (await (await page.$('svg.markmap-render-svg'))!.boundingBox())!
    await page.mouse.move(moved.x + moved.width / 2, moved.y + moved.height / 2)
    const scrolled = await conversationScrollTop(page)
    await page.keyboard.down(key)
    await page.mouse.wheel(0, -120)
    await page.keyboard.up(key)
    // Without a readable scale the expression gives NaN, which is never greater than k, so the
    // wait simply goes on.
    await page.waitForFunction((k) => {
      const transform = document.querySelector('svg.markmap-render-svg > g')?.getAttribute('transform') ?? ''
      return Number(/scale\(([-\d.e]+)\)/.exec(transform)?.[1]) > k
    }, before!.k)
    await viewsAtRest(page)
    expect(await conversationScrollTop(page)).toBe(scrolled)
  })

  it('a surface whose data-code does not decode stays empty while the others draw', async () => {
    const { page } = opened
    await loadAnswer(page, small)
    await mindMapsDrawn(page, 1)
    // the pipeline always writes a code that decodes, and raw markup cannot wear the surface's class:
    // two more surfaces are put on the page by hand, a broken one before a sound one
    await page.evaluate(() => {
      // The code is copied from the map already drawn, so the third surface is known to be
      // decodable. The second one's code ends in an incomplete percent escape, which
      // decodeURIComponent rejects with an error.
      const code = document.querySelector('svg.markmap-render-svg')!.getAttribute('data-code')!
      document.querySelector('.message-ai .content')!.insertAdjacentHTML('beforeend',
        `<div class="markmap-wrapper"><svg class="markmap-render-svg" data-code="%E0%A4%A"></svg></div><div class="markmap-wrapper"><svg class="markmap-render-svg" data-code="${code}"></svg></div>`)
      ;(window as unknown as { getChatViewInstance(): Record<string, () => void> }).getChatViewInstance().triggerMarkmapRender()
    })
    // The broken surface is marked as processed too, so that mark alone does not prove a drawing;
    // the nodes of the last surface do.
    await page.waitForFunction(() => document.querySelectorAll('svg.markmap-render-svg[data-processed="true"]').length === 3
      && !!document.querySelectorAll('svg.markmap-render-svg')[2].querySelector('g.markmap-node'))
    const surfaces = await page.$$eval('svg.markmap-render-svg', (svgs) => svgs.map((svg) => svg.childElementCount))
    // Index 0 is the answer's own map, 1 the broken surface and 2 the sound one after it.
    expect(surfaces[1]).toBe(0)
    expect(surfaces[2]).toBeGreaterThan(0)
    expect(opened.logs.filter((line) => line.includes('Markmap render failed:'))).toHaveLength(1)
  })

  it('draws a mind map once, however many passes run after it', async () => {
    const { page } = opened
    await streamAnswer(page, small, 'a1')
    await mindMapsDrawn(page, 1)
    await page.evaluate(() => {
      const view = (window as unknown as { getChatViewInstance(): Record<string, () => void> }).getChatViewInstance()
      view.triggerMarkmapRender()
      view.triggerMarkmapRender()
    })
    // the passes draw one surface a task; a second drawing would have started by then
    await viewsAtRest(page)
    // A second drawing into the same surface would show as another top-level group.
    expect(await page.$$eval('svg.markmap-render-svg > g', (groups) => groups.length)).toBe(1)
    const [before] = await mindMapTransforms(page)
    await page.click('.markmap-plus-btn')
    // A map set up twice could answer one click with two steps, 1.44 times the scale instead of
    // 1.2.
    expect((await restingMindMapTransforms(page))[0]!.k).toBeCloseTo(before!.k * 1.2, 5)
  })
})
