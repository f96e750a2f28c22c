// Driving the built chat page as the host does: through its page entry points, reading back
// the chat view object's state and what the screen shows.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { HISTORY_SCROLL_DELAYS_MS } from '../../src/shared/contract/timings'
import { frameAndTask, openPage, settledValue, waitForTypesetter, type OpenedPage, type OpenOptions } from './harness'

export type ChatEntryPoint =
  | 'loadRecord'
  | 'sendMessage'
  | 'receiveMessage'
  | 'handleReceiveComplete'
  | 'handleReceiveError'
  | 'clearHistory'
  | 'balanceInsufficient'
  | 'modifySelectionState'

export interface ModelMessage {
  id?: unknown
  sender: string
  content: string | null
  messageType: number
  fileName?: string
  imageList?: unknown
  isStreaming?: boolean
}

export interface ChatState {
  messages: ModelMessage[]
  isLoading: boolean
  isBalance: boolean
  isCheck: boolean
  showScrollToBottomBtn: boolean
}

export interface ChatOpenOptions extends OpenOptions {
  /** also wait until the typesetter has started */
  typesetter?: boolean
}

/** Opens the chat page once its start-up is over (see startUpOver) and, if asked, the typesetter has started. */
export async function openChat(options: ChatOpenOptions = {}): Promise<OpenedPage> {
  const opened = await openPage('index', options)
  if (options.typesetter) await waitForTypesetter(opened.page)
  return opened
}

/** Calls the entry points in order within one task, as one burst of host calls. */
export function call(page: Page, ...calls: [ChatEntryPoint, ...unknown[]][]): Promise<void> {
  return page.evaluate((list) => {
    const w = window as unknown as Record<string, (...a: unknown[]) => unknown>
    for (const [name, ...args] of list) w[name](...args)
  }, calls)
}

export function state(page: Page): Promise<ChatState> {
  return page.evaluate(() => {
    const view = (window as unknown as { getChatViewInstance(): ChatState }).getChatViewInstance()
    return JSON.parse(
      JSON.stringify({
        messages: view.messages,
        isLoading: view.isLoading,
        isBalance: view.isBalance,
        isCheck: view.isCheck,
        showScrollToBottomBtn: view.showScrollToBottomBtn,
      }),
    ) as ChatState
  })
}

/** Sets flags or the message list directly, as the bridge may. */
export function setState(page: Page, values: Partial<ChatState>): Promise<void> {
  return page.evaluate((v) => {
    Object.assign((window as unknown as { getChatViewInstance(): object }).getChatViewInstance(), v)
  }, values)
}

/** Waits until pending view updates and one display frame have passed. */
export async function settle(page: Page, frames = 2): Promise<void> {
  for (let i = 0; i < frames; i++) await frameAndTask(page)
}

/** A stored history of one exchange: the user's question and the assistant's answer. */
export async function loadAnswer(page: Page, answer: string, question = '请回答'): Promise<void> {
  await page.evaluate(
    ([q, a]) => (window as unknown as { loadRecord(list: unknown): void }).loadRecord([
      { id: 'q1', type: 1, message: q, messageType: 0 },
      { id: 'a1', type: 2, message: a, messageType: 0 },
    ]),
    [question, answer],
  )
}

/** Streams an answer after a user message, a few chunks a frame or more apart, and ends it. */
export async function streamAnswer(page: Page, answer: string, id: string, ending: 'done' | 'complete' | 'both' = 'both'): Promise<void> {
  await call(page, ['sendMessage', { id: 'u-' + id, type: 1, message: '问题 ' + id, messageType: 0 }])
  const size = Math.ceil(answer.length / 4)
  for (let at = 0; at < answer.length; at += size) {
    await call(page, ['receiveMessage', 'data:' + answer.slice(at, at + size)])
    await frameAndTask(page)
  }
  if (ending !== 'complete') await call(page, ['receiveMessage', 'data:[DONE]'])
  if (ending !== 'done') await call(page, ['handleReceiveComplete', { id }])
}

/** The scroll offset of the conversation's current scroll container. */
export async function conversationScrollTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const view = (window as unknown as { getChatViewInstance(): { chatContainer: HTMLElement | null } }).getChatViewInstance()
    return view.chatContainer?.scrollTop ?? -1
  })
}

export interface ShownMessage {
  side: 'user' | 'ai'
  bubble: 'text' | 'file' | 'images' | null
  text: string
  fileName: string | null
  images: string[]
  reference: boolean
  copy: boolean
  report: boolean
  actionRow: boolean
}

