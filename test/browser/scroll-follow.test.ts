/*
 * Checks when the message list keeps its end in view and when it leaves the user's position alone.
 * Each test opens its own tall conversation, at rest at its end, then streams, scrolls or resizes
 * and compares position readings: top tells whether the view was moved, gap how much content lies
 * below it, button whether the scroll-to-bottom button is visible. Streams run inside the page and
 * record a gap before each chunk, so startStream has to come before anything that waits on those
 * gaps or on streamDone.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call, settle } from './chat-helpers'
import { closeBrowser, pageTimersPassed, type OpenedPage } from './harness'
import { chunksSent, movedAwayAndSettled, paragraph, position, startStream, streamDone, tallConversation } from './scroll-helpers'

afterAll(closeBrowser)

/**
 * Each paragraph is one chunk: at startStream's default of 30 ms, these 40 take about 1.2 s and
 * the 100 below about 3 s.
 */
const answer = Array.from({ length: 40 }, (_, i) => paragraph(i + 1))
/** long enough to go on for a while after the user has scrolled away */
const longAnswer = Array.from({ length: 100 }, (_, i) => paragraph(i + 1))

/** Moves the view well away from the end: by the mouse wheel or by script. */
const scrollAway: Record<'wheel' | 'script', (page: Page) => Promise<void>> = {
  wheel: async (page) => {
    // Wheel input goes to whatever is under the pointer, so the pointer has to be over the list
    // first.
    await page.mouse.move(200, 400)
    await page.mouse.wheel(0, -1500)
  },
  script: async (page) => {
    // Changes the offset without any wheel or touch input, so the page can learn of it only from
    // the scroll itself.
    await page.evaluate(() => { (document.querySelector('.message-list') as HTMLElement).scrollTop -= 1500 })
  },
}

