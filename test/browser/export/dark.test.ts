// Exports made while the page is dark: the picture keeps its light background, and what is drawn
// on it is dark enough to read there (a dark-theme diagram is turned over into a light one, a
// mind-map label drawn light for the dark page takes the default ink).
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, scaledTimeout } from '../harness'
import { decodedPng } from '../image-helpers'
import { viewsAtRest } from '../drawing-helpers'
import { loadAnswer, openChat, streamAnswer } from '../chat-helpers'
import { fence } from '../answers'

afterAll(closeBrowser)

interface Ink {
  corner: number[]
  /** share of the pixels that are dark (luminance below 0.25) and light-grey (0.55 to 0.85) */
  dark: number
  grey: number
  /** mean luminance of the picture, 0 to 1 */
  mean: number
}

async function inkOf(page: Page, dataUrl: string): Promise<Ink> {
  const pixels = await decodedPng(page, dataUrl)
  return page.evaluate((image) => {
    const { data, width, height } = image
    let dark = 0
    let grey = 0
    let total = 0
    for (let at = 0; at < data.length; at += 4) {
      const luminance = (0.2126 * data[at] + 0.7152 * data[at + 1] + 0.0722 * data[at + 2]) / 255
      total += luminance
      if (luminance < 0.25) dark++
      else if (luminance > 0.55 && luminance < 0.85) grey++
    }
    return { corner: Array.from(data.slice(0, 3)), dark: dark / (width * height), grey: grey / (width * height), mean: total / (width * height) }
  }, pixels)
}

describe.each(['light', 'dark'] as const)('exports from a %s page', (colorScheme) => {
  it('a diagram and a mind map come out with dark ink on white', async () => {
    const opened = await openChat({ mobile: true, colorScheme })
    const { page } = opened
    await streamAnswer(page, [fence('mermaid', 'sequenceDiagram\n  用户->>助手: 提问\n  助手-->>用户: 回答'), fence('markmap', '# 根\n## 枝一\n## 枝二')].join('\n\n'), 'a1')
    await page.waitForSelector('.panzoom-wrapper svg')
    await page.waitForSelector('svg.markmap-render-svg g.markmap-node')
    await viewsAtRest(page)
    expect(await page.getAttribute('.mermaid svg', 'data-theme')).toBe(colorScheme === 'dark' ? 'dark' : 'default')
    // one export at a time: the host's calls come in the order the exports end
    const exported = (count: number) => page.waitForFunction((n) => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length >= n, count, { timeout: scaledTimeout(15_000) })
    await page.click('[data-export="mermaid"]')
    await exported(1)
    await page.click('[data-export="markmap"]')
    await exported(2)
    const [diagram, mindMap] = await opened.hostCalls()
    for (const call of [diagram, mindMap]) {
      const ink = await inkOf(page, String(call.args[0]))
      expect(ink.corner).toEqual([255, 255, 255])
      expect(ink.dark).toBeGreaterThan(0.002)
    }
    // neither the dark theme's black boxes nor its light-grey lines and texts reach the picture
    // (drawn as they are on screen they cover about 29 % and 2.5 % of it)
    const diagramInk = await inkOf(page, String(diagram.args[0]))
    expect(diagramInk.dark).toBeLessThan(0.1)
    expect(diagramInk.grey).toBeLessThan(0.012)
    await opened.close()
  })
})

describe('a history that arrives once the diagram renderer is there, on a dark page', () => {
  it('draws its diagram dark and exports it light', async () => {
    const opened = await openChat({ mobile: true, colorScheme: 'dark' })
    const { page } = opened
    await page.waitForFunction(() => typeof (window as unknown as { mermaid?: { run?: unknown } }).mermaid?.run === 'function', null, { timeout: scaledTimeout(15_000) })
    await loadAnswer(page, fence('mermaid', 'sequenceDiagram\n  用户->>助手: 提问\n  助手-->>用户: 回答'))
    await page.waitForSelector('.panzoom-wrapper svg')
    expect(await page.getAttribute('.mermaid svg', 'data-theme')).toBe('dark')
    await page.click('[data-export="mermaid"]')
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length >= 1, null, { timeout: scaledTimeout(15_000) })
    const [diagram] = await opened.hostCalls()
    // turned over it is almost all white ground (about 0.9); left dark, 0.57
    expect((await inkOf(page, String(diagram.args[0]))).mean).toBeGreaterThan(0.8)
    await opened.close()
  })
})
