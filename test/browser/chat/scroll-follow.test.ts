import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call, openChat, settle } from '../chat-helpers'
import { closeBrowser, pageTimersPassed, type OpenedPage } from '../harness'
import { chunksSent, movedAwayAndSettled, paragraph, position, restingPosition, startStream, streamDone, tallConversation } from '../scroll-helpers'

afterAll(closeBrowser)

const answer = Array.from({ length: 40 }, (_, i) => paragraph(i + 1))
const longAnswer = Array.from({ length: 100 }, (_, i) => paragraph(i + 1))

/** Moves the view well away from the end: by the mouse wheel or by script. */
const scrollAway: Record<'wheel' | 'script', (page: Page) => Promise<void>> = {
  wheel: async (page) => {
    await page.mouse.move(200, 400)
    await page.mouse.wheel(0, -1500)
  },
  script: async (page) => {
    await page.evaluate(() => { (document.querySelector('.message-list') as HTMLElement).scrollTop -= 1500 })
  },
}

describe('scroll follow during a stream', () => {
  let opened: OpenedPage | undefined
  afterEach(async () => {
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
    expect(after.height - before.height).toBeGreaterThan(1000)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(500) // never so far behind that a flush would stop following
    expect(after.gap).toBeLessThanOrEqual(1)
    expect(after.button).toBe(false)
  })

  it('follows a long answer to its end when no finger or scroll has moved it: many small chunks a frame, after a question on a new page', async () => {
    // each part's list is several hundred pixels high: when the next part starts, it settles on
    // screen, with containment of its own from then on
    const part = (n: number) =>
      `## 第 ${n} 部分\n\n` +
      Array.from({ length: 14 }, (_, i) => `- 要点 ${i + 1}：这一条说明回答里的一个细节 $a_{${i}} = ${i}^2$，文字足够长，在手机上占两行。`).join('\n') +
      '\n\n```js\n' + Array.from({ length: 12 }, (_, i) => `const value${i} = compute(${i})`).join('\n') + '\n```\n\n'
    const text = Array.from({ length: 10 }, (_, i) => part(i + 1)).join('')
    expect(text.length).toBeGreaterThan(8000)
    opened = await openChat({ mobile: true, typesetter: true })
    const { page } = opened
    await call(page, ['sendMessage', { id: 'q', type: 1, message: '问题' }])
    const buttonShownAt = await page.evaluate(async (text) => {
      const w = window as unknown as { receiveMessage(c: string): void; getChatViewInstance(): { showScrollToBottomBtn: boolean } }
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      for (let at = 0; at < text.length; ) {
        for (let i = 0; i < 20 && at < text.length; i++, at += 5) w.receiveMessage(text.slice(at, at + 5))
        await frame()
        if (w.getChatViewInstance().showScrollToBottomBtn) return at
      }
      return -1
    }, text)
    expect(buttonShownAt).toBe(-1)
    const after = await restingPosition(page)
    expect(after.height).toBeGreaterThan(5000)
    expect(after.gap).toBeLessThanOrEqual(1)
    expect(after.button).toBe(false)
  })

  it.each(['wheel', 'script'] as const)('stops following and shows the button once the user scrolls away by %s', async (how) => {
    opened = await tallConversation()
    const { page } = opened
    // it goes on after the user has scrolled away, until the test ends it
    await startStream(page, answer, 30, true)
    await page.waitForFunction(() => (window as unknown as { __gaps: number[] }).__gaps.length >= 8)
    // one gesture: once it has moved the view away, no flush pulls it back, even one that
    // measured the view near the end just before the gesture
    await scrollAway[how](page)
    await movedAwayAndSettled(page)
    const left = await position(page)
    expect(left.gap).toBeGreaterThan(1000)
    const sent = await chunksSent(page)
    await page.waitForFunction((n) => (window as unknown as { __gaps: number[] }).__gaps.length >= n + 10, sent)
    await streamDone(page)
    const after = await position(page)
    expect(after.top).toBe(left.top)
    expect(after.height).toBeGreaterThan(left.height + 200)
    expect(after.button).toBe(true)
  })

  it.each(['wheel', 'script'] as const)("the completion call's scroll leaves a view the user moved away by %s", async (how) => {
    opened = await tallConversation()
    const { page } = opened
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
    expect(after.gap).toBeCloseTo(left.gap + 844 - 560, -1)
  })

  it('does not follow while a flag says the user is scrolling, and follows again once it settles', async () => {
    opened = await tallConversation()
    const { page } = opened
    // the button is clear, but the scroll handler has just seen a scroll event
    await page.evaluate(() => {
      const view = (window as unknown as { getChatViewInstance(): { handleScroll(): void } }).getChatViewInstance()
      view.handleScroll()
    })
    await page.setViewportSize({ width: 390, height: 560 })
    await settle(page, 3)
    expect((await position(page)).gap).toBeGreaterThan(200)
    // the 200 ms settle time after that scroll
    await pageTimersPassed(page, 250)
    await page.setViewportSize({ width: 390, height: 500 })
    await settle(page, 3)
    expect((await position(page)).gap).toBeLessThanOrEqual(1)
  })
})

