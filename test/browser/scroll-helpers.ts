// Scroll-follow scenes on the chat page: a mobile viewport with touch, a conversation far
// taller than the view, streamed answers, and readings of where the message list stands.
import type { CDPSession, Page } from 'playwright-core'
import { afterHistoryScrolls, call, openChat, settle } from './chat-helpers'
import { pageTimersPassed, type OpenedPage } from './harness'

/** Forty plain-text records, several screens high; nothing in them is drawn later. */
export const tallHistory = Array.from({ length: 40 }, (_, index) => ({
  id: index + 1,
  type: index % 2 === 0 ? 1 : 2,
  message: `第 ${index + 1} 条：${'这是一段用来撑高对话的文字，'.repeat(9)}`,
}))

export interface ListPosition {
  top: number
  height: number
  /** content below the view, in px */
  gap: number
  button: boolean
}

export function position(page: Page): Promise<ListPosition> {
  return page.evaluate(() => {
    const el = document.querySelector('.message-list') as HTMLElement
    const button = document.querySelector('.scroll-to-bottom') as HTMLElement
    return {
      top: el.scrollTop,
      height: el.scrollHeight,
      gap: el.scrollHeight - el.scrollTop - el.clientHeight,
      button: button.classList.contains('scroll-to-bottom-shown') && getComputedStyle(button).visibility === 'visible',
    }
  })
}

/** The chat page holding the tall history, at rest at its end (the history load's late scrolls are over). */
export async function tallConversation(): Promise<OpenedPage> {
  const opened = await openChat({ mobile: true })
  await afterHistoryScrolls(opened.page, () => call(opened.page, ['loadRecord', tallHistory]))
  await askAndSettle(opened.page)
  return opened
}

/** A question (its forced scroll brings the end into view), then quiet past the scroll settle time. */
export async function askAndSettle(page: Page): Promise<void> {
  await call(page, ['sendMessage', { id: `q-${Date.now()}`, message: '请写一段很长的回答' }])
  await settle(page, 3)
  // the scroll's events have come; 200 ms without another end the scroll
  await pageTimersPassed(page, 250)
}

/** After the view was moved away from the end: the scroll has been seen (the button shows) and its 200 ms settle time is over. */
export async function movedAwayAndSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { getChatViewInstance(): { showScrollToBottomBtn: boolean } }).getChatViewInstance().showScrollToBottomBtn)
  await pageTimersPassed(page, 250)
}

/** One chunk that adds a paragraph to the answer. */
export const paragraph = (n: number) => `第 ${n} 段：回答还在继续生成，这一段让内容再长一些。\n\n`

/**
 * Streams chunks from inside the page every `intervalMs`, as a host would, and records the
 * distance to the end of the list just before each chunk. Resolves nothing: await streamDone.
 * An endless stream starts over with the first chunk after the last until streamDone ends it:
 * it surely still streams, however long the test's steps take meanwhile.
 */
export function startStream(page: Page, chunks: string[], intervalMs = 30, endless = false): Promise<void> {
  return page.evaluate(({ chunks, intervalMs, endless }) => {
    const w = window as unknown as { receiveMessage(c: string): void; __gaps: number[]; __streamDone: Promise<void>; __endStream: boolean }
    const el = document.querySelector('.message-list') as HTMLElement
    w.__gaps = []
    w.__endStream = false
    w.__streamDone = new Promise<void>((resolve) => {
      let next = 0
      const timer = setInterval(() => {
        if (!(endless && w.__endStream)) {
          w.__gaps.push(el.scrollHeight - el.scrollTop - el.clientHeight)
          w.receiveMessage(chunks[next++ % chunks.length])
          if (endless || next < chunks.length) return
        }
        clearInterval(timer)
        resolve()
      }, intervalMs)
    })
  }, { chunks, intervalMs, endless })
}

/** Ends an endless stream, or waits for the end of one that is not; the view catches up; returns the distances seen before each chunk. */
export async function streamDone(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __streamDone: Promise<void>; __endStream: boolean }
    w.__endStream = true
    return w.__streamDone
  })
  await settle(page, 3)
  return page.evaluate(() => (window as unknown as { __gaps: number[] }).__gaps)
}

/** Chunks streamed so far by startStream. */
export function chunksSent(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __gaps?: number[] }).__gaps?.length ?? 0)
}

/** A finger on the message list, through the devtools protocol's touch input. */
export async function touchScreen(page: Page): Promise<{ down(): Promise<void>; up(): Promise<void> }> {
  const session: CDPSession = await page.context().newCDPSession(page)
  return {
    down: async () => { await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 400 }] }) },
    up: async () => { await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }) },
  }
}

/**
 * The list's position once it has stopped moving: the same offset and height over two display
 * frames in a row (a landing that aims again frame after frame, or late layout, is over).
 */
export async function restingPosition(page: Page): Promise<ListPosition> {
  for (;;) {
    const still = await page.evaluate(() => new Promise<boolean>((resolve) => {
      const el = document.querySelector('.message-list') as HTMLElement
      const read = () => `${el.scrollTop} ${el.scrollHeight} ${el.clientHeight}`
      const first = read()
      requestAnimationFrame(() => {
        const second = read()
        requestAnimationFrame(() => resolve(first === second && second === read()))
      })
    }))
    if (still) return position(page)
  }
}
