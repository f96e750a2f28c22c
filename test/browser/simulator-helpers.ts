// Shared by the simulator's browser tests.
import type { Page } from 'playwright-core'
import { sampleHistory } from '../../src/simulator/samples'
import { HISTORY_SCROLL_DELAYS_MS } from '../../src/shared/contract/timings'
import { openPage, pageTimersPassed, type OpenedPage, type OpenOptions } from './harness'
import { listAtRest } from './chat-helpers'

/** Page errors, and failed requests other than the sample's web images (the network is cut off). */
export const unexpected = (errors: string[]) => errors.filter((e) => !/^requestfailed: https:\/\/picsum\.photos\//.test(e))

/** Waits until the message list shows the whole sample history (a function, not a text: the page's policy allows no eval). */
export const historyShown = (page: Page, timeout?: number) =>
  page.waitForFunction((count) => document.querySelectorAll('.message-list > .message').length === count, sampleHistory.length, { timeout })

/**
 * Opens the chat page with the simulator switched on, once its start-up is over: the chat
 * page's own (see startUpOver), then the sample history the simulator loads a second later,
 * shown, with the late scrolls of its load done.
 */
export async function openSimulator(options: OpenOptions = {}): Promise<OpenedPage> {
  const opened = await openPage('index', { ...options, simulator: true })
  await historyShown(opened.page)
  // the load's timers were started before the list showed it
  await pageTimersPassed(opened.page, HISTORY_SCROLL_DELAYS_MS[HISTORY_SCROLL_DELAYS_MS.length - 1])
  await listAtRest(opened.page)
  return opened
}
