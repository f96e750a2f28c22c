// Shared steps of the pass tests: open the chat page, wait for its parts, feed it answers
// through the entry points the host calls.
import type { Page } from 'playwright-core'
import { openPage, pageTimersPassed, settledValue, type OpenedPage, type OpenOptions } from './harness'

export const fence = (tag: string, body: string): string => '```' + tag + '\n' + body + '\n```'

/** The chat page with its chat view registered and, if asked, the typesetter started. */
export async function openChat(options: OpenOptions & { typesetter?: boolean } = {}): Promise<OpenedPage> {
  const opened = await openPage('index', options)
  await opened.page.waitForFunction(() => {
    const w = window as unknown as { getChatViewInstance?: () => unknown; loadRecord?: unknown }
    return typeof w.loadRecord === 'function' && !!w.getChatViewInstance?.()
  })
  if (options.typesetter !== false) {
    await opened.page.waitForFunction(() => typeof (window as unknown as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise === 'function')
  }
  return opened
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
  type Entry = (argument?: unknown) => void
  const call = (name: string, argument: unknown) =>
    page.evaluate(([n, a]) => (window as unknown as Record<string, Entry>)[n as string](a), [name, argument] as const)
  await call('sendMessage', { id: 'u-' + id, type: 1, message: '问题 ' + id, messageType: 0 })
  const size = Math.ceil(answer.length / 4)
  for (let at = 0; at < answer.length; at += size) {
    await call('receiveMessage', 'data:' + answer.slice(at, at + size))
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
  }
  if (ending !== 'complete') await call('receiveMessage', 'data:[DONE]')
  if (ending !== 'done') await call('handleReceiveComplete', { id })
}

/** The scale of a diagram's pan/zoom controller, read from its scale wrapper's transform. */
export async function diagramScales(page: Page): Promise<number[]> {
  return page.$$eval('.scale-wrapper', (wrappers) =>
    wrappers.map((wrapper) => new DOMMatrixReadOnly(getComputedStyle(wrapper).transform).a),
  )
}

export interface ViewTransform { x: number; y: number; k: number }

/**
 * Waits until no diagram and no mind map of the page moves any more (their fits, layouts and
 * zooms are animated): the diagrams' scale-wrapper transforms, the mind maps' view transforms
 * and their nodes' places are the same over three display frames (a mind map's readable fit
 * follows its layout transition a task later).
 */
export async function viewsAtRest(page: Page): Promise<void> {
  await settledValue(page, () => [
    ...Array.from(document.querySelectorAll('.scale-wrapper'), (wrapper) => getComputedStyle(wrapper).transform),
    ...Array.from(document.querySelectorAll('svg.markmap-render-svg'), (svg) => svg.querySelector(':scope > g')?.getAttribute('transform') ?? null),
    ...Array.from(document.querySelectorAll('svg.markmap-render-svg g.markmap-node'), (node) => node.getAttribute('transform')),
  ], null, { frames: 3 })
}

/** diagramScales, once every view has come to rest. */
export async function restingDiagramScales(page: Page): Promise<number[]> {
  await viewsAtRest(page)
  return diagramScales(page)
}

/** mindMapTransforms, once every view has come to rest. */
export async function restingMindMapTransforms(page: Page): Promise<(ViewTransform | null)[]> {
  await viewsAtRest(page)
  return mindMapTransforms(page)
}

/** The zoom transform of each drawn mind map, read from its top-level group. */
export async function mindMapTransforms(page: Page): Promise<(ViewTransform | null)[]> {
  return page.$$eval('svg.markmap-render-svg', (svgs) =>
    svgs.map((svg) => {
      const transform = svg.querySelector(':scope > g')?.getAttribute('transform')
      const match = transform?.match(/translate\(([-\d.e]+),\s*([-\d.e]+)\)\s*scale\(([-\d.e]+)\)/)
      return match ? { x: Number(match[1]), y: Number(match[2]), k: Number(match[3]) } : null
    }),
  )
}

/** The scroll offset of the conversation's current scroll container. */
export async function conversationScrollTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const view = (window as unknown as { getChatViewInstance(): { chatContainer: HTMLElement | null } }).getChatViewInstance()
    return view.chatContainer?.scrollTop ?? -1
  })
}

/**
 * Lets the page's timers due within `ms` run, and a frame after them (pageTimersPassed): only
 * for a fixed delay of the product, named at the call; anything animated waits with viewsAtRest.
 */
export const settle = (page: Page, ms: number) => pageTimersPassed(page, ms)
