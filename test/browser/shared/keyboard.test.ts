// A finished answer used from a keyboard: Tab walks its controls in reading order, each shows
// a focus ring, and Enter (or Space) does what a tap does.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shoot } from '../a11y-helpers'
import { call as contentCall } from '../content-helpers'
import { closeBrowser, openPage, scaledTimeout, type OpenedPage } from '../harness'
import { settle, openChat, streamAnswer } from '../chat-helpers'
import { diagramScales, mindMapTransforms, restingDiagramScales, restingMindMapTransforms, viewsAtRest } from '../drawing-helpers'
import { RICH_ANSWER } from '../answers'

// Pages are closed by the suites themselves; this ends the browser they share.
afterAll(closeBrowser)

interface Focused {
  name: string
  ring: boolean
  focusVisible: boolean
  inAnswer: boolean
}

/** What has the keyboard focus: its accessible name (or tag), and whether a ring shows. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    // With nothing focused the browser reports the body, or no element at all. Both become null,
    // which the Tab walk treats like a stop outside the answer.
    if (!element || element === document.body) return null
    const style = getComputedStyle(element)
    const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''
    // Formulas get a fixed name in place of their label or text. Elsewhere the aria-label comes
    // first, then the text, then the tag name when both are empty. A ring counts from 2px: an
    // outline of 1px gives false.
    return {
      name: element.classList.contains('math-scrollable') ? 'formula' : label || element.localName,
      ring: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2,
      focusVisible: element.matches(':focus-visible'),
      inAnswer: !!element.closest('.message-ai'),
    }
  })
}

/** Presses Tab until the focus leaves the answer, collecting every stop inside it. */
async function tabThroughAnswer(page: Page): Promise<Focused[]> {
  const stops: Focused[] = []
  // The limit of 40 presses ends the walk even if the focus is trapped in the answer; the list of
  // stops then fails the comparison instead of the test hanging.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    // Stops before the answer are passed over. Once one inside has been collected, the first stop
    // outside ends the walk.
    if (now?.inAnswer) stops.push(now)
    else if (stops.length > 0) break
  }
  return stops
}

const focusOn = (page: Page, selector: string) => page.focus(selector)

