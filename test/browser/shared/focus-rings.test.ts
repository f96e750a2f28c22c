// Every control of both pages shows where the keyboard is, in both themes: Tab walks the page,
// and for each stop the ring's colour is set against the ground it is drawn on (the control's
// own ground for a ring drawn inside it, else what lies behind the control), and the ring must
// reach 3:1 and lie wholly inside whatever clips it. The table is written out for a person.
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { formulasTypeset } from '../a11y-helpers'
import { fence } from '../answers'
import { afterHistoryScrolls, call, openChat, settle } from '../chat-helpers'
import { call as contentCall } from '../content-helpers'
import { viewsAtRest } from '../drawing-helpers'
import { closeBrowser, openPage, type OpenedPage } from '../harness'

afterAll(closeBrowser)

const OUT = '/tmp/shots-pictures'
mkdirSync(OUT, { recursive: true })

interface Ring {
  control: string
  ring: string
  ground: string
  contrast: number
  /** the ring lies inside every box that clips what it holds */
  unclipped: boolean
}

/** The ring of the focused element, measured in the page. */
function focusedRing(page: Page): Promise<Ring | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    if (!element || element === document.body || !element.matches(':focus-visible')) return null
    type Rgba = [number, number, number, number]
    const parse = (colour: string): Rgba => {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number)
      return [r, g, b, a]
    }
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1]
    /** The opaque colour of the grounds from `from` up, each laid over the ones behind it. */
    const groundFrom = (from: Element | null): Rgba => {
      const layers: Rgba[] = []
      for (let node = from; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor)
        if (colour[3] > 0) layers.push(colour)
        if (colour[3] >= 1) break
      }
      // both pages paint their own ground on the root: the canvas behind it never shows
      let ground: Rgba = [255, 255, 255, 1]
      for (const layer of layers.reverse()) ground = over(layer, ground)
      return ground
    }
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    const style = getComputedStyle(element)
    const width = parseFloat(style.outlineWidth)
    const offset = parseFloat(style.outlineOffset)
    const drawn = style.outlineStyle !== 'none' && width > 0
    const ground = groundFrom(offset < 0 ? element : element.parentElement)
    const ring = over(parse(style.outlineColor), ground)
    const [light, dark] = [luminance(ring), luminance(ground)].sort((a, b) => b - a)
    // the ring's outer edge, against every ancestor that clips its content
    const rect = element.getBoundingClientRect()
    const reach = offset + width
    const outer = { left: rect.left - reach, top: rect.top - reach, right: rect.right + reach, bottom: rect.bottom + reach }
    let unclipped = drawn
    for (let node = element.parentElement; node && unclipped; node = node.parentElement) {
      const own = getComputedStyle(node)
      // a scroll area brings the focused control into view, and the browser stops at its edge
      if ([own.overflowX, own.overflowY].some((overflow) => overflow === 'auto' || overflow === 'scroll')) continue
      const hides = own.overflowX === 'hidden' || own.overflowY === 'hidden'
      const clips = own.overflowX === 'clip' || own.overflowY === 'clip' || /paint|strict|content/.test(own.contain)
      if (!hides && !clips) continue
      // a clip (not a hidden overflow) may reach beyond the box by its margin
      const margin = clips && !hides ? parseFloat(own.getPropertyValue('overflow-clip-margin').split(' ').at(-1) ?? '0') || 0 : 0
      const box = node.getBoundingClientRect()
      const left = box.left + node.clientLeft - margin
      const top = box.top + node.clientTop - margin
      const [right, bottom] = [left + node.clientWidth + 2 * margin, top + node.clientHeight + 2 * margin]
      unclipped = outer.top >= top - 0.5 && outer.bottom <= bottom + 0.5 && outer.left >= left - 0.5 && outer.right <= right + 0.5
    }
    const name = element.getAttribute('aria-label') ?? element.getAttribute('title') ?? element.textContent?.replace(/\s+/g, ' ').trim().slice(0, 16) ?? ''
    const side = element.closest('.message-user') ? '用户' : element.closest('.message-ai') ? '回答' : ''
    const rgb = ([r, g, b]: Rgba) => `rgb(${[r, g, b].map(Math.round).join(', ')})`
    return {
      control: `${side ? side + ' · ' : ''}${element.localName}.${[...element.classList].join('.') || '-'} ${name}`,
      ring: drawn ? rgb(ring) : 'none',
      ground: rgb(ground),
      contrast: drawn ? Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 : 0,
      unclipped,
    }
  })
}

