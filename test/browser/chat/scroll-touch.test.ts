import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { call, settle } from '../chat-helpers'
import { closeBrowser, openPage, pageTimersPassed, type OpenedPage } from '../harness'
import { paragraph, position, startStream, streamDone, tallConversation, tallHistory, touchScreen } from '../scroll-helpers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
afterEach(async () => {
  expect(opened?.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  await opened?.close()
  opened = undefined
})

describe('touch lock', () => {
  it('holds the view still while a finger is on the list, and follows again once it has been lifted', async () => {
    opened = await tallConversation()
    const { page } = opened
    const finger = await touchScreen(page)
    const start = await position(page)
    await finger.down()
    await startStream(page, [paragraph(1), paragraph(2), paragraph(3)])
    await streamDone(page)
    const held = await position(page)
    expect(held.height).toBeGreaterThan(start.height + 50)
    expect(held.top).toBe(start.top)
    expect(held.button).toBe(true) // a flush that may not follow shows the button instead
    await finger.up()
    // the touch lock outlasts the finger by 100 ms
    await pageTimersPassed(page, 150)
    await startStream(page, [paragraph(4)])
    await streamDone(page)
    const released = await position(page)
    expect(released.gap).toBeLessThanOrEqual(1)
    expect(released.button).toBe(false)
  })

  it('lets a forced scroll through while a finger is on the list', async () => {
    opened = await tallConversation()
    const { page } = opened
    const finger = await touchScreen(page)
    await page.evaluate(() => { (document.querySelector('.message-list') as HTMLElement).scrollTop -= 1500 })
    await settle(page, 2)
    await finger.down()
    await call(page, ['sendMessage', { id: 'during-touch', message: '手指还在屏幕上' }])
    await settle(page, 3)
    const after = await position(page)
    expect(after.gap).toBeLessThanOrEqual(1)
    expect(after.button).toBe(false)
    await finger.up()
  })
})

describe('start-up', () => {
  it.each([
    { how: 'loadRecord' },
    // straight into the list, so that none of the history load's own scrolls take part
    { how: 'the message list set directly' },
    // with the button flag up the size-change follow holds back: only the burst can do it
    { how: 'the message list set directly, button shown' },
  ])('a history loaded 50 ms after mounting ends at the bottom ($how)', async ({ how }) => {
    opened = await openPage('index', { mobile: true, duringStartUp: true })
    const { page } = opened
    await page.addInitScript(({ history, how }) => {
      type Page = { loadRecord(list: unknown): void; getChatViewInstance(): { messages: unknown[]; showScrollToBottomBtn: boolean } }
      const w = window as unknown as Page
      const load = () => {
        if (how === 'loadRecord') return w.loadRecord(history)
        const view = w.getChatViewInstance()
        view.messages = history.map((r) => ({
          id: r.id, sender: r.type === 2 ? 'ai' : 'user', content: r.message, messageType: 0, isStreaming: false,
        }))
        if (how.endsWith('button shown')) view.showScrollToBottomBtn = true
      }
      // the chat view mounts in its own DOMContentLoaded listener, which runs right after this one
      document.addEventListener('DOMContentLoaded', () => setTimeout(load, 50))
    }, { history: tallHistory, how })
    await page.reload()
    await page.waitForFunction(() => document.querySelectorAll('.message-list > .message').length === 40)
    // past the mount's forced scrolls, 100, 300 and 500 ms after it
    await pageTimersPassed(page, 700)
    const end = await position(page)
    expect(end.height).toBeGreaterThan(3 * 844)
    expect(end.gap).toBeLessThanOrEqual(1)
    expect(end.button).toBe(false)
  })
})