describe('scroll follow during a stream', () => {
  let opened: OpenedPage | undefined
  afterEach(async () => {
    // Only entries starting with pageerror count here. If opening the page failed, opened is
    // undefined and this check fails too.
    expect(opened?.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    await opened?.close()
    opened = undefined
  })

  it('keeps the end in view while the view is near the bottom', async () => {
    opened = await tallConversation()
    const { page } = opened
    const before = await position(page)
    expect(before.gap).toBeLessThanOrEqual(1)
    await startStream(page, answer)
    const gaps = await streamDone(page)
    const after = await position(page)
    // Growth of over 1000 px shows the small final gap comes from following, not from an answer
    // too short to move the end.
    expect(after.height - before.height).toBeGreaterThan(1000)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(500) // never so far behind that a flush would stop following
    expect(after.gap).toBeLessThanOrEqual(1)
    expect(after.button).toBe(false)
  })

  it.each(['wheel', 'script'] as const)('stops following and shows the button once the user scrolls away by %s', async (how) => {
    opened = await tallConversation()
    const { page } = opened
    await startStream(page, longAnswer)
    // Eight gaps mean eight chunks have been handed over, so the gesture lands mid-stream with
    // most of the 100 still to come.
    await page.waitForFunction(() => (window as unknown as { __gaps: number[] }).__gaps.length >= 8)
    // one gesture: once it has moved the view away, no flush pulls it back, even one that
    // measured the view near the end just before the gesture
    await scrollAway[how](page)
    await movedAwayAndSettled(page)
    const left = await position(page)
    expect(left.gap).toBeGreaterThan(1000)
    // Counted after the position was read, so the ten further chunks all arrive while the view is
    // already away from the end.
    const sent = await chunksSent(page)
    await page.waitForFunction((n) => (window as unknown as { __gaps: number[] }).__gaps.length >= n + 10, sent)
    await streamDone(page)
    const after = await position(page)
    // New text is added below the view, so an untouched offset stays exactly equal while the
    // height grows.
    expect(after.top).toBe(left.top)
    expect(after.height).toBeGreaterThan(left.height + 200)
    expect(after.button).toBe(true)
  })

  it.each(['wheel', 'script'] as const)("the completion call's scroll leaves a view the user moved away by %s", async (how) => {
    opened = await tallConversation()
    const { page } = opened
    // Ten chunks end in about 0.3 s. The stream is over before the gesture, which leaves the
    // completion call as the scroll under test.
    await startStream(page, answer.slice(0, 10))
    await streamDone(page)
    await scrollAway[how](page)
    await movedAwayAndSettled(page)
    const left = await position(page)
    expect(left.gap).toBeGreaterThan(1000)
    await call(page, ['handleReceiveComplete', { id: 'done-1' }])
    await pageTimersPassed(page, 400) // past the completion's 50 ms timer and its math pass
    await settle(page, 3)
    const after = await position(page)
    expect(after.top).toBe(left.top)
    expect(after.button).toBe(true)
  })

  it('scrolls to the end and hides the button when the button is tapped', async () => {
    opened = await tallConversation()
    const { page } = opened
    await scrollAway.script(page)
    await movedAwayAndSettled(page)
    expect((await position(page)).button).toBe(true)
    await page.tap('.scroll-to-bottom')
    await page.waitForFunction(() => {
      const el = document.querySelector('.message-list') as HTMLElement
      return el.scrollHeight - el.scrollTop - el.clientHeight <= 1
    })
    await settle(page, 2)
    expect((await position(page)).button).toBe(false)
  })

  it.each([
    { name: "the chat view object's scrollToBottom (given false, still forced)", force: (page: Page) => page.evaluate(() => {
      (window as unknown as { getChatViewInstance(): { scrollToBottom(f: boolean): void } }).getChatViewInstance().scrollToBottom(false)
    }) },
    { name: 'a new user message', force: (page: Page) => call(page, ['sendMessage', { id: 'forced', message: '再问一个问题' }]) },
    { name: 'an error text', force: (page: Page) => call(page, ['handleReceiveError', '']) },
  ])('a forced scroll by $name brings the end back and clears the button', async ({ force }) => {
    opened = await tallConversation()
    const { page } = opened
    await scrollAway.script(page)
    await settle(page, 2)
    // Without this check, the hidden button expected at the end could simply never have been
    // shown.
    expect((await position(page)).button).toBe(true)
    await force(page)
    await settle(page, 3)
    const after = await position(page)
    expect(after.gap).toBeLessThanOrEqual(1)
    expect(after.button).toBe(false)
  })
})

describe('size-change follow', () => {
  let opened: OpenedPage | undefined
  afterEach(async () => {
    await opened?.close()
    opened = undefined
  })

  it('keeps the end in view when the page gets shorter', async () => {
    opened = await tallConversation()
    const { page } = opened
    await page.setViewportSize({ width: 390, height: 560 })
    await settle(page, 3)
    expect((await position(page)).gap).toBeLessThanOrEqual(1)
  })

  it('leaves the view alone while the button is shown', async () => {
    opened = await tallConversation()
    const { page } = opened
    await scrollAway.script(page)
    await movedAwayAndSettled(page)
    const left = await position(page)
    expect(left.button).toBe(true)
    await page.setViewportSize({ width: 390, height: 560 })
    await settle(page, 3)
    const after = await position(page)
    expect(after.top).toBe(left.top)
    // With top unchanged, a view 844 - 560 = 284 px shorter leaves 284 px more below it. Precision
    // -1 accepts a difference of less than 5 px.
    expect(after.gap).toBeCloseTo(left.gap + 844 - 560, -1)
  })

  it('does not follow while a flag says the user is scrolling, and follows again once it settles', async () => {
    opened = await tallConversation()
    const { page } = opened
    // the button is clear, but the scroll handler has just seen a scroll event
    await page.evaluate(() => {
      const view = (window as unknown as { getChatViewInstance(): { handleScroll(): void } }).getChatViewInstance()
      // Calling the handler directly leaves the view at the end; really scrolling away would also
      // show the button, which stops the following by itself.
      view.handleScroll()
    })
    await page.setViewportSize({ width: 390, height: 560 })
    await settle(page, 3)
    expect((await position(page)).gap).toBeGreaterThan(200)
    // the 200 ms settle time after that scroll
    await pageTimersPassed(page, 250)
    // A different height from the 560 before, since setting the same size again would change
    // nothing and trigger no follow. The gap left by the first resize has to close as well.
    await page.setViewportSize({ width: 390, height: 500 })
    await settle(page, 3)
    expect((await position(page)).gap).toBeLessThanOrEqual(1)
  })
})
