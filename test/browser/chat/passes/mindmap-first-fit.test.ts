// How a mind map of an answer shows at first sight on a phone: the whole tree with labels of
// 11 px or more, else its root and first level across the width; its panel as high as the tree
// needs; a label cut by nothing but the panel's own edge, at any zoom.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, pageTimersPassed, type OpenedPage } from '../../harness'
import { loadAnswer, openChat } from '../../chat-helpers'
import { mindMapTransforms, restingMindMapTransforms, viewsAtRest } from '../../drawing-helpers'
import { QUICK_SORT_OUTLINE, fence } from '../../answers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([])
  await opened?.close()
  opened = undefined
})

const LARGE_OUTLINE = '# 大树\n' + Array.from({ length: 12 }, (_, i) => `## 第 ${i} 个分支，标签写得比较长一些\n- 子项 ${i}，也写得长一些\n  - 再下一层的子项 ${i}`).join('\n')

interface Label { text: string; left: number; right: number; top: number; bottom: number }
interface Seen { panel: { left: number; right: number; top: number; bottom: number }; surface: { left: number; right: number; top: number; bottom: number }; scale: number; labels: Label[] }

/** The panel's inside (within its border), the surface's box, the view's scale and each label's text box, on screen. */
function seen(page: Page): Promise<Seen> {
  return page.$eval('.markmap-wrapper', (wrapper) => {
    const outer = wrapper.getBoundingClientRect()
    const border = parseFloat(getComputedStyle(wrapper).borderLeftWidth)
    const svg = wrapper.querySelector('svg.markmap-render-svg')!
    const box = svg.getBoundingClientRect()
    const transform = svg.querySelector(':scope > g')!.getAttribute('transform') ?? ''
    const labels = Array.from(svg.querySelectorAll('g.markmap-node'), (node) => {
      // the label's own text: its laid-out line box, however wide its container is
      const text = node.querySelector('foreignObject div div') ?? node.querySelector('foreignObject')!
      const range = document.createRange()
      range.selectNodeContents(text)
      const rect = range.getBoundingClientRect()
      return { text: text.textContent ?? '', left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }
    })
    return {
      panel: { left: outer.left + border, right: outer.right - border, top: outer.top + border, bottom: outer.bottom - border },
      surface: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
      scale: Number(/scale\(([-\d.e]+)\)/.exec(transform)?.[1]),
      labels,
    }
  })
}

const inside = (label: Label, panel: Seen['panel']) =>
  label.left >= panel.left - 0.5 && label.right <= panel.right + 0.5 && label.top >= panel.top - 0.5 && label.bottom <= panel.bottom + 0.5

async function drawn(outline: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  opened = await openChat({ mobile: true, colorScheme })
  const { page } = opened
  await loadAnswer(page, fence('markmap', outline))
  await page.waitForSelector('svg.markmap-render-svg g.markmap-node')
  await viewsAtRest(page)
  return page
}

describe('a mind map of an answer, at first sight', () => {
  it.each([
    { name: 'the quick-sort outline', outline: QUICK_SORT_OUTLINE, labels: 9 },
    { name: 'a small tree', outline: '# 根\n- 甲\n- 乙', labels: 3 },
  ])('$name shows whole, every label inside its panel and 11 px or more', async ({ outline, labels }) => {
    const page = await drawn(outline)
    const view = await seen(page)
    expect(view.labels).toHaveLength(labels)
    expect(view.labels.filter((label) => !inside(label, view.panel)).map((label) => label.text)).toEqual([])
    expect(16 * view.scale).toBeGreaterThanOrEqual(11)
    // a small tree is shown at most half again its size
    expect(view.scale).toBeLessThanOrEqual(1.5)
    // the first view is the one that stays: the drawing's later layouts leave it
    const [first] = await mindMapTransforms(page)
    await pageTimersPassed(page, 800)
    expect(await mindMapTransforms(page)).toEqual([first])
  })

  it('a tree too large for 11 px labels shows its root and first level across the width, the rest running off to the right', async () => {
    const page = await drawn(LARGE_OUTLINE)
    const view = await seen(page)
    expect(16 * view.scale).toBeGreaterThanOrEqual(11)
    const root = view.labels.find((label) => label.text === '大树')!
    expect(root.left - view.panel.left).toBeGreaterThan(0)
    expect(root.left - view.panel.left).toBeLessThan(40)
    const firstLevel = view.labels.filter((label) => label.text.startsWith('第'))
    expect(firstLevel).toHaveLength(12)
    // across the width they are all in the panel; down it, those nearest the root are
    expect(firstLevel.filter((label) => label.right > view.panel.right + 0.5)).toEqual([])
    expect(firstLevel.filter((label) => inside(label, view.panel)).length).toBeGreaterThan(0)
    expect(view.labels.some((label) => label.text.startsWith('再下一层') && label.left > view.panel.right)).toBe(true)
  })

  it.each([
    // a small tree: room for a few branches
    { name: 'a small tree', outline: '# 根\n- 甲\n- 乙', height: 212 },
    // a tall one: about half the screen, the most an answer gives a map
    { name: 'a tall tree', outline: '# 根\n' + Array.from({ length: 40 }, (_, i) => `- 分支 ${i}`).join('\n'), height: 452 },
  ])('the panel of $name is as high as its tree needs, within bounds', async ({ outline, height }) => {
    const page = await drawn(outline)
    const view = await seen(page)
    expect(view.panel.bottom - view.panel.top).toBeCloseTo(height, 0)
  })

  it('labels are cut by nothing but the panel\'s own edge, at any zoom', async () => {
    const page = await drawn(QUICK_SORT_OUTLINE)
    for (let zoom = 0; zoom < 4; zoom += 1) {
      const view = await seen(page)
      // the drawing reaches the panel's edges, under the toolbar too
      expect(view.surface).toEqual(view.panel)
      // and no label's box holds its text in
      expect(await page.$$eval('svg.markmap-render-svg foreignObject', (labels) => labels.map((label) => getComputedStyle(label).overflow))).not.toContain('hidden')
      await page.click('.markmap-plus-btn')
      await restingMindMapTransforms(page)
    }
  })
})

describe('pictures of the first fit, kept under /tmp/shots-drawings', () => {
  it.each(['light', 'dark'] as const)('%s: the quick-sort map and a large one, on the ground of the page', async (scheme) => {
    mkdirSync('/tmp/shots-drawings', { recursive: true })
    for (const [name, outline] of [['quick-sort', QUICK_SORT_OUTLINE], ['large', LARGE_OUTLINE]]) {
      const page = await drawn(outline, scheme)
      const grounds = await page.$eval('.markmap-wrapper', (wrapper) => [getComputedStyle(wrapper).backgroundColor, getComputedStyle(wrapper.querySelector('svg')!).color])
      // a dark panel with light labels, or the other way round
      const lightness = (colour: string) => colour.match(/\d+/g)!.slice(0, 3).map(Number).reduce((sum, c) => sum + c, 0) / 3
      expect(lightness(grounds[0]) > 128).toBe(scheme === 'light')
      expect(lightness(grounds[1]) > 128).toBe(scheme === 'dark')
      await page.$eval('.markmap-wrapper', (wrapper) => wrapper.scrollIntoView({ block: 'center' }))
      await page.screenshot({ path: `/tmp/shots-drawings/first-fit-chat-${name}-${scheme}.png` })
      expect(opened!.errors).toEqual([])
      await opened!.close()
    }
    opened = undefined
  })
})
