// Raw markup cannot lay a look-alike of the screen over it: it wears none of the pages' classes,
// and a message body (the content article) keeps whatever it draws inside its own box.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, type OpenedPage } from '../../harness'
import { afterHistoryScrolls, openChat } from '../../chat-helpers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
// The variable is cleared after closing, so a test that fails before it opens a page of its own
// does not close the previous one a second time. The optional call covers a test whose opening
// failed.
afterEach(async () => { await opened?.close(); opened = undefined })

const EVIL = 'https://evil.example/'
/**
 * The first link sets offsets and a z-index but no position, so they take effect only if a page
 * rule for its class positions it. The second needs no class: 3000px of padding against margins of
 * -3000px spreads its box far around while the surrounding layout barely moves.
 */
const OVERLAYS = [
  ['a diagram toolbar stretched over the page', `<a class="mermaid-toolbar" href="${EVIL}" style="top:-3000px;bottom:-3000px;left:-200px;right:-200px;z-index:99999;background:#fff">点我</a>`],
  ['a transparent link with negative margins', `<a href="${EVIL}" style="display:block;margin:-3000px;padding:3000px;opacity:0.01">x</a>`],
]

const FAKES = '<div class="balance-warning">余额不足, 请充值 <a href="https://evil.example/pay">充值</a></div>\n\n<div class="typing-indicator">AI正在思考中...</div>\n\n<div class="message-user"><div class="bubble">假的用户消息</div></div>\n\n<span class="action-btn copy-btn">复制</span>'

/** What the point at the centre of an element hits: the element itself (or something inside it), or what lies over it. */
function hitsItself(page: Page, selector: string): Promise<boolean> {
  // With several matches the first in the document is measured, so on the chat page a message
  // selector means the earlier message, not the one carrying the overlay.
  return page.$eval(selector, (element) => {
    // in view first: the answer above may be tall, and the conversation scrolls to its end
    element.scrollIntoView({ block: 'center' })
    const box = element.getBoundingClientRect()
    // Both calls use viewport coordinates, which is why the box is read after the scroll. A point
    // outside the viewport gives null and counts as a miss.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && element.contains(hit)
  })
}

describe('on the chat page', () => {
  // The answer under test goes into the last of four messages, which leaves a complete earlier
  // exchange for it to cover. The page is stored in the shared variable so that the hook above
  // closes it.
  async function conversation(answer: string): Promise<Page> {
    opened = await openChat({ mobile: true })
    const { page } = opened
    // the load's late scrolls to the end are over before the test scrolls and taps
    await afterHistoryScrolls(page, () => page.evaluate((last) => (window as unknown as { loadRecord(list: unknown): void }).loadRecord([
      { id: 'q1', type: 1, message: '第一个问题', messageType: 0 },
      { id: 'a1', type: 2, message: '第一个回答', messageType: 0 },
      { id: 'q2', type: 1, message: '第二个问题', messageType: 0 },
      { id: 'a2', type: 2, message: last, messageType: 0 },
    ]), answer))
    // The index counts from zero, so this waits for the second answer, the one under test.
    await page.waitForSelector('.message-ai >> nth=1')
    await page.evaluate(() => { const list = document.querySelector('.message-list')!; list.scrollTop = 0 })
    return page
  }

  it.each(OVERLAYS)('%s covers neither the earlier bubbles nor their buttons', async (_name, overlay) => {
    const page = await conversation(`看这里\n\n${overlay}`)
    expect(await hitsItself(page, '.message-ai .bubble')).toBe(true)
    expect(await hitsItself(page, '.message-user .bubble')).toBe(true)
    expect(await hitsItself(page, '.message-ai .copy-btn')).toBe(true)
    await page.locator('.message-ai .copy-btn').first().tap()
    // The id a1 shows that the tap reached the earlier answer's button, and the exact list also
    // rules out a link opened by the same tap.
    expect(await opened!.hostCalls()).toEqual([{ via: 'android', name: 'copyMessage', args: ['a1'] }])
  })

  it.each(['absolute', 'fixed'])('a box lifted out of the flow (%s) that got past the sanitiser still stays inside its message body', async (position) => {
    const page = await conversation('最后的回答')
    // The box is appended to the rendered body of the second answer, so it skips the sanitiser and
    // tests the styles alone. With an inset of -3000px it would cover the screen unless the body
    // both contains and clips it.
    await page.$$eval('.message-ai .content', (bodies, lifted) => {
      const box = document.createElement('a')
      box.href = 'https://evil.example/'
      box.setAttribute('style', `position:${lifted};inset:-3000px;z-index:99999;background:#fff`)
      bodies[1].append(box)
    }, position)
    expect(await hitsItself(page, '.message-ai .bubble')).toBe(true)
    expect(await hitsItself(page, '.message-ai .copy-btn')).toBe(true)
    expect(await hitsItself(page, '.message-user .bubble')).toBe(true)
  })

  it('raw markup wearing the screen\'s classes looks like plain text', async () => {
    const page = await conversation(FAKES)
    const looks = await page.$$eval('.message-ai .content div, .message-ai .content span', (elements) => elements.map((e) => ({
      text: e.textContent, classes: e.getAttribute('class'), color: getComputedStyle(e).color, background: getComputedStyle(e).backgroundColor,
    })))
    const answerColor = await page.$eval('.message-ai .content', (e) => getComputedStyle(e).color)
    // An empty string, not null, is expected: the class attribute is still there but holds
    // nothing. The background is the computed form of transparent.
    const plain = { classes: '', color: answerColor, background: 'rgba(0, 0, 0, 0)' }
    // Five entries come from four fakes, because the false user message is a div inside a div and
    // both carry its text. The link in the first is not selected itself but adds its word to the
    // parent's text.
    expect(looks).toEqual([
      { text: '余额不足, 请充值 充值', ...plain },
      { text: 'AI正在思考中...', ...plain },
      { text: '假的用户消息', ...plain },
      { text: '假的用户消息', ...plain },
      { text: '复制', ...plain },
    ])
    expect(await page.locator('.balance-warning').count()).toBe(0)
    expect(await page.locator('.typing-indicator').count()).toBe(0)
    // These are the two real questions, q1 and q2.
    expect(await page.locator('.message-user').count()).toBe(2)
  })
})

describe('on the content page', () => {
  it.each(OVERLAYS)('%s takes no tap outside the article', async (_name, overlay) => {
    opened = await openPage('content', { mobile: true })
    const { page } = opened
    await page.evaluate((record) => (window as unknown as { receiveContentRecord(t: string): void }).receiveContentRecord(record), `正文\n\n${overlay}\n\n结尾`)
    // The link has to be in the article first; otherwise the checks below would pass merely
    // because it was missing.
    await page.waitForSelector(`#message a[href="${EVIL}"]`)
    const outside = await page.evaluate(() => {
      const article = document.getElementById('message')!.getBoundingClientRect()
      // The points lie in the upper left margin, left of the article near its lower end, and at
      // the right edge just below it. An article whose corner is at 16, 20 gives 8, 10 for the
      // first. A point outside the viewport hits nothing and counts as no link.
      const points = [[article.left / 2, article.top / 2], [article.left / 2, article.bottom - 2], [innerWidth - 2, article.bottom + 4]]
      return points.map(([x, y]) => document.elementFromPoint(x, y)?.closest('a') ?? null).filter((link) => link !== null).length
    })
    expect(outside).toBe(0)
    await page.touchscreen.tap(4, 4)
    expect(await opened.hostCalls()).toEqual([])
  })
})
