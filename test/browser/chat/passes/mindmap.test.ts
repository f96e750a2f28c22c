/*
 * Checks the mind maps that markmap draws in chat answers: their first view, the zoom buttons and
 * wheel, a surface with broken data, and repeated passes. Every test opens its own chat page,
 * shows one or two small trees or a large one, and waits in mindMapsDrawn until the drawings are
 * at rest. Views are then compared through the transform on each SVG's top group. For the first
 * view, layoutOf reads the node extents back from the drawing, and the expected scale and offsets
 * are computed from them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, pageTimersPassed, settledValue, type OpenedPage } from '../../harness'
import { afterHistoryScrolls, loadAnswer, openChat, conversationScrollTop, streamAnswer } from '../../chat-helpers'
import { mindMapTransforms, restingMindMapTransforms, viewsAtRest } from '../../drawing-helpers'
import { fence } from '../../answers'

let opened: OpenedPage
beforeEach(async () => { opened = await openChat() })
afterEach(async () => { await opened.close() })
afterAll(closeBrowser)

const small = fence('markmap', '# 根\n- 甲\n- 乙')
/**
 * Thirty branches with one child each make a tree of 61 nodes, taller than its surface, which the
 * first test confirms.
 */
const large = fence('markmap', '# 大树\n' + Array.from({ length: 30 }, (_, i) => `- 第 ${i} 个分支，标签写得比较长一些\n  - 子项 ${i}`).join('\n'))

async function mindMapsDrawn(page: OpenedPage['page'], count: number): Promise<void> {
  await page.waitForFunction((n) => {
    const svgs = Array.from(document.querySelectorAll('svg.markmap-render-svg'))
    // A group without a transform has no view yet, so finding the SVGs alone is not enough.
    return svgs.length === n && svgs.every((svg) => svg.querySelector(':scope > g')?.getAttribute('transform'))
  }, count)
  // node transitions and the readable fit after them
  await viewsAtRest(page)
}

/** Box of each surface, and the extents of its laid-out nodes read back from the drawing. */
function layoutOf(page: OpenedPage['page']) {
  return page.$$eval('svg.markmap-render-svg', (svgs) => svgs.map((svg) => {
    const { width, height } = svg.getBoundingClientRect()
    // The axes are swapped in these names: Y holds the horizontal extent and X the vertical one.
    // The infinite start values let the first node set all four.
    let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity
    for (const node of Array.from(svg.querySelectorAll<SVGGElement>('g.markmap-node'))) {
      // The first number of the translation is horizontal, the second vertical. A node at (80, 20)
      // with a label of 100 by 24 reaches from 80 to 196 across, padding included, and from 20 to
      // 44 down.
      const [, across, down] = node.getAttribute('transform')!.match(/translate\(([-\d.e]+),\s*([-\d.e]+)\)/)!.map(Number)
      const label = node.querySelector('foreignObject')!
      const labelWidth = Number(label.getAttribute('width')), labelHeight = Number(label.getAttribute('height'))
      // a node box is its label plus markmap's horizontal padding of 8 on each side
      minY = Math.min(minY, across); maxY = Math.max(maxY, across + labelWidth + 16)
      minX = Math.min(minX, down); maxX = Math.max(maxX, down + labelHeight)
    }
    return { width, height, minX, maxX, minY, maxY }
  }))
}

