// Landscape on a phone with a notch: the list's sides and the floating button keep clear of the
// side insets (and the bottom one) that the web view reports.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { shoot } from '../a11y-helpers'
import { afterHistoryScrolls, call, settle, openChat } from '../chat-helpers'
import { closeBrowser, openPage } from '../harness'

afterAll(closeBrowser)

/**
 * Left and right differ, so a layout that swaps the two sides or uses one value for both can be
 * noticed.
 */
const INSETS = { left: 48, right: 40, bottom: 21 }

/**
 * Sets the insets through a DevTools protocol session, which needs a Chromium browser. The casts
 * bypass the typed command list. It must run before the layout is measured.
 */
async function withInsets(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 0, ...INSETS } } as never)
}

/**
 * Even indexes become type 1 and odd ones type 2, so both kinds of message are measured. The long
 * text pushes the bubbles out to their width limit.
 */
const history = Array.from({ length: 8 }, (_, index) => ({
  id: `m${index}`, type: index % 2 === 0 ? 1 : 2, message: `第 ${index} 条消息，文字足够长，可以一直排到屏幕的边上去看看它停在哪里。`, messageType: 0,
}))

describe('safe areas in landscape', () => {
  it('the message list and the scroll-to-bottom button keep clear of the side and bottom insets', async () => {
    const opened = await openChat({ mobile: true, viewport: { width: 844, height: 390 } })
    const { page } = opened
    await withInsets(page)
    await afterHistoryScrolls(page, () => call(page, ['loadRecord', history]))
    // Sets the button's flag directly, so the check does not depend on scrolling to bring the
    // button up.
    await page.evaluate(() => {
      const view = (window as unknown as { getChatViewInstance(): { showScrollToBottomBtn: boolean } }).getChatViewInstance()
      document.querySelector('.message-list')!.scrollTo(0, 0)
      view.showScrollToBottomBtn = true
    })
    await settle(page)
    await shoot(page, 'chat-light-landscape-insets')
    // Takes the extremes over all bubbles, so a single one reaching into an inset is enough to
    // fail.
    const layout = await page.evaluate(() => {
      const bubbles = [...document.querySelectorAll('.bubble')].map((bubble) => bubble.getBoundingClientRect())
      const button = document.querySelector('.scroll-to-bottom')!.getBoundingClientRect()
      return {
        leftmost: Math.min(...bubbles.map((box) => box.left)),
        rightmost: Math.max(...bubbles.map((box) => box.right)),
        button: { right: innerWidth - button.right, bottom: innerHeight - button.bottom },
      }
    })
    expect(layout.leftmost).toBeGreaterThanOrEqual(INSETS.left)
    expect(844 - layout.rightmost).toBeGreaterThanOrEqual(INSETS.right)
    // The button keeps its own margin on top of the inset: at least 40 + 16 = 56 px from the right
    // and 21 + 20 = 41 px from the bottom.
    expect(layout.button.right).toBeGreaterThanOrEqual(INSETS.right + 16)
    expect(layout.button.bottom).toBeGreaterThanOrEqual(INSETS.bottom + 20)
    await opened.close()
  })

  it('the content page keeps its text clear of the side insets', async () => {
    const opened = await openPage('content', { mobile: true, viewport: { width: 844, height: 390 } })
    const { page } = opened
    await withInsets(page)
    // Thirty repeats make the text wrap, so the article is measured with full lines.
    await page.evaluate(() => (window as unknown as { receiveContentRecord(r: string): void }).receiveContentRecord('一段很长的文字，'.repeat(30)))
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    // toJSON turns the rectangle into a plain object that can be passed from the page to the test.
    const box = await page.$eval('#message', (article) => article.getBoundingClientRect().toJSON())
    expect(box.left).toBeGreaterThanOrEqual(INSETS.left)
    expect(844 - box.right).toBeGreaterThanOrEqual(INSETS.right)
    await opened.close()
  })
})