/** What the message list shows, block by block. */
export function shown(page: Page): Promise<{ welcome: boolean; messages: ShownMessage[]; typing: boolean; balance: boolean }> {
  return page.evaluate(() => {
    const blocks = Array.from(document.querySelectorAll('.message-list > .message'))
    return {
      welcome: !!document.querySelector('.welcome-area'),
      typing: !!document.querySelector('.message-list .typing-indicator'),
      balance: !!document.querySelector('.message-list .balance-warning'),
      messages: blocks.map((block) => {
        const bubble = block.querySelector('.bubble')
        const kind = bubble?.classList.contains('bubble-file') ? 'file' : bubble?.classList.contains('bubble-images') ? 'images' : bubble ? 'text' : null
        return {
          side: block.classList.contains('message-user') ? 'user' : 'ai',
          bubble: kind,
          text: block.querySelector('.content')?.textContent ?? '',
          fileName: block.querySelector('.file-name')?.textContent ?? null,
          images: Array.from(block.querySelectorAll('img.thumbnail')).map((img) => img.getAttribute('src') ?? ''),
          reference: !!block.querySelector('.reference-btn'),
          copy: !!block.querySelector('.copy-btn'),
          report: !!block.querySelector('.report-btn'),
          actionRow: !!block.querySelector('.action-row'),
        } as ShownMessage
      }),
    }
  })
}

/**
 * Watches from now on for a history load's scrolls to the end: the chat view's
 * scrollAfterHistoryLoad scrolls at once and again at each of the history scroll delays; a
 * page timer of the last delay, queued just after the product's own, marks the last one.
 */
export async function countHistoryScrolls(page: Page): Promise<void> {
  await page.evaluate((last) => {
    const w = window as unknown as { getChatViewInstance(): { scrollAfterHistoryLoad(...a: unknown[]): void }; __historyScrollsDone: boolean; __ownHistoryScroll: unknown }
    const view = w.getChatViewInstance()
    const own = view.scrollAfterHistoryLoad
    w.__historyScrollsDone = false
    w.__ownHistoryScroll = own
    view.scrollAfterHistoryLoad = function (this: unknown, ...args: unknown[]) {
      w.__historyScrollsDone = false
      own.apply(this, args)
      setTimeout(() => { w.__historyScrollsDone = true }, last)
    }
  }, HISTORY_SCROLL_DELAYS_MS[HISTORY_SCROLL_DELAYS_MS.length - 1])
}

/** After countHistoryScrolls and a history load: resolves once the load's last scroll has landed and the list is at rest. */
export async function historyScrollsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __historyScrollsDone: boolean }).__historyScrollsDone)
  await page.evaluate(() => {
    const w = window as unknown as { getChatViewInstance(): Record<string, unknown>; __ownHistoryScroll: unknown }
    w.getChatViewInstance().scrollAfterHistoryLoad = w.__ownHistoryScroll
  })
  await listAtRest(page)
}

/** Resolves once the message list's offset and height have stayed the same over three display frames (a landing has ended). */
export async function listAtRest(page: Page): Promise<void> {
  await settledValue(page, () => {
    const list = document.querySelector('.message-list')
    return list ? [list.scrollTop, list.scrollHeight] : null
  }, null, { frames: 3 })
}

/** Runs a history load and resolves after its last scroll to the end and the frame that shows it. */
export async function afterHistoryScrolls(page: Page, load: () => Promise<unknown>): Promise<void> {
  await countHistoryScrolls(page)
  await load()
  await historyScrollsDone(page)
}

/** Console lines of the page that start with a fixed text. */
export function logged(opened: OpenedPage, text: string): string[] {
  return opened.logs.filter((line) => line.replace(/^\w+: /, '').startsWith(text))
}

/**
 * Brings a shared chat page back to its start: empty conversation, flags at their initial
 * values, every operation of the chat view object as it was built, no host calls, logs or errors so far.
 */
export async function resetChat(opened: OpenedPage): Promise<void> {
  await settle(opened.page)
  await opened.page.evaluate(() => {
    const w = window as unknown as { getChatViewInstance(): Record<string, unknown>; __builtOperations?: Record<string, unknown> }
    const view = w.getChatViewInstance()
    if (!w.__builtOperations) {
      w.__builtOperations = {}
      for (const key of Object.keys(view)) if (typeof view[key] === 'function') w.__builtOperations[key] = view[key]
    }
    Object.assign(view, w.__builtOperations, { messages: [], isLoading: false, isBalance: false, isCheck: true, showScrollToBottomBtn: false })
    ;(window as unknown as { __hostCalls?: unknown[] }).__hostCalls?.splice(0)
  })
  await settle(opened.page)
  opened.logs.length = 0
  opened.errors.length = 0
}

/** One chat page for the enclosing suite (or the whole file), brought back to its start before each test. */
export function sharedChat(options: ChatOpenOptions = {}): () => OpenedPage {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openChat(options)
  })
  beforeEach(async () => {
    await resetChat(opened)
  })
  afterAll(async () => {
    await opened.close()
  })
  return () => opened
}