describe('mind maps of an answer', () => {
  it('shows a small tree enlarged to fit and a large one at scale 1, centred vertically with the root at the left edge', async () => {
    const { page } = opened
    await streamAnswer(page, `小的：\n\n${small}\n\n大的：\n\n${large}\n`, 'a1', 'done')
    await mindMapsDrawn(page, 2)
    const [smallView, largeView] = await mindMapTransforms(page)
    const [smallLayout, largeLayout] = await layoutOf(page)

    // The tighter direction decides, and the scale never drops below 1: a layout 200 wide and 60
    // high on a surface of 600 by 300 gives min(3, 5) = 3.
    const expectedScale = Math.max(1, Math.min(smallLayout.width / (smallLayout.maxY - smallLayout.minY), smallLayout.height / (smallLayout.maxX - smallLayout.minX)))
    // Makes sure that the small tree really calls for enlargement; at 1 the next check could not
    // tell fitting from leaving the scale alone.
    expect(expectedScale).toBeGreaterThan(1)
    expect(smallView!.k).toBeCloseTo(expectedScale, 1)
    expect(smallView!.x).toBeCloseTo(smallLayout.minY * smallView!.k, 0)
    // Half of the free height, corrected for where the layout starts: with a height of 300, scale
    // 3 and nodes from -30 to 30, it is (300 - 180) / 2 + 90 = 150.
    expect(smallView!.y).toBeCloseTo((smallLayout.height - (smallLayout.maxX - smallLayout.minX) * smallView!.k) / 2 - smallLayout.minX * smallView!.k, 0)

    expect(largeView!.k).toBe(1)
    expect(largeView!.x).toBeCloseTo(0, 5)
    // The same centring at scale 1. For a tree taller than its surface the free height is
    // negative, so it overflows equally at the top and the bottom.
    expect(largeView!.y).toBeCloseTo((largeLayout.height - (largeLayout.maxX - largeLayout.minX)) / 2 - largeLayout.minX, 0)
    // Shows that the tree does not fit, so scale 1 above is the lower limit at work and not a fit
    // that happens to be 1.
    expect(largeLayout.maxX - largeLayout.minX).toBeGreaterThan(largeLayout.height)

    // the readable fit is the view that stays: later relayouts and refits do not replace it,
    // also once several times the maps' 200 ms transitions have passed
    await pageTimersPassed(page, 800)
    expect(await mindMapTransforms(page)).toEqual([smallView, largeView])
  })

  it('zoom buttons scale the view by 1.2 and 0.8', async () => {
    const { page } = opened
    await loadAnswer(page, small)
    await mindMapsDrawn(page, 1)
    const [before] = await mindMapTransforms(page)
    await page.click('.markmap-plus-btn')
    expect((await restingMindMapTransforms(page))[0]!.k).toBeCloseTo(before!.k * 1.2, 5)
    await page.click('.markmap-minus-btn')
    // The steps are not inverse to each other: in and out again leaves 1.2 × 0.8 = 0.96 of the
    // starting scale.
    expect((await restingMindMapTransforms(page))[0]!.k).toBeCloseTo(before!.k * 1.2 * 0.8, 5)
  })

  it.each(['Control', 'Meta'])('a plain wheel scrolls the conversation, %s+wheel zooms the mind map', async (key) => {
    const { page } = opened
    // the history load scrolls to the bottom until 1000 ms after it
    await afterHistoryScrolls(page, () => loadAnswer(page, '前文\n\n'.repeat(40) + small + '\n\n' + '后文\n\n'.repeat(40)))
    await mindMapsDrawn(page, 1)
    await page.$eval('svg.markmap-render-svg', (svg) => svg.scrollIntoView({ block: 'center' }))
    // The box measured next is only valid once the scroll into view has ended.
    await settledValue(page, () => document.querySelector('svg.markmap-render-svg')!.getBoundingClientRect().top)
    const box = (await (await page.$('svg.markmap-render-svg'))!.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const [before] = await mindMapTransforms(page)

    const top = await conversationScrollTop(page)
    await page.mouse.wheel(0, 120)
    await page.waitForFunction((t) => (window as unknown as { getChatViewInstance(): { chatContainer: HTMLElement } }).getChatViewInstance().chatContainer.scrollTop > t, top)
    // Compares the whole transform, so the plain wheel may neither zoom nor shift the map.
    expect((await restingMindMapTransforms(page))[0]).toEqual(before)

    const scrolled = await conversationScrollTop(page)
    await page.keyboard.down(key)
    await page.mouse.wheel(0, -120)
    await page.keyboard.up(key)
    // A missing group or scale turns into NaN, which is never greater than k, so the wait simply
    // goes on.
    await page.waitForFunction((k) => {
      const transform = document.querySelector('svg.markmap-render-svg > g')?.getAttribute('transform') ?? ''
      return Number(/scale\(([-\d.e]+)\)/.exec(transform)?.[1]) > k
    }, before!.k)
    await viewsAtRest(page)
    // Read after the zoom has come to rest, when a scroll caused by the same wheel event would
    // show.
    expect(await conversationScrollTop(page)).toBe(scrolled)
  })

  it('a surface whose data-code does not decode stays empty while the others draw', async () => {
    const { page } = opened
    await loadAnswer(page, small)
    await mindMapsDrawn(page, 1)
    // the pipeline always writes a code that decodes, and raw markup cannot wear the surface's class:
    // two more surfaces are put on the page by hand, a broken one before a sound one
    await page.evaluate(() => {
      // Takes the code of the map already drawn, so the third surface is known to hold a tree that
      // can be drawn.
      const code = document.querySelector('svg.markmap-render-svg')!.getAttribute('data-code')!
      // The code %E0%A4%A ends in an incomplete escape, which decodeURIComponent rejects with a
      // URIError.
      document.querySelector('.message-ai .content')!.insertAdjacentHTML('beforeend',
        `<div class="markmap-wrapper"><svg class="markmap-render-svg" data-code="%E0%A4%A"></svg></div><div class="markmap-wrapper"><svg class="markmap-render-svg" data-code="${code}"></svg></div>`)
      ;(window as unknown as { getChatViewInstance(): Record<string, () => void> }).getChatViewInstance().triggerMarkmapRender()
    })
    // The broken surface is marked as processed too, so the count of three includes it. The node
    // in the third one shows that the pass went on after the failure.
    await page.waitForFunction(() => document.querySelectorAll('svg.markmap-render-svg[data-processed="true"]').length === 3
      && !!document.querySelectorAll('svg.markmap-render-svg')[2].querySelector('g.markmap-node'))
    const surfaces = await page.$$eval('svg.markmap-render-svg', (svgs) => svgs.map((svg) => svg.childElementCount))
    expect(surfaces[1]).toBe(0)
    expect(surfaces[2]).toBeGreaterThan(0)
    // Exactly one line: the broken surface is reported, and it is not tried again up to this
    // point.
    expect(opened.logs.filter((line) => line.includes('Markmap render failed:'))).toHaveLength(1)
  })

  it('draws a mind map once, however many passes run after it', async () => {
    const { page } = opened
    await streamAnswer(page, small, 'a1')
    await mindMapsDrawn(page, 1)
    await page.evaluate(() => {
      // Two passes are started directly after each other on a map that is already finished.
      const view = (window as unknown as { getChatViewInstance(): Record<string, () => void> }).getChatViewInstance()
      view.triggerMarkmapRender()
      view.triggerMarkmapRender()
    })
    // the passes draw one surface a task; a second drawing would have started by then
    await viewsAtRest(page)
    // All top groups on the page are counted, and there is one map, so a second drawing beside the
    // first would give 2.
    expect(await page.$$eval('svg.markmap-render-svg > g', (groups) => groups.length)).toBe(1)
    const [before] = await mindMapTransforms(page)
    await page.click('.markmap-plus-btn')
    // A doubled button handler would show here as a factor of 1.44 instead of 1.2.
    expect((await restingMindMapTransforms(page))[0]!.k).toBeCloseTo(before!.k * 1.2, 5)
  })
})