// The tests below share one page and run in order, so a state left by one is met by the next. They
// measure from a fresh reading, empty the list of host calls, or put the scroll back for that
// reason.
describe('a finished answer from the keyboard', () => {
  let opened: OpenedPage
  let page: Page

  beforeAll(async () => {
    opened = await openChat({ mobile: true, typesetter: true })
    page = opened.page
    // The id given here is the one the copy and report buttons must hand to the host further down.
    await streamAnswer(page, RICH_ANSWER, 'a1')
    await page.waitForSelector('.panzoom-wrapper svg')
    await page.waitForSelector('svg.markmap-render-svg g.markmap-node')
    // This holds for an empty list as well; it is the wait after it that proves a formula exists.
    await page.waitForFunction(() => [...document.querySelectorAll('.math-scrollable')].every((span) => span.querySelector('mjx-container')))
    // the wide formula is a stop once its width is known
    await page.waitForSelector('.math-scrollable[tabindex="0"]')
    // Scales and transforms are read as starting values later, so the views must have stopped
    // moving first.
    await viewsAtRest(page)
  })
  afterAll(() => opened.close())

  it('Tab reaches every control in reading order, each with a visible focus ring, and no formula that fits', async () => {
    // Drops any focus left from the set-up, so that the walk does not begin in the middle of the
    // answer.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    const stops = await tabThroughAnswer(page)
    // The single 'formula' entry is the wide one; a formula that fits would add another. The zoom
    // labels occur twice because the diagram and the mind map each have their buttons.
    expect(stops.map((stop) => stop.name)).toEqual([
      'formula',
      '说明', '复制代码',
      '放大', '缩小', '下载', '全屏查看', '图表',
      '放大', '缩小', '下载', '全屏查看',
      '复制内容', '举报/反馈',
    ])
    expect(stops.filter((stop) => !stop.ring || !stop.focusVisible)).toEqual([])
    // Focus set by script need not count as keyboard focus. Stepping back and forth with Tab
    // returns to the same button by key, so the picture shows its ring.
    await focusOn(page, '.markmap-wrapper [aria-label="放大"]')
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    await shoot(page, 'chat-light-keyboard-focus')
  })

  it('a wide formula shades the side that has more, following its scroll; formulas that fit have no shade', async () => {
    const fades = () =>
      page.$$eval('.math-scrollable', (spans) =>
        spans.map((span) => {
          // Without a mask there is no shade, reported as null; otherwise the widths at both ends
          // are read. At the start of the scroll they are 0px and 28px, at the end 28px and 0px.
          const style = getComputedStyle(span)
          return style.maskImage === 'none' ? null : [style.getPropertyValue('--fade-start'), style.getPropertyValue('--fade-end')]
        }),
      )
    const atStart = await fades()
    expect(atStart.filter((fade) => fade !== null)).toEqual([['0px', '28px']])
    await page.$eval('.math-scrollable[tabindex="0"]', (span) => span.scrollTo(span.scrollWidth, 0))
    // Two frames give the page time to handle the scroll event and apply the new shade before it
    // is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect((await fades()).filter((fade) => fade !== null)).toEqual([['28px', '0px']])
    // Puts the formula back to its start for the tests that follow on this page.
    await page.$eval('.math-scrollable[tabindex="0"]', (span) => span.scrollTo(0, 0))
  })

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s on the diagram zoom buttons zooms by 1.2 and 0.8', async (_name, key) => {
    // The second key starts from what the first left behind, so the expected values are relative.
    // From a scale of 1, plus gives 1.2 and minus then gives 0.96, not 1 again.
    const [before] = await diagramScales(page)
    await focusOn(page, '.mermaid-wrapper:not(.markmap-wrapper) .plus-btn')
    await page.keyboard.press(key)
    expect((await restingDiagramScales(page))[0]).toBeCloseTo(before * 1.2, 5)
    await focusOn(page, '.mermaid-wrapper:not(.markmap-wrapper) .minus-btn')
    await page.keyboard.press(key)
    expect((await restingDiagramScales(page))[0]).toBeCloseTo(before * 1.2 * 0.8, 5)
  })

  it('Enter on the mind-map zoom button scales its view by 1.2', async () => {
    const [before] = await mindMapTransforms(page)
    await focusOn(page, '.markmap-plus-btn')
    await page.keyboard.press('Enter')
    // Reads the transform only once it has come to rest; a value taken during a transition would
    // lie between the two scales.
    const [after] = await restingMindMapTransforms(page)
    expect(after!.k).toBeCloseTo(before!.k * 1.2, 5)
  })

  it('Enter on a download button hands the picture to the host', async () => {
    // Empties the list in place, so the page goes on recording into the same array and calls of
    // earlier tests are not counted.
    await page.evaluate(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.splice(0))
    await focusOn(page, '.mermaid-wrapper:not(.markmap-wrapper) [data-export="mermaid"]')
    await page.keyboard.press('Enter')
    // The picture reaches the host some time after the key press, so the test waits for the call
    // itself. The null is the unused argument of the page function; the options must come third.
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length > 0, null, { timeout: scaledTimeout(10_000) })
    const [call] = await opened.hostCalls()
    expect(call.name).toBe('saveImage')
    expect(String(call.args[0])).toMatch(/^data:image\/png;base64,/)
  })

  it.each([
    ['the copy button', '.copy-btn', { via: 'android', name: 'copyMessage', args: ['a1'] }],
    ['the report button', '.report-btn', { via: 'android', name: 'reportMessage', args: ['a1'] }],
    ['the link', '.message-ai a.external-link', { via: 'android', name: 'openUrl', args: ['https://example.com/quadratic'] }],
  ])('Enter on %s reaches the host once', async (_name, selector, expected) => {
    await page.evaluate(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.splice(0))
    await focusOn(page, selector)
    await page.keyboard.press('Enter')
    // the first call, then the frames in which a second one would have come
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length > 0)
    await settle(page)
    expect(await opened.hostCalls()).toEqual([expected])
  })

  it('a held Enter clicks once', async () => {
    const [before] = await diagramScales(page)
    await focusOn(page, '.mermaid-wrapper:not(.markmap-wrapper) .plus-btn')
    // A second down without an up between them is sent as an auto-repeat, as when a key is held.
    // If the repeat clicked too, the scale would be 1.44 times the start instead of 1.2.
    await page.keyboard.down('Enter')
    await page.keyboard.down('Enter')
    await page.keyboard.up('Enter')
    expect((await restingDiagramScales(page))[0]).toBeCloseTo(before * 1.2, 5)
  })
})

describe('the content page from the keyboard', () => {
  it('a table wider than the page is a Tab stop and shades the side that has more; one that fits is neither', async () => {
    const opened = await openPage('content', { mobile: true })
    try {
      const { page } = opened
      // Builds a table with one row. A run of 300 letters has no place to break, so it forces the
      // first table wider than the page, while a single letter leaves the second one narrow.
      const table = (cell: string) => `| a | b |\n|---|---|\n| ${cell} | z |`
      await contentCall(page, ['receiveContentRecord', table('y'.repeat(300)) + '\n\n' + table('y')])
      await page.waitForSelector('.table-wrapper[tabindex="0"]')
      const wrappers = () =>
        page.$$eval('#message .table-wrapper', (all) =>
          all.map((wrapper) => {
            const style = getComputedStyle(wrapper)
            return { stop: wrapper.getAttribute('tabindex'), fade: style.maskImage === 'none' ? null : style.getPropertyValue('--fade-end') }
          }),
        )
      expect(await wrappers()).toEqual([{ stop: '0', fade: '28px' }, { stop: null, fade: null }])
      await page.$eval('.table-wrapper[tabindex="0"]', (wrapper) => wrapper.scrollTo(wrapper.scrollWidth, 0))
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      // Scrolled to its end, the table loses the shade on that side but stays a Tab stop, so the
      // keyboard can still scroll it back.
      expect((await wrappers())[0]).toEqual({ stop: '0', fade: '0px' })
    } finally {
      await opened.close()
    }
  })
})
