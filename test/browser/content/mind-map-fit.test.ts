// How the content page shows a mind map on a phone: in the text, as high as its tree needs and
// at most one screen, whole with labels of 11 px or more, a full-screen button in its corner;
// the page's own full-screen map uses the screen, its labels 12 px or more where the tree allows.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, openPage, type OpenedPage } from '../harness'
import { call, mindMapDrawn, nextFrame, refitsDone } from '../content-helpers'
import { QUICK_SORT_OUTLINE, fence } from '../answers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
// Each test has to open a page: without one, the undefined error list does not equal [].
afterEach(async () => {
  expect(opened?.errors).toEqual([])
  await opened?.close()
  opened = undefined
})

/**
 * Sixty branches need more height than one screen gives at a readable size, so the height limit
 * applies.
 */
const TALL = '# 根\n' + Array.from({ length: 60 }, (_, i) => `- 分支 ${i}`).join('\n')
/**
 * Three levels of long labels, so width and not height holds the scale down.
 */
const WIDE = '# 一棵很宽的树\n' + Array.from({ length: 6 }, (_, i) => `## 第 ${i} 个分支的标签写得很长很长\n- 它的子项标签同样写得相当长 ${i}\n  - 再下一层的子项也不短 ${i}`).join('\n')

/**
 * `scale` is the zoom on the drawing, and `labelsOutside` holds the texts of labels that stick out
 * of its box; an empty list means the whole tree is in view.
 */
interface Shown { height: number; scale: number; labelsOutside: string[]; button: boolean }

/**
 * Needs a drawn map at rest, as it reads the zoom and the label positions of one moment.
 */
function shown(page: Page): Promise<Shown> {
  return page.$eval('#message svg.markmap-render-svg', (svg) => {
    const box = svg.getBoundingClientRect()
    const labelsOutside = Array.from(svg.querySelectorAll('g.markmap-node foreignObject'), (label) => {
      const range = document.createRange()
      // A range around the contents measures the text itself and not the element that holds it, so
      // a label counts as outside when its words do.
      range.selectNodeContents(label.querySelector('div div') ?? label)
      const rect = range.getBoundingClientRect()
      // Half a pixel of tolerance keeps fractional positions from counting as overflow.
      const inside = rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5 && rect.top >= box.top - 0.5 && rect.bottom <= box.bottom + 0.5
      return inside ? '' : label.textContent ?? ''
    }).filter(Boolean)
    const button = svg.parentElement!.querySelector('.fullscreen-btn')
    // The zoom is cut out of the top group's transform: "scale(0.8)" gives 0.8. Without a scale
    // there it becomes NaN, which fails the size checks below.
    return {
      height: box.height,
      scale: Number(/scale\(([-\d.e]+)\)/.exec(svg.querySelector(':scope > g')!.getAttribute('transform') ?? '')?.[1]),
      labelsOutside,
      button: !!button && getComputedStyle(button).display !== 'none',
    }
  })
}

/**
 * Measures after the refits, because the zoom still changes while they and their motion run.
 */
async function show(page: Page, content: string): Promise<Shown> {
  await call(page, ['receiveContentRecord', content])
  await mindMapDrawn(page)
  await refitsDone(page)
  return shown(page)
}

