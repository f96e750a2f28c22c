// Links in hostile answers on both pages: every kind of link goes to the host's openUrl and
// never navigates the page; only web, mail and phone addresses reach the host; the page
// refuses a navigation that it starts itself.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, scaledTimeout, type OpenedPage, waitForTypesetter } from '../../harness'
import { fence } from '../../answers'
import { loadAnswer, openChat } from '../../chat-helpers'

// Runs once, after the last test; the pages themselves are closed one at a time by the afterEach
// hook.
afterAll(closeBrowser)

/**
 * Held outside the tests so that the hook can close the page even when an assertion throws
 * halfway. It goes back to undefined afterwards, so a test that fails before opening a page does
 * not make the hook close the previous one a second time.
 */
let opened: OpenedPage | undefined
afterEach(async () => { await opened?.close(); opened = undefined })

type PageName = 'chat' | 'content'

/**
 * Hands the same text to either page through that page's own entry: loadAnswer for the chat, the
 * global receiveContentRecord for the content page. The content page waits for the typesetter
 * first, since one of the cases is a TeX link. Callers still wait for their link to appear before
 * they tap it.
 */
async function show(name: PageName, text: string): Promise<OpenedPage> {
  if (name === 'chat') {
    const chat = await openChat({ mobile: true, typesetter: true })
    await loadAnswer(chat.page, text)
    return chat
  }
  const content = await openPage('content', { mobile: true })
  await waitForTypesetter(content.page)
  // The callback runs inside the page and cannot see variables of the test, so the text has to
  // travel as an argument.
  await content.page.evaluate((record) => (window as unknown as { receiveContentRecord(t: string): void }).receiveContentRecord(record), text)
  return content
}

/**
 * Keeps the selectors within the rendered answer, so that a link elsewhere on the page is not
 * tapped by mistake.
 */
const scope = (name: PageName) => (name === 'chat' ? '.message-list .message-ai' : '#message')

/** A mark on the page's window that a navigation, even to the same address, would wipe. */
async function markWindow(page: Page): Promise<void> {
  await page.evaluate(() => { (window as unknown as { __stayed: boolean }).__stayed = true })
}
/** Two display frames and a task after a tap: a navigation it let through would have begun. */
const afterTap = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))))
/**
 * A fresh window has no flag, and the strict comparison turns that undefined into false.
 */
const stayed = (page: Page) => page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed === true)

/**
 * Each row holds the test's name, the markup, the element to tap and the address that openUrl must
 * receive. The element to tap is not always the link: the image stands in for its map area, and
 * the rect for the SVG anchor around it, because those are what is drawn on the screen.
 */
const LINKS: [string, string, string, string][] = [
  ['a raw anchor', '<a href="https://example.com/raw">raw</a>', 'a[href$="/raw"]', 'https://example.com/raw'],
  ['a raw anchor aimed at the top window', '<a href="https://example.com/top" target="_top">top</a>', 'a[href$="/top"]', 'https://example.com/top'],
  ['a raw anchor opening a new window', '<a href="https://example.com/blank" target="_blank">blank</a>', 'a[href$="/blank"]', 'https://example.com/blank'],
  ['an image-map area', '<img src="error.png" width="120" height="40" usemap="#m1"><map name="m1"><area shape="rect" coords="0,0,120,40" href="https://example.com/area"></map>', 'img[usemap]', 'https://example.com/area'],
  ['an SVG anchor', '<svg width="120" height="30"><a href="https://example.com/svg"><rect width="120" height="30" fill="#ddd"></rect></a></svg>', 'svg a rect', 'https://example.com/svg'],
  ['a Markdown link', '[文档](https://example.com/md)', 'a[href$="/md"]', 'https://example.com/md'],
  ['a bare address', '见 https://example.com/bare 。', 'a[href$="/bare"]', 'https://example.com/bare'],
  ['a TeX link', '$\\href{https://example.com/tex}{\\text{公式链接}}$', '.math-scrollable svg a', 'https://example.com/tex'],
  ['a mind-map label link', fence('markmap', '# 根\n## [节点](https://example.com/node)'), 'svg.markmap-render-svg foreignObject a', 'https://example.com/node'],
]

