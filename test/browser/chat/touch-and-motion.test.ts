// Controls a finger can hit (44 px, 8 px apart) and, for a reader who asks for less motion,
// zooms that jump to their end and spinners that stand still.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser } from '../harness'
import { diagramScales, mindMapTransforms, viewsAtRest } from '../drawing-helpers'
import { openChat, streamAnswer } from '../chat-helpers'
import { fence, RICH_ANSWER } from '../answers'

afterAll(closeBrowser)

/**
 * Edges in CSS pixels relative to the viewport. The name serves to make a failed comparison
 * readable.
 */
interface Box { name: string; left: number; top: number; right: number; bottom: number }

/** The hit boxes of the answer's controls, grouped in rows as they stand. */
function controlBoxes(page: Page): Promise<Box[]> {
  // Controls come back in document order, which the expected list of names relies on.
  return page.$$eval('.message button, .message [role="button"]', (controls) =>
    controls.map((control) => {
      const { left, top, right, bottom } = control.getBoundingClientRect()
      return { name: control.getAttribute('aria-label') ?? control.className, left, top, right, bottom }
    }),
  )
}

/**
 * The answer must hold both a mermaid diagram and a mind map, since each wait times out if its
 * drawing never appears. Sizes and transforms are read only after the views have come to rest.
 */
async function drawnAnswer(page: Page, answer: string): Promise<void> {
  await streamAnswer(page, answer, 'a1')
  await page.waitForSelector('.panzoom-wrapper svg')
  await page.waitForSelector('svg.markmap-render-svg g.markmap-node')
  await viewsAtRest(page)
}

describe('touch targets', () => {
  it('every control of an answer and of a file message is at least 44×44 px, 8 px from its neighbours', async () => {
    const opened = await openChat({ mobile: true })
    const { page } = opened
    // The file message adds a control of its own, the first name in the list below.
    await page.evaluate(() => (window as unknown as { sendMessage(r: unknown): void }).sendMessage({ id: 'f1', type: 1, message: '', messageType: 1, fileName: '讲义.pdf' }))
    await drawnAnswer(page, RICH_ANSWER)
    const boxes = await controlBoxes(page)
    // Besides naming the controls, this keeps the size and distance checks from passing on an
    // empty list.
    expect(boxes.map((box) => box.name)).toEqual(['引用文件', '复制代码', '放大', '缩小', '下载', '全屏查看', '放大', '缩小', '下载', '全屏查看', '复制内容', '举报/反馈'])
    expect(boxes.filter((box) => box.right - box.left < 44 || box.bottom - box.top < 44)).toEqual([])
    const tooClose = boxes.flatMap((box, index) =>
      boxes.slice(index + 1).filter((other) => {
        const gapX = Math.max(other.left - box.right, box.left - other.right)
        const gapY = Math.max(other.top - box.bottom, box.top - other.bottom)
        // A gap is negative where two boxes overlap on that axis, and being apart on one axis is
        // enough. Two 44 px buttons stacked 8 px apart have gaps of -44 and 8, and pass.
        return Math.max(gapX, gapY) < 8
      }).map((other) => [box.name, other.name]),
    )
    expect(tooClose).toEqual([])
    await opened.close()
  })
})

async function streamingSpinner(page: Page): Promise<string> {
  await page.evaluate(() => (window as unknown as { sendMessage(r: unknown): void }).sendMessage({ id: 'u2', type: 1, message: '再画一个', messageType: 0 }))
  // The fence is left open, so the diagram cannot be finished and the spinner stays long enough to
  // be read.
  await page.evaluate(() => (window as unknown as { receiveMessage(c: string): void }).receiveMessage('data:' + '```mermaid\ngraph TD\n  A'))
  await page.waitForSelector('.loading-spinner')
  return page.$eval('.loading-spinner', (spinner) => getComputedStyle(spinner).animationName)
}

describe('motion', () => {
  it('with less motion asked for, zoom buttons jump to their end and the spinner stands still', async () => {
    const opened = await openChat({ mobile: true, reducedMotion: 'reduce' })
    const { page } = opened
    await drawnAnswer(page, [fence('mermaid', 'graph TD\n  A --> B'), fence('markmap', '# 根\n## 枝')].join('\n\n'))
    // The mind map's scale before the click is not a fixed number, so the result is compared with
    // this reading.
    const [mapBefore] = await mindMapTransforms(page)
    // both in one task, and read two frames on: an animated zoom (300 and 200 ms) would only have
    // begun then, however long the test's own steps take
    await page.evaluate(() => new Promise((resolve) => {
      for (const button of ['.plus-btn', '.markmap-plus-btn']) (document.querySelector(button) as HTMLElement).click()
      requestAnimationFrame(() => requestAnimationFrame(resolve))
    }))
    expect(await diagramScales(page)).toEqual([1.2])
    const [map] = await mindMapTransforms(page)
    // One click multiplies the scale by 1.2: a map at 0.5 would end at 0.6. An animation still
    // under way would give a value in between.
    expect(map!.k).toBeCloseTo(mapBefore!.k * 1.2, 6)
    expect(await streamingSpinner(page)).toBe('none')
    await opened.close()
  })

  it('otherwise the spinner turns', async () => {
    const opened = await openChat({ mobile: true })
    // The counterpart to the test above: the same spinner does have an animation, so 'none' there
    // comes from the reduced-motion setting.
    expect(await streamingSpinner(opened.page)).toBe('loading-spin')
    await opened.close()
  })
})