describe('a mind map in the text', () => {
  it.each([
    // room for a root and a few branches
    { name: 'a small tree', outline: '# 根\n- 甲\n- 乙', height: (h: number) => h === 160 },
    { name: 'the quick-sort outline', outline: QUICK_SORT_OUTLINE, height: (h: number) => h > 160 && h < 844 },
    // one screen at most
    { name: 'a tall tree', outline: TALL, height: (h: number) => h === 844 },
  ])('$name is as high as its tree needs, its labels 11 px or more, with a full-screen button in its corner', async ({ outline, height }) => {
    opened = await openPage('content', { mobile: true })
    const view = await show(opened.page, `前文。\n\n${fence('markmap', outline)}\n\n后文。`)
    expect(height(view.height)).toBe(true)
    // Labels are 16 px at scale 1, so 11 px asks for a scale of at least 0.6875.
    expect(16 * view.scale).toBeGreaterThanOrEqual(11)
    expect(view.button).toBe(true)
    // The tall tree is exempt: with its height limited to one screen and its labels kept readable,
    // parts of it may lie outside.
    if (outline !== TALL) expect(view.labelsOutside).toEqual([])
    if (outline === QUICK_SORT_OUTLINE) {
      mkdirSync('/tmp/shots-drawings', { recursive: true })
      await opened.page.screenshot({ path: '/tmp/shots-drawings/first-fit-content-quick-sort.png' })
    }
  })
})

describe('a streamed mind map in the text', () => {
  it('stands in the height it will take: from the end of the stream until drawn, the text below stays', async () => {
    opened = await openPage('content', { mobile: true })
    const { page } = opened
    const below = '图下的这段文字不该移动。'
    const content = `前文。\n\n${fence('markmap', QUICK_SORT_OUTLINE)}\n\n${below}\n\n最后一段。`
    await call(page, ['receiveContentStart'])
    // Sends the outline in pieces of 24 characters with a frame after each, so the page renders it
    // half-finished many times, as in a real stream.
    for (let at = 0; at < content.length; at += 24) {
      await call(page, ['receiveContentMessage', content.slice(at, at + 24)])
      await nextFrame(page)
    }
    await nextFrame(page)
    // the paragraph's top on the page, every frame from the end of the stream on
    await page.evaluate((text) => {
      const w = window as unknown as { __tops: number[]; __following: boolean }
      w.__tops = []
      // The sampling loop runs until this is set to false below; it asks for a new frame each
      // time.
      w.__following = true
      const read = () => {
        if (!w.__following) return
        // The paragraph is looked up anew in each frame, since a render may replace its element.
        // Adding the scroll position makes the value a place on the page, so scrolling does not
        // count as movement.
        const paragraph = Array.from(document.querySelectorAll('#message > p')).find((p) => p.textContent === text)
        if (paragraph) w.__tops.push(paragraph.getBoundingClientRect().top + document.scrollingElement!.scrollTop)
        requestAnimationFrame(read)
      }
      read()
    }, below)
    // Sent after the sampling has begun, so the first value is the position before the map is
    // drawn.
    await call(page, ['receiveContentMessage', '[DONE]'])
    await mindMapDrawn(page)
    await refitsDone(page)
    const tops = await page.evaluate(() => {
      const w = window as unknown as { __tops: number[]; __following: boolean }
      w.__following = false
      return w.__tops
    })
    // At least three samples are needed for the comparison to say anything about movement.
    expect(tops.length).toBeGreaterThan(2)
    // Each sample is compared with the first, so a jump that is undone later is caught as well.
    expect(Math.max(...tops.map((top) => Math.abs(top - tops[0])))).toBeLessThanOrEqual(3)
  })
})

describe("the page's own full-screen map", () => {
  it.each([
    { name: 'the debug map it opens on', content: null },
    { name: 'a wide tree', content: fence('markmap', WIDE) },
  ])('$name uses the screen, its labels 12 px or more, with no full-screen button of its own', async ({ content }) => {
    opened = await openPage('content', { mobile: true })
    // With no content to send, the page's own debug map is waited for and measured; otherwise
    // show() does the same for the record.
    const view = content === null ? (await mindMapDrawn(opened.page), await refitsDone(opened.page), await shown(opened.page)) : await show(opened.page, content)
    // all the screen under the page's top padding
    expect(view.height).toBe(844 - 12)
    // 12 px at a base of 16 means a scale of 0.75 or more.
    expect(16 * view.scale).toBeGreaterThanOrEqual(12)
    expect(view.button).toBe(false)
  })
})
