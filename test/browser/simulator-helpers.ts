// Shared by the simulator's browser tests.
import type { Page } from 'playwright-core'
import { sampleHistory } from '../../src/simulator/samples'

/** Page errors, and failed requests other than the sample's web images (the network is cut off). */
export const unexpected = (errors: string[]) => errors.filter((e) => !/^requestfailed: https:\/\/picsum\.photos\//.test(e))

/** Waits until the message list shows the whole sample history (a function, not a text: the page's policy allows no eval). */
export const historyShown = (page: Page, timeout?: number) =>
  page.waitForFunction((count) => document.querySelectorAll('.message-list > .message').length === count, sampleHistory.length, { timeout })