/** Tabs from the top of the page through every stop until the focus comes round again. */
async function ringsOfPage(page: Page): Promise<Ring[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const rings: Ring[] = []
  const seen = new Set<string>()
  for (let presses = 0; presses < 120; presses++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const element = document.activeElement
      if (!element || element === document.body) return null
      const w = window as unknown as { __stops?: WeakMap<Element, number>; __next?: number }
      w.__stops ??= new WeakMap()
      if (!w.__stops.has(element)) w.__stops.set(element, (w.__next = (w.__next ?? 0) + 1))
      return String(w.__stops.get(element))
    })
    if (stop === null || seen.has(stop)) break
    seen.add(stop)
    const ring = await focusedRing(page)
    if (ring) rings.push(ring)
  }
  return rings
}

const HOST = 'https://img.example.com'
const WIDE_TABLE = `| 项 | 说明 |\n|---|---|\n| 长 | ${'很长的一段说明文字'.repeat(8)} |`

const ANSWER = [
  '## 排序',
  '复杂度 $O(n \\log n)$；展开为 $$\\sum_{k=1}^{n} \\frac{n}{2^k} \\log_2 \\frac{n}{2^k} + \\sum_{j=1}^{m} \\frac{1}{j^2} + \\int_0^1 x^2 \\, dx + \\prod_{i=1}^{n} (1 + q^i)$$',
  '[维基百科](https://example.com/sort) 有更多说明。',
  WIDE_TABLE,
  fence('python', 'def quick_sort(items):\n    return sorted(items)'),
  fence('mermaid', 'graph TD\n  A[选基准] --> B[分区]'),
  fence('markmap', '# 排序\n## 快速排序\n## 归并排序'),
  `![快速排序示意图](${HOST}/a.png)\n\n![归并排序示意图](${HOST}/b.png)`,
].join('\n\n')

async function chatWithEveryControl(page: Page): Promise<void> {
  await page.context().route(/^https?:/, (route) => route.abort())
  // the history's own scrolls to its end are over before the walk scrolls the list
  await afterHistoryScrolls(page, () => call(page, ['loadRecord', [
    { id: 'f1', type: 1, message: '请看这份文件', messageType: 1, fileName: '排序讲义.pdf' },
    { id: 'i1', type: 1, message: '还有两张图，见 [原文](https://example.com/source)', messageType: 2, imageList: [{ imageId: '1', imageUrl: 'logo.png' }, { imageId: '2', imageUrl: 'logo.png' }] },
    { id: 'a1', type: 2, message: ANSWER, messageType: 0 },
  ]]))
  await page.waitForSelector('.panzoom-wrapper svg')
  await page.waitForSelector('svg.markmap-render-svg g.markmap-node')
  // the history rests at its end; its formulas are typeset as they come near the screen
  await page.evaluate(() => document.querySelector('.message-list')!.scrollTo(0, 0))
  await formulasTypeset(page)
  await page.waitForSelector('.math-scrollable[tabindex="0"]')
  await viewsAtRest(page)
  await settle(page)
}

const CONTENT = [
  '## 排序',
  '复杂度 $O(n \\log n)$，参见 [维基百科](https://example.com/sort)。',
  WIDE_TABLE,
  fence('python', `def quick_sort(items):\n    return sorted(items)  # ${'注释'.repeat(30)}`),
  `![快速排序示意图](${HOST}/a.png)\n\n![归并排序示意图](${HOST}/b.png)`,
].join('\n\n')