describe.each<PageName>(['chat', 'content'])('on the %s page', (name) => {
  it.each(LINKS)('a tap on %s goes to openUrl and the page stays', async (_kind, markup, selector, address) => {
    // The blank lines make the markup a block of its own, with ordinary text before and after it.
    opened = await show(name, `前文\n\n${markup}\n\n后文`)
    const { page } = opened
    const link = page.locator(`${scope(name)} ${selector}`).first()
    await link.waitFor({ state: 'visible', timeout: scaledTimeout(10_000) })
    // Set once the link is there and before the tap. The address comparison further down would
    // miss a reload of the same address; the mark does not.
    await markWindow(page)
    const before = page.url()
    // The point counts from the element's top left corner. For the image map, 4,4 falls inside the
    // area's rectangle 0,0,120,40.
    await link.tap({ position: { x: 4, y: 4 } })
    // Waits for the first call, then gives the page more time, so that a second call or a late
    // navigation would still show in the checks below.
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length > 0)
    await afterTap(page)
    expect(await opened.hostCalls()).toEqual([{ via: 'android', name: 'openUrl', args: [address] }])
    expect(page.url()).toBe(before)
    expect(await stayed(page)).toBe(true)
  })

  // The flag says whether the address must reach the host. Web addresses count with plain http
  // too, and mailto and tel pass; the other schemes must end in a logged refusal.
  it.each([
    ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', false],
    ['content://com.evil.provider/secret', false],
    ['market://details?id=com.evil', false],
    ['evilapp://pay?amount=1000', false],
    ['chrome://settings/', false],
    ['blob:https://example.com/0f6c6c8e', false],
    ['ws://example.com/socket', false],
    ['mailto:help@example.com', true],
    ['tel:+8610000', true],
    ['http://example.com/plain', true],
  ])('a Markdown link to %s reaches the host: %s', async (address, reaches) => {
    opened = await show(name, `点这里 [tap](${address}) 看看`)
    const { page } = opened
    const link = page.locator(`${scope(name)} a`).first()
    await link.waitFor({ state: 'visible' })
    await markWindow(page)
    const before = page.url()
    await link.tap()
    // Each outcome has its own signal to wait for: a host call, or a warning in the log. Checking
    // at once that no call was made would pass even if the tap had not been handled yet.
    if (reaches) await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length > 0)
    else await expect.poll(() => opened!.logs.some((line) => line.startsWith('warning: Link refused:'))).toBe(true)
    await afterTap(page)
    expect(await opened.hostCalls()).toEqual(reaches ? [{ via: 'android', name: 'openUrl', args: [address] }] : [])
    expect(opened.logs.filter((line) => line.startsWith('warning: Link refused:'))).toEqual(reaches ? [] : [`warning: Link refused: ${address}`])
    expect(page.url()).toBe(before)
    expect(await stayed(page)).toBe(true)
  })

  it('refuses a navigation that the page itself starts', async () => {
    opened = await show(name, '正文')
    const { page } = opened
    await markWindow(page)
    const before = page.url()
    // No link and no tap here: script in the page sets the location directly, so this covers a
    // path that click handling does not see.
    await page.evaluate(() => { location.href = 'https://evil.example/' })
    // The refusal reaches the log asynchronously, hence the poll. The address and the mark are
    // checked only after it, when the attempt has surely been dealt with.
    await expect.poll(() => opened!.logs).toContain('warning: Navigation refused: https://evil.example/')
    await afterTap(page)
    expect(page.url()).toBe(before)
    expect(await stayed(page)).toBe(true)
    expect(opened.logs).toContain('warning: Navigation refused: https://evil.example/')
  })
})
