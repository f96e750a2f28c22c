// A heading on the content page belongs to the section it opens: more room above it than below
// it, so that it does not sit as close to the section before as to its own.
import { mkdirSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPage } from '../harness'
import { call, nextFrame } from '../content-helpers'

afterAll(closeBrowser)

const SHOTS = '/tmp/shots-pictures'
// With `recursive`, a directory that exists is no error, and missing parents are created.
mkdirSync(SHOTS, { recursive: true })

/**
 * The headings follow different kinds of block: a paragraph, a list, and, inside the quote,
 * nothing at all.
 */
const CONTENT = [
  '# 快速排序',
  '快速排序是一种分治的排序算法，平均时间复杂度为 O(n log n)。',
  '## 基本思路',
  '先选一个基准，把比它小的放到左边，比它大的放到右边。',
  '### 分区',
  '分区是整个算法的核心步骤。',
  '- 从两端向中间扫描\n- 交换不在正确一侧的元素',
  '#### 小结',
  '> ## 引用里的标题\n>\n> 引用里的正文。',
  '最后一段。',
].join('\n\n')

describe.each(['light', 'dark'] as const)('content page headings, %s', (colorScheme) => {
  it('have about 1.2–1.5 em above them and 0.5 em below, none where they open a block', async () => {
    const opened = await openPage('content', { mobile: true, colorScheme })
    try {
      const { page } = opened
      await call(page, ['receiveContentRecord', CONTENT])
      await nextFrame(page)
      // Gaps are taken between boxes and divided by the heading's own font size: 30 px above a 24
      // px heading gives 1.25.
      const spacing = await page.$$eval('#message :is(h1, h2, h3, h4)', (headings) =>
        headings.map((heading) => {
          const em = parseFloat(getComputedStyle(heading).fontSize)
          const box = heading.getBoundingClientRect()
          const before = heading.previousElementSibling?.getBoundingClientRect()
          const after = heading.nextElementSibling!.getBoundingClientRect()
          const round = (gap: number) => Math.round((gap / em) * 100) / 100
          // Siblings are looked up within the same parent, so a heading that opens the article or
          // a quote has no gap above it and gets null.
          return { heading: heading.textContent, above: before ? round(box.top - before.bottom) : null, below: round(after.top - box.bottom) }
        }),
      )
      // the one inside a quote opens it; the first opens the article
      expect(spacing.map((gap) => [gap.heading, gap.above])).toEqual([
        ['快速排序', null],
        ['基本思路', expect.any(Number)],
        ['分区', expect.any(Number)],
        ['小结', expect.any(Number)],
        ['引用里的标题', null],
      ])
      for (const { heading, above, below } of spacing) {
        // One decimal of precision allows a difference below 0.05, so 0.46 to 0.54 pass.
        expect(below, heading!).toBeCloseTo(0.5, 1)
        if (above !== null) {
          expect(above, heading!).toBeGreaterThanOrEqual(1.2)
          expect(above, heading!).toBeLessThanOrEqual(1.5)
        }
      }
      // The first heading must touch the article's top edge, with no margin of its own.
      const opening = await page.$eval('#message h1', (h1) => h1.getBoundingClientRect().top - h1.parentElement!.getBoundingClientRect().top)
      expect(opening).toBe(0)
      await page.screenshot({ path: `${SHOTS}/content-headings-${colorScheme}.png` })
      expect(opened.errors).toEqual([])
    } finally {
      // There is no hook after each test here, so the page is closed in `finally`, also when a
      // check fails.
      await opened.close()
    }
  })
})