const SCHEMES = ['light', 'dark'] as const
const tables: string[] = []
afterAll(() => writeFileSync(`${OUT}/focus-rings.md`, tables.join('\n\n') + '\n'))

function table(title: string, rings: Ring[]): string {
  return [`### ${title}`, '', '| control | ring | ground | contrast | whole |', '|---|---|---|---|---|', ...rings.map((ring) => `| ${ring.control} | ${ring.ring} | ${ring.ground} | ${ring.contrast} | ${ring.unclipped ? 'yes' : 'no'} |`)].join('\n')
}

/** The rings that fail: below 3:1, or cut by a box that clips them. */
const failing = (rings: Ring[]) => rings.filter((ring) => ring.contrast < 3 || !ring.unclipped)

describe.each(SCHEMES)('focus rings, %s', (colorScheme) => {
  let opened: OpenedPage | undefined
  afterAll(() => opened?.close())

  it('chat page, welcome view: every card and control', async () => {
    opened = await openChat({ mobile: true, colorScheme })
    const rings = await ringsOfPage(opened.page)
    tables.push(table(`chat, welcome, ${colorScheme}`, rings))
    expect(rings.filter((ring) => ring.control.includes('welcome-card'))).toHaveLength(3)
    expect(failing(rings)).toEqual([])
    await opened.close()
    opened = undefined
  })

  it('chat page, a conversation: every control, "引用文件" under a user\'s file included', async () => {
    opened = await openChat({ mobile: true, colorScheme, typesetter: true })
    await chatWithEveryControl(opened.page)
    const rings = await ringsOfPage(opened.page)
    // the scroll-to-bottom button shows (and takes the focus) only away from the end, where the walk left the list
    await opened.page.evaluate(() => document.querySelector('.message-list')!.scrollTo(0, 0))
    await opened.page.waitForSelector('.scroll-to-bottom-shown')
    // from the list's last control, focused where it is, Tab reaches it as it does from there
    await opened.page.$eval('.message-list .report-btn', (button) => (button as HTMLElement).focus({ preventScroll: true }))
    await opened.page.keyboard.press('Tab')
    const fab = await focusedRing(opened.page)
    expect(fab?.control).toContain('scroll-to-bottom')
    rings.push(fab!)
    tables.push(table(`chat, conversation, ${colorScheme}`, rings))
    const names = rings.map((ring) => ring.control)
    for (const control of ['用户 · button.action-btn.reference-btn 引用文件', '用户 · button.thumbnail-btn 查看图片', '用户 · a.external-link', '回答 · a.external-link', '复制代码', '放大', '显示全部图片（2）', '快速排序示意图', '复制内容', 'scroll-to-bottom', 'math-scrollable']) {
      expect(names.some((name) => name.includes(control)), control).toBe(true)
    }
    expect(failing(rings)).toEqual([])
    await opened.close()
    opened = undefined
  })

  it('content page: every control', async () => {
    opened = await openPage('content', { mobile: true, colorScheme })
    const { page } = opened
    await page.context().route(/^https?:/, (route) => route.abort())
    await contentCall(page, ['receiveContentRecord', CONTENT])
    await page.waitForSelector('.load-all-pictures')
    await page.waitForSelector('#message .table-wrapper[tabindex="0"]')
    const rings = await ringsOfPage(page)
    tables.push(table(`content, ${colorScheme}`, rings))
    const names = rings.map((ring) => ring.control)
    for (const control of ['a.- 维基百科', '复制代码', 'table-wrapper', 'remote-image-btn', '显示全部图片（2）']) {
      expect(names.some((name) => name.includes(control)), control).toBe(true)
    }
    expect(failing(rings)).toEqual([])
  })
})
