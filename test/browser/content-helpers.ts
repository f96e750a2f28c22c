// Driving the built content page as the host does: through its page entry points.
import type { Page } from 'playwright-core'
import { pageTimersPassed } from './harness'
import { viewsAtRest } from './drawing-helpers'

export type ContentEntryPoint = 'receiveContentRecord' | 'receiveContentStart' | 'receiveContentMessage' | 'receiveContentError' | 'exportCurrentMarkmap'

/** Calls the entry points in order within one task, as a host call burst between two frames. */
export function call(page: Page, ...calls: [ContentEntryPoint, ...unknown[]][]): Promise<unknown> {
  return page.evaluate(async (list) => {
    let result: unknown
    for (const [name, ...args] of list) {
      result = await (window as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args)
    }
    return result
  }, calls)
}

/** Resolves after the next display frame, after any render scheduled before it. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))
}

export interface PageView {
  status: { hidden: boolean; text: string }
  article: { hidden: boolean; renderState: string | null; error: boolean; text: string }
  fullScreen: { root: boolean; body: boolean; article: boolean }
}

export function view(page: Page): Promise<PageView> {
  return page.evaluate(() => {
    const status = document.getElementById('status')!
    const article = document.getElementById('message')!
    return {
      status: { hidden: status.hidden, text: status.textContent ?? '' },
      article: {
        hidden: article.hidden,
        renderState: article.getAttribute('data-render-state'),
        error: article.classList.contains('message-error'),
        text: article.textContent ?? '',
      },
      fullScreen: {
        root: document.getElementById('app')!.classList.contains('markmap-fullscreen'),
        body: document.body.classList.contains('markmap-fullscreen'),
        article: article.classList.contains('markmap-message'),
      },
    }
  })
}

// the content page's start-up ends with one: the harness waits for it as it opens the page
export { mindMapDrawn } from './harness'

/**
 * Waits out the page's refits of a drawing, 80, 220 and 420 ms after it was drawn or its box
 * changed, and the motion they start.
 */
export async function refitsDone(page: Page): Promise<void> {
  await pageTimersPassed(page, 420)
  await viewsAtRest(page)
}