describe('landing at the real end', () => {
  let opened: OpenedPage | undefined
  afterEach(async () => {
    expect(opened?.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    await opened?.close()
    opened = undefined
  })

  // Far off screen the answer keeps the size it had when it left the view: the end the first
  // aim finds lies short of the real one by all the answer grew meanwhile.
  it.each([
    { when: 'once the answer has ended', chunks: 30, more: 0 },
    { when: 'while the answer still streams', chunks: 30, more: 20 },
  ])('the button brings the view to the very end of an answer that grew while the user read above, tapped $when, and it stays there', async ({ chunks, more }) => {
    opened = await tallConversation()
    const { page } = opened
    await startStream(page, answer.slice(0, 3))
    await streamDone(page)
    await page.evaluate(() => { (document.querySelector('.message-list') as HTMLElement).scrollTop -= 2000 })
    const away = await restingPosition(page)
    expect(away.gap).toBeGreaterThan(1900)
    await startStream(page, longAnswer.slice(3, 3 + chunks))
    await streamDone(page)
    expect((await restingPosition(page)).button).toBe(true)
    // a stream under way at the tap goes on, until `more` chunks have come after it
    if (more > 0) await startStream(page, longAnswer.slice(3 + chunks), 30, true)
    await page.tap('.scroll-to-bottom')
    if (more > 0) {
      const sent = await chunksSent(page)
      await page.waitForFunction((n) => (window as unknown as { __gaps: number[] }).__gaps.length >= n, sent + more)
      await streamDone(page)
    }
    const landed = await restingPosition(page)
    expect(landed.gap).toBe(0)
    expect(landed.button).toBe(false)
    // past the 200 ms scroll settle time: nothing pulls it away or brings the button back
    await pageTimersPassed(page, 300)
    const after = await restingPosition(page)
    expect(after).toEqual(landed)
  })
})

describe('reading position while content above changes size', () => {
  let opened: OpenedPage | undefined
  afterEach(async () => {
    expect(opened?.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    await opened?.close()
    opened = undefined
  })

  /** Where the message at the top of the view stands on screen, and the message's index. */
  const reading = (page: Page) => page.evaluate(() => {
    const blocks = Array.from(document.querySelectorAll('.message-list > .message'))
    const index = blocks.findIndex((block) => block.getBoundingClientRect().bottom > 40)
    return { index, top: blocks[index].getBoundingClientRect().top }
  })

  /** A drawing appears in (or leaves) the message `before` messages above the one being read. */
  const drawAbove = (page: Page, before: number, height: number) => page.evaluate(({ before, height }) => {
    const blocks = Array.from(document.querySelectorAll('.message-list > .message'))
    const readingAt = blocks.findIndex((block) => block.getBoundingClientRect().bottom > 40)
    const body = blocks[readingAt - before].querySelector('.content') as HTMLElement
    let drawing = body.querySelector('.test-drawing') as HTMLElement | null
    if (!drawing) {
      drawing = document.createElement('div')
      drawing.className = 'test-drawing'
      body.append(drawing)
    }
    drawing.style.height = `${height}px`
  }, { before, height })

  it.each([
    { name: 'a drawing appears just above the view', before: 1, heights: [600] },
    { name: 'a drawing above grows, then shrinks', before: 2, heights: [300, 900, 100] },
  ])('$name: what the user reads stays in place', async ({ before, heights }) => {
    opened = await tallConversation()
    const { page } = opened
    await page.evaluate(() => { (document.querySelector('.message-list') as HTMLElement).scrollTop -= 4000 })
    await restingPosition(page)
    const start = await reading(page)
    for (const height of heights) {
      await drawAbove(page, before, height)
      await restingPosition(page)
      expect(await reading(page)).toEqual(start)
    }
  })

  // Far above, a message skips its layout and keeps its old size: the drawing takes its room
  // only when the user scrolls near it, and then it must not push what is being read.
  it('a drawing far above takes its room as the user scrolls up to it, and what is read moves only by the scroll', async () => {
    opened = await tallConversation()
    const { page } = opened
    await page.evaluate(() => { (document.querySelector('.message-list') as HTMLElement).scrollTop -= 4000 })
    await restingPosition(page)
    await drawAbove(page, 8, 600)
    await restingPosition(page)
    let before = await reading(page)
    for (let step = 0; step < 6; step++) {
      await page.evaluate(() => { (document.querySelector('.message-list') as HTMLElement).scrollTop -= 200 })
      await restingPosition(page)
      const now = await page.evaluate((index) => document.querySelectorAll('.message-list > .message')[index].getBoundingClientRect().top, before.index)
      expect(now).toBeCloseTo(before.top + 200, 0)
      before = await reading(page)
    }
    // the drawing has taken its room above the view
    const drawn = await page.evaluate(() => document.querySelector('.test-drawing')!.closest('.message')!.getBoundingClientRect())
    expect(drawn.height).toBeGreaterThan(600)
    expect(drawn.bottom).toBeLessThan(0)
  })

  // Scroll anchoring does not apply at offset 0: a long history's older messages, put on the
  // page above while the user reads its top, must not push what is read down.
  it('older messages of a long history put on the page above do not push down what is read at the top', async () => {
    opened = await openChat({ mobile: true })
    const { page } = opened
    const result = await page.evaluate(async () => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
      // The older slices are mounted one task each: the page's zero-delay timers are held back
      // until the read is done, so that they are still to come then on any machine.
      const held: (() => void)[] = []
      const setTimer = window.setTimeout
      window.setTimeout = ((work: () => void, delay?: number, ...args: unknown[]) => {
        if (delay) return setTimer(work, delay, ...args)
        held.push(() => work(...(args as [])))
        return 0
      }) as typeof window.setTimeout
      const view = (window as unknown as { getChatViewInstance(): { messages: unknown[] } }).getChatViewInstance()
      const total = 600
      view.messages = Array.from({ length: total }, (_, i) => ({
        id: i, sender: i % 2 ? 'ai' : 'user', messageType: 0, isStreaming: false,
        content: `第 ${i + 1} 条：${'这是一段用来撑高对话的文字，'.repeat(140)}`,
      }))
      const list = () => document.querySelector('.message-list') as HTMLElement
      const shown = () => document.querySelectorAll('.message-list > .message').length
      // the shown area's forced scroll has landed at the end and ended there: the list has been
      // still for three frames (a landing aims again while the end moves, and ends after two still ones)
      const where = () => (list() ? `${list().scrollTop} ${list().scrollHeight} ${list().scrollHeight - list().scrollTop - list().clientHeight <= 1}` : '')
      for (let still = 0, last = where(); still < 3; ) {
        await frame()
        const now = where()
        still = now === last && now.endsWith('true') ? still + 1 : 0
        last = now
      }
      list().scrollTop = 0
      await frame()
      const read = document.querySelector('.message-list > .message') as HTMLElement
      const shownWhenRead = shown()
      const before = read.getBoundingClientRect().top
      window.setTimeout = setTimer
      for (const work of held) setTimer(work, 0)
      while (shown() < total) await frame()
      for (let i = 0; i < 3; i++) await frame()
      return { shownWhenRead, total, before, after: read.getBoundingClientRect().top }
    })
    expect(result.shownWhenRead).toBeLessThan(result.total - 20)
    expect(result.before).toBeGreaterThanOrEqual(0)
    expect(result.after).toBe(result.before)
  })
})
